import { dateLocale } from '../format/localTime';
import { useLocalizations } from '../i18n/LocalizationScope';
import { useDeviceLocales } from '../i18n/deviceLocales';

/** The locale the screens write dates in: the device's, in the language the app speaks. */
export function useDateLocale(): string {
  const language = useLocalizations().locale.languageCode;
  const device = useDeviceLocales();
  return dateLocale(
    language,
    device.flatMap((locale) => (locale.languageTag ? [locale.languageTag] : [])),
  );
}
