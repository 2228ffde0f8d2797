/**
 * The layout for the window's width. Below 600 the screens are a phone's;
 * from 600 the home screen holds the address card above the inbox's list; from
 * 1024 it is a mail client's window: the address card with its actions at the
 * start side, the list beside it, the open message beside the list. Settings
 * and the dialogs widen at the same steps.
 */
import { useWindowDimensions } from 'react-native';

export type ScreenLayout = 'phone' | 'column' | 'split';

export const COLUMN_FROM = 600;
export const SPLIT_FROM = 1024;
/** The widest the home screen's column grows (card above list). */
export const COLUMN_MAX_WIDTH = 720;
/** The widest the inbox's list grows beside a message, and the narrowest it shrinks. */
export const LIST_MAX_WIDTH = 420;
export const LIST_MIN_WIDTH = 300;
/** The width of the address pane at the start side of the window: "Share address" and "QR code" side by side. */
export const ADDRESS_PANE_WIDTH = 336;

/** The width of a dialog box, by layout; a narrower screen limits it further. */
export const DIALOG_WIDTHS: Record<ScreenLayout, number> = { phone: 320, column: 400, split: 440 };
/** The widest the settings' body grows, by layout. */
export const SETTINGS_WIDTHS: Record<ScreenLayout, number | undefined> = {
  phone: undefined,
  column: COLUMN_MAX_WIDTH,
  split: COLUMN_MAX_WIDTH,
};

export function layoutFor(width: number): ScreenLayout {
  if (width >= SPLIT_FROM) return 'split';
  if (width >= COLUMN_FROM) return 'column';
  return 'phone';
}

export function useScreenLayout(): ScreenLayout {
  return layoutFor(useWindowDimensions().width);
}
