import { useLocales } from 'expo-localization';
import { dateLocale } from './functions/localTime';
import { useLocalizations } from './localization_scope';

/** The locale the screens write dates in: the device's, in the language the app speaks. */
export function useDateLocale(): string {
  const language = useLocalizations().locale.languageCode;
  const device = useLocales();
  return dateLocale(
    language,
    device.map((locale) => locale.languageTag),
  );
}
