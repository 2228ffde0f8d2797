import { I18nManager } from 'react-native';
import { isRtl, type Locale } from './translations';

let applied: 'ltr' | 'rtl' | null = null;

/**
 * Lays the screens out in `locale`'s direction. The native layout direction is
 * read when the bundle starts: a change made here is stored by the platform and
 * takes effect at the next reload.
 */
export function applyDirection(locale: Locale): void {
  const rtl = isRtl(locale);
  const direction = rtl ? 'rtl' : 'ltr';
  if (applied === direction) return;
  applied = direction;
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(rtl);
}
