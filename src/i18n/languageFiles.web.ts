/**
 * The packaged translation tables in the browser: English (the fallback of
 * every table, and the first language of most) comes in the page's script;
 * each other language is a script of its own, fetched when it is chosen, so
 * a page carries one table or two rather than eight.
 */
import english from '../../assets/lang/lang_en.json';

// The type only: on the web this path names this very file, but types are erased.
export type { LanguageFileReader } from './languageFiles';

/* Metro splits out only what is imported with a literal path, hence one line per file. */
const packaged: Readonly<Record<string, () => Promise<unknown>>> = {
  'assets/lang/lang_en.json': () => Promise.resolve(english),
  'assets/lang/lang_es.json': () => import('../../assets/lang/lang_es.json'),
  'assets/lang/lang_ar.json': () => import('../../assets/lang/lang_ar.json'),
  'assets/lang/lang_pt.json': () => import('../../assets/lang/lang_pt.json'),
  'assets/lang/lang_id.json': () => import('../../assets/lang/lang_id.json'),
  'assets/lang/lang_fr.json': () => import('../../assets/lang/lang_fr.json'),
  'assets/lang/lang_ru.json': () => import('../../assets/lang/lang_ru.json'),
  'assets/lang/lang_zh.json': () => import('../../assets/lang/lang_zh.json'),
};

/** The paths of the packaged language files. */
export const bundledLanguageFilePaths: readonly string[] = Object.keys(packaged);

/** The default reader: the packaged file's contents, as text, as a file read from disk would be. */
export async function bundledLanguageFiles(path: string): Promise<string> {
  const load = Object.prototype.hasOwnProperty.call(packaged, path) ? packaged[path] : undefined;
  if (!load) throw new Error(`No packaged language file at "${path}"`);
  return tableText(await load());
}

/** A table's text, from the JSON itself or from the module an import() gives, whose default export it is. */
export function tableText(loaded: unknown): string {
  const wrapped = loaded as { default?: unknown } | null;
  return JSON.stringify(wrapped?.default ?? loaded);
}
