import { I18nManager, type TextStyle, type ViewStyle } from 'react-native';
import { currentLocalizations, isRtl } from './translations';
import { isWeb } from '../platform/detection';

/**
 * Whether the screens read right to left: the language in force decides, and
 * before a table is loaded the platform's layout direction does.
 */
export function readsRightToLeft(): boolean {
  const localizations = currentLocalizations();
  return localizations ? isRtl(localizations.locale) : I18nManager.isRTL;
}

/*
 * Start and end sides. The native layout resolves start/end (and swaps
 * left/right) by the platform's direction; react-native-web resolves them by
 * its own, always left-to-right, while the document follows the language. So
 * on the web the physical side is chosen here.
 */

/** Text aligned to the start side of the reading direction. */
export function startAligned(rtl: boolean = readsRightToLeft()): TextStyle {
  if (!isWeb()) return {};
  return { textAlign: rtl ? 'right' : 'left' };
}

/** An absolute position `value` away from the end side. */
export function fromEnd(value: number, rtl: boolean = readsRightToLeft()): ViewStyle {
  if (!isWeb()) return { end: value };
  return rtl ? { left: value } : { right: value };
}
