/**
 * Screen-reader texts of the controls that show no text of their own (icon
 * buttons, loading indicators): the "a11y_" keys of the language files.
 */
import english from '../../assets/lang/lang_en.json';
import { currentLocalizations, type TranslationKey } from './translations';

type LabelName<K> = K extends `a11y_${infer Name}` ? Name : never;

/** A label's name: its language-file key without the "a11y_" prefix. */
export type A11yLabelKey = LabelName<TranslationKey>;

/**
 * The screen-reader text `key` of the table in force; English before any
 * table has loaded and where a table lacks it, for a control is never unnamed.
 */
export function a11yLabel(key: A11yLabelKey): string {
  const full: TranslationKey = `a11y_${key}`;
  // Read without AppLocalizations.of()'s warning about a missing table:
  // before one loads, English labels are the right answer.
  return currentLocalizations()?.translate(full) || english[full];
}
