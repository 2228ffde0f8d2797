/*
 * Holds the browser's language-file reader to the phones' one and to the JSON files on disk. The
 * two modules are imported side by side under different names, because they must offer the same
 * paths though they load the tables differently. Tables are compared after parsing, so spacing in
 * the files does not matter.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Two files, though the resolver of the lint takes the first path for the second.
// eslint-disable-next-line import/no-duplicates
import * as native from './languageFiles';
// eslint-disable-next-line import/no-duplicates
import * as web from './languageFiles.web';

const ROOT = path.join(__dirname, '..', '..');

describe("the browser's language files, English packaged and the others fetched when chosen", () => {
  it('name the same files as the phones', () => {
    // The order counts too; a language added to one module alone fails here.
    expect([...web.bundledLanguageFilePaths]).toEqual([...native.bundledLanguageFilePaths]);
  });

  it('read a table alike from its JSON and from the module an import() gives', () => {
    const table = JSON.parse(readFileSync(path.join(ROOT, 'assets/lang/lang_es.json'), 'utf8'));
    // An import() may wrap the table in a module, whose `default` is unwrapped; the next line
    // passes the bare table, which has no such key and is taken whole.
    expect(JSON.parse(web.tableText({ default: table }))).toEqual(table);
    expect(JSON.parse(web.tableText(table))).toEqual(table);
  });

  it('read English from the page itself', async () => {
    const english = JSON.parse(readFileSync(path.join(ROOT, 'assets/lang/lang_en.json'), 'utf8'));
    expect(JSON.parse(await web.bundledLanguageFiles('assets/lang/lang_en.json'))).toEqual(english);
  });

  it('refuse a path that is not packaged', async () => {
    // The function is async, so its error arrives as a rejection and the expectation has to be
    // awaited.
    await expect(web.bundledLanguageFiles('assets/lang/lang_xx.json')).rejects.toThrow(
      'No packaged language file at "assets/lang/lang_xx.json"',
    );
  });
});
