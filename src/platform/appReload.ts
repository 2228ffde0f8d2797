import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { AppReload } from './types';

/** The native layout direction is read when the bundle starts; a change waits for a reload. */
export const appReload: AppReload = {
  needsRestartFor: (rightToLeft) => I18nManager.isRTL !== rightToLeft,
  reload: () => reloadAppAsync('the reading direction changed'),
};
