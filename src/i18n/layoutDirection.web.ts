import { isRtl, type Locale } from './translations';

/** Sets the document's direction and language to `locale`'s. */
export function applyDirection(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = isRtl(locale) ? 'rtl' : 'ltr';
  const region = locale.countryCode ?? '';
  document.documentElement.lang = region ? `${locale.languageCode}-${region}` : locale.languageCode;
}
