/**
 * The packaged translation tables. Metro bundles the JSON files into the
 * JavaScript bundle, so "reading a file" is a look-up of its bundled contents;
 * the reader hands it back as text so that the loader decodes a real text,
 * exactly as it would decode a file read from disk.
 */

/** Reads the packaged file at `path` (e.g. "assets/lang/lang_en.json") as text. */
export type LanguageFileReader = (path: string) => Promise<string>;

/* Metro only bundles what is required with a literal path, hence one line per file. */
const bundled: Readonly<Record<string, unknown>> = {
  'assets/lang/lang_en.json': require('../../assets/lang/lang_en.json'),
  'assets/lang/lang_es.json': require('../../assets/lang/lang_es.json'),
  'assets/lang/lang_ar.json': require('../../assets/lang/lang_ar.json'),
  'assets/lang/lang_pt.json': require('../../assets/lang/lang_pt.json'),
  'assets/lang/lang_id.json': require('../../assets/lang/lang_id.json'),
  'assets/lang/lang_fr.json': require('../../assets/lang/lang_fr.json'),
  'assets/lang/lang_ru.json': require('../../assets/lang/lang_ru.json'),
  'assets/lang/lang_zh.json': require('../../assets/lang/lang_zh.json'),
};

/** The paths of the packaged language files. */
export const bundledLanguageFilePaths: readonly string[] = Object.keys(bundled);

/** The default reader: the language files bundled with the application. */
export const bundledLanguageFiles: LanguageFileReader = async (path) => {
  if (!Object.prototype.hasOwnProperty.call(bundled, path)) {
    throw new Error(`No packaged language file at "${path}"`);
  }
  return JSON.stringify(bundled[path]);
};
