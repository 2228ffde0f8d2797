/** The device's preferred locales, first the most preferred: expo-localization's on the phones. */
import { useLocales } from 'expo-localization';

import type { DeviceLocaleInfo } from './translations';

export function useDeviceLocales(): readonly DeviceLocaleInfo[] {
  return useLocales();
}
