import type { Theme } from '../../theme/theme';

export { BANNER_RATIO, BANNER_WIDTH } from './homePictureSizes';

/* The browser's pictures: WebP at 2x, a fraction of the phones' PNG and JPEG (homePictures.ts). */

/** The banner, drawn in the greys of the scheme's background. */
export function bannerPicture(theme: Theme) {
  return theme.dark
    ? require('../../../assets/banner_dark.webp')
    : require('../../../assets/banner_bw.webp');
}

/** The logo of the home card: its word drawn in the scheme's text colour. */
export function logoPicture(theme: Theme) {
  return theme.dark
    ? require('../../../assets/logo_dark.webp')
    : require('../../../assets/logo.webp');
}

/** The mark on the splash: the page's own splash picture (web/index.html), already fetched with the page. */
export function splashPicture() {
  return { uri: '/splash-logo.webp', width: 360, height: 360 };
}

/** The picture behind the drawer's title. */
export function drawerHeaderPicture() {
  return require('../../../assets/drawer_header.webp');
}
