import { useLocales } from 'expo-localization';
import { dateLocale } from '../format/localTime';
import { useLocalizations } from '../i18n/LocalizationScope';

/** The locale the screens write dates in: the device's, in the language the app speaks. */
export function useDateLocale(): string {
  const language = useLocalizations().locale.languageCode;
  const device = useLocales();
  return dateLocale(
    language,
    device.map((locale) => locale.languageTag),
  );
}
