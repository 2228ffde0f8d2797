/**
 * The size scales of the application's look, in logical points: spacing,
 * type sizes and corner radii. Screens, dialogs and components take their
 * sizes from here, never as literals, so that one change reaches every screen.
 */

/** Smallest touch target. */
export const MIN_TOUCH = 44;

/**
 * Padding, margins and gaps: a 4-point grid, with the half steps that tight
 * rows and the gaps beside icons use.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  /** Between an icon and its text. */
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const;

/**
 * Type sizes by role. Texts keep following the system font size: the
 * platform scales each of these by the user's setting (a text may cap it
 * with `maxFontSizeMultiplier`).
 */
export const typeSize = {
  /** The smallest print: a second line under a notice's title. */
  fine: 10,
  /** Field messages, prompts, the version. */
  caption: 12,
  /** Hints, notes, the times of rows, a title bar's subtitle. */
  footnote: 13,
  /** Secondary lines: dates, section titles, a notice's lines. */
  secondary: 14,
  /** Rows, menus, buttons. */
  body: 15,
  /** The text of a dialog or a page, entries of the drawer. */
  bodyLarge: 16,
  /** A dialog's title band, a verification code. */
  heading: 17,
  /** A message's subject, the address on the home screen. */
  subtitle: 18,
  /** Screen and dialog titles. */
  title: 20,
  /** The empty inbox's title, the letter of a sender badge. */
  display: 22,
} as const;

/** Corner radii. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

/** The radius that gives a control `height` points tall round ends (a circle when it is as wide). */
export function pill(height: number): number {
  return height / 2;
}
