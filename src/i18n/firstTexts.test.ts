/*
 * The texts given before i18next is there (the browser's first screens) must
 * be the texts i18next gives afterwards: for every key of every language
 * file, with counts of each plural form and with the values the files' placeholders
 * take, and for the tables of the edge cases (missing and empty texts, values
 * that look like placeholders or patterns, placeholders without a value).
 * The i18next side is the phones' instance, made at once here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AppLocalizations, type TextValues } from './translations';
import { firstText } from './firstTexts';

const LANGUAGES = ['en', 'es', 'ar', 'pt', 'id', 'fr', 'ru', 'zh'] as const;
const ROOT = path.join(__dirname, '..', '..');
const fileOf = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(path.join(ROOT, `assets/lang/lang_${language}.json`), 'utf8'));
const english = fileOf('en');
const asMap = (table: Record<string, unknown>) =>
  new Map(Object.entries(table).map(([key, value]) => [key, String(value)]));

const VALUES = {
  address: 'reader@quillo.test',
  code: '4 8 1 5',
  subject: 'Invoice $1 {count}',
  new_address: 'new@quillo.test',
  max: 25,
};
const COUNTS = [0, 1, 2, 3, 4, 5, 10, 11, 12, 21, 22, 25, 99, 100, 101, 103, 1000, 1.5];

/** What i18next and the first texts each give for the key of the table. */
function both(language: string, table: Record<string, unknown>, key: string, values?: TextValues) {
  const engine = AppLocalizations.fromTable({ languageCode: language }, table);
  expect(engine.i18next).not.toBeNull();
  return {
    i18next: engine.text(key, values),
    first: firstText(language, asMap(table), asMap(english), key, values),
  };
}

describe('the first texts are what i18next gives', () => {
  test.each(LANGUAGES)('%s: every key, plain, with values and with each count', (language) => {
    const table = fileOf(language);
    const engine = AppLocalizations.fromTable({ languageCode: language }, table);
    const keys = new Set(
      [...Object.keys(table), ...Object.keys(english)].map((key) =>
        key.replace(/_(zero|one|two|few|many|other)$/, ''),
      ),
    );
    const differing: string[] = [];
    const check = (key: string, values?: TextValues) => {
      const expected = engine.text(key, values);
      const got = firstText(language, asMap(table), asMap(english), key, values);
      if (got !== expected)
        differing.push(`${key} ${JSON.stringify(values)}: ${got} ≠ ${expected}`);
    };
    for (const key of keys) {
      check(key);
      check(key, VALUES);
      for (const count of COUNTS) check(key, { ...VALUES, count });
    }
    expect(differing).toEqual([]);
    expect(keys.size).toBeGreaterThan(100);
  });

  test.each<[string, string, Record<string, unknown>, string, TextValues | undefined]>([
    ['a key the table lacks', 'es', { inbox: 'Bandeja' }, 'copy', undefined],
    ['an empty text', 'es', { copy: '' }, 'copy', undefined],
    ['a key no table holds', 'es', { copy: 'Copiar' }, 'copyy', undefined],
    ['a key English lacks, in an English table', 'en', { inbox: 'Inbox' }, 'copy', undefined],
    ['a count for a key with no forms', 'fr', { copy: 'Copier {count}' }, 'copy', { count: 2 }],
    ['a count whose form the table lacks', 'ru', { n_few: '{count} f' }, 'n', { count: 5 }],
    ['a form the table lacks, in English', 'es', {}, 'retention_note', { count: 1 }],
    ['zero with its own form', 'en', { n: 'g', n_zero: 'none', n_other: 'o' }, 'n', { count: 0 }],
    ['an empty zero form', 'en', { n: 'g', n_zero: '', n_other: 'o {count}' }, 'n', { count: 0 }],
    ['a placeholder without its value', 'en', { n: 'A {subject} B' }, 'n', { code: 'x' }],
    ['a placeholder and no values', 'en', { n: 'A {count} B' }, 'n', undefined],
    ['a value with patterns', 'en', { n: 'Delete: {subject}' }, 'n', { subject: 'Win $$ $& $1' }],
    ['a value with placeholders', 'en', { n: '{subject}!' }, 'n', { subject: '{subject} {count}' }],
    ['a value named as an option', 'en', { n: '{lng} {context}' }, 'n', { lng: 'x', context: 'y' }],
    ['spaces in a placeholder', 'en', { n: 'A { subject } B' }, 'n', { subject: 's' }],
    ['a number put in', 'en', { n: 'up to {max}' }, 'n', { max: 2.5 }],
    [
      'a language without a table of rules',
      'xx',
      { n_one: 'one', n_other: 'o' },
      'n',
      { count: 1 },
    ],
  ])('%s', (_name, language, table, key, values) => {
    const { i18next, first } = both(language, table, key, values);
    expect(first).toBe(i18next);
  });
});
