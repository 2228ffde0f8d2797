import { I18nManager } from 'react-native';
import { currentLocalizations, isRtl } from './app_localizations';

/**
 * Whether the screens read right to left: the language in force decides, and
 * before a table is loaded the platform's layout direction does.
 */
export function readsRightToLeft(): boolean {
  const localizations = currentLocalizations();
  return localizations ? isRtl(localizations.locale) : I18nManager.isRTL;
}
