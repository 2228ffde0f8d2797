/**
 * The layout for the window's width. Below 600 the screens are a phone's;
 * from 600 the home screen is a centred column; from 1024 the inbox and the
 * message stand side by side. Dialogs keep their phone width throughout.
 */
import { useWindowDimensions } from 'react-native';

export type ScreenLayout = 'phone' | 'column' | 'split';

export const COLUMN_FROM = 600;
export const SPLIT_FROM = 1024;
/** The widest the home screen's column grows. */
export const COLUMN_MAX_WIDTH = 480;
/** The widest the inbox's list grows beside a message. */
export const LIST_MAX_WIDTH = 420;

export function layoutFor(width: number): ScreenLayout {
  if (width >= SPLIT_FROM) return 'split';
  if (width >= COLUMN_FROM) return 'column';
  return 'phone';
}

export function useScreenLayout(): ScreenLayout {
  return layoutFor(useWindowDimensions().width);
}
