/**
 * Screen-reader texts of the controls that show no text of their own (icon
 * buttons, loading indicators): the "a11y_" keys of the language files.
 */
import english from '../../assets/lang/lang_en.json';
import {
  AppLocalizations,
  currentLocalizations,
  type TextValues,
  type TranslationKey,
} from './translations';

type LabelName<K> = K extends `a11y_${infer Name}` ? Name : never;

/** A label's name: its language-file key without the "a11y_" prefix. */
export type A11yLabelKey = LabelName<TranslationKey>;

/* The packaged English table, for the labels asked for before any table has loaded. */
let englishLabels: AppLocalizations | null = null;
function englishTable(): AppLocalizations {
  englishLabels ??= AppLocalizations.fromTable({ languageCode: 'en', countryCode: '' }, english);
  return englishLabels;
}

/**
 * The screen-reader text `key` of the table in force, with `values` put in;
 * English before any table has loaded and where a table lacks it, for a
 * control is never unnamed.
 */
export function a11yLabel(key: A11yLabelKey, values?: TextValues): string {
  const full: TranslationKey = `a11y_${key}`;
  // Read without AppLocalizations.of()'s warning about a missing table:
  // before one loads, English labels are the right answer.
  return (currentLocalizations() ?? englishTable()).text(full, values);
}
