import type { Theme } from '../../theme/theme';

export { BANNER_RATIO, BANNER_WIDTH } from './homePictureSizes';

/* The phones' pictures, drawn at 3x; the browser's are WebP at 2x (homePictures.web.ts). */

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

/** The mark on the splash. */
export function splashPicture() {
  return require('../../../assets/logo2.png');
}

/** The picture behind the drawer's title. */
export function drawerHeaderPicture() {
  return require('../../../assets/drawer_header.jpg');
}
