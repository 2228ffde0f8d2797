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

/**
 * The mark on the splash: the page's own splash picture (web/index.html),
 * already fetched with the page, in the density the browser picked from its
 * srcset (1x or 2x) so that it is not fetched a second time.
 */
export function splashPicture() {
  // Read once: the page's splash is gone after the app's first render.
  splash ??= pickedSplash();
  return splash;
}

let splash: { uri: string; width: number; height: number } | undefined;

function pickedSplash() {
  if (typeof document === 'undefined') return SPLASH_2X;
  const boot = document.querySelector<HTMLImageElement>('[data-testid="boot-splash"] img');
  // currentSrc is empty until the browser has made its choice; it takes 1x at one pixel per point.
  if (boot?.currentSrc)
    return new URL(boot.currentSrc).pathname === SPLASH_1X.uri ? SPLASH_1X : SPLASH_2X;
  return window.devicePixelRatio > 1 ? SPLASH_2X : SPLASH_1X;
}

const SPLASH_1X = { uri: '/splash-logo-1x.webp', width: 180, height: 180 };
const SPLASH_2X = { uri: '/splash-logo.webp', width: 360, height: 360 };

/** The picture behind the drawer's title. */
export function drawerHeaderPicture() {
  return require('../../../assets/drawer_header.webp');
}
