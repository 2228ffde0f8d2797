/** Test helper: installs the English table as the one in force, and exposes its texts. */
import { AppLocalizations, setCurrentLocalizations } from '../i18n/translations';
import english from '../../assets/lang/lang_en.json';

export const en = english;

export async function installEnglish(): Promise<AppLocalizations> {
  const localizations = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify(english),
  );
  await localizations.load();
  setCurrentLocalizations(localizations);
  return localizations;
}
