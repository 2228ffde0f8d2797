import type { Theme } from '../../theme/theme';

/** The banner picture: 320 wide, at its drawn proportions. */
export const BANNER_WIDTH = 320;
export const BANNER_RATIO = 960 / 540;

/** The banner, drawn in the greys of the scheme's background. */
export function bannerPicture(theme: Theme) {
  return theme.dark
    ? require('../../../assets/banner_dark.png')
    : require('../../../assets/banner_bw.png');
}

/** The logo of the home card: its word drawn in the scheme's text colour. */
export function logoPicture(theme: Theme) {
  return theme.dark
    ? require('../../../assets/logo_dark.png')
    : require('../../../assets/logo.png');
}
