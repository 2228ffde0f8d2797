/*
 * Checks which plural form a count selects, what the packaged texts say for it, how values are put
 * in and what happens when a key is missing. A test puts a table in force with `install` or
 * `installPackaged`, then reads it through `t` or `a11yLabel`, which take the current table from
 * shared module state. Made-up tables whose forms name themselves show the choice of form;
 * packaged tables show the real wording. The form cases run twice, with the platform's plural
 * rules and with the polyfill's.
 */
import PolyfillPluralRules from 'intl-pluralrules/plural-rules';

import {
  AppLocalizations,
  bundledLanguageFiles,
  setCurrentLocalizations,
  t,
  type PluralCategory,
} from './translations';
import { a11yLabel } from './accessibilityLabels';

const LANGUAGES = ['en', 'es', 'ar', 'pt', 'id', 'fr', 'ru', 'zh'] as const;

/** Installs `table` as the table in force for `language`. */
function install(language: string, table: Record<string, unknown>): AppLocalizations {
  // fromTable gives a usable table at once, without the awaited load a file needs, so tests with
  // made-up tables can stay synchronous.
  const localizations = AppLocalizations.fromTable({ languageCode: language }, table);
  setCurrentLocalizations(localizations);
  return localizations;
}

async function installPackaged(language: string): Promise<void> {
  install(language, JSON.parse(await bundledLanguageFiles(`assets/lang/lang_${language}.json`)));
}

// A table left in force would answer the look-ups of the next test.
afterEach(() => setCurrentLocalizations(null));

/* A table shaped as a language's file, each form naming itself so that the text shows which was chosen. */
function formsOf(language: string): Record<string, string> {
  // The key without a suffix is the general text, used when no form fits or no count is given.
  const forms: Record<string, string> = { delete_all_count: 'general {count}' };
  // The categories come from the rules in force at the time of the call. For Russian they are one,
  // few, many and other, so the table gets four forms beside the general text.
  for (const category of new Intl.PluralRules(language).resolvedOptions().pluralCategories)
    forms[`delete_all_count_${category}`] = `${category} {count}`;
  return forms;
}

/** The CLDR form of each count, per language. */
const CASES: [string, number, PluralCategory][] = [
  ...(
    [
      [0, 'zero'],
      [1, 'one'],
      [2, 'two'],
      [3, 'few'],
      [10, 'few'],
      [11, 'many'],
      [99, 'many'],
      [100, 'other'],
      [101, 'other'],
      [103, 'few'],
    ] as const
  ).map(([count, form]): [string, number, PluralCategory] => ['ar', count, form]),
  ...(
    [
      [0, 'many'],
      [1, 'one'],
      [2, 'few'],
      [3, 'few'],
      [5, 'many'],
      [11, 'many'],
      [21, 'one'],
      [22, 'few'],
      [100, 'many'],
      [101, 'one'],
      [111, 'many'],
    ] as const
  ).map(([count, form]): [string, number, PluralCategory] => ['ru', count, form]),
  ['en', 0, 'other'],
  ['en', 1, 'one'],
  ['en', 2, 'other'],
  ['es', 0, 'other'],
  ['es', 1, 'one'],
  ['es', 2, 'other'],
  ['pt', 0, 'one'],
  ['pt', 1, 'one'],
  ['pt', 2, 'other'],
  ['fr', 0, 'one'],
  ['fr', 1, 'one'],
  ['fr', 2, 'other'],
  ['id', 0, 'other'],
  ['id', 1, 'other'],
  ['id', 2, 'other'],
  ['zh', 1, 'other'],
  ['zh', 2, 'other'],
];

// Jest runs on Node's full ICU; Hermes on the phones has no Intl.PluralRules and gets the polyfill.
describe.each([
  ['the platform', Intl.PluralRules],
  ['the polyfill', PolyfillPluralRules as unknown as typeof Intl.PluralRules],
])('plural forms with the rules of %s', (_name, rules) => {
  // The cast makes the property assignable, which its declared type does not allow.
  const intl = Intl as { PluralRules: typeof Intl.PluralRules };
  // Saved while the tests are being collected, before a hook has swapped anything, so this is the
  // platform's own class in both rounds.
  const platformRules = Intl.PluralRules;
  beforeAll(() => {
    // The swap sits in a hook because the describe body runs at collection time; done there, it
    // would affect both rounds alike.
    intl.PluralRules = rules;
  });
  afterAll(() => {
    // Tests outside this block expect the platform's rules again.
    intl.PluralRules = platformRules;
  });

  test.each(CASES)('%s: %p takes the "%s" form', (language, count, form) => {
    // The table is built inside the test, after the swap, so its forms follow the rules under
    // test. Russian with 21 finds "one {count}" and gives "one 21"; with 11 it gives "many 11".
    install(language, formsOf(language));
    expect(t('delete_all_count', { count })).toBe(`${form} ${count}`);
  });
});

test.each([
  ['es', 'many'],
  ['fr', 'many'],
  ['pt', 'many'],
  ['ru', 'many'],
  ['en', 'other'],
])('%s: a million takes the "%s" form', (language, form) => {
  // In Spanish, French and Portuguese, whole millions have a form of their own, which the small
  // counts above never reach. Russian gets there by its usual rule for numbers ending in 0, and
  // English has no such form.
  install(language, formsOf(language));
  expect(t('delete_all_count', { count: 1_000_000 })).toBe(`${form} 1000000`);
});

test('a language whose table lacks the form its rules call for gets the general text', () => {
  // Russian calls for "few" at 2 and "many" at 5, and this table has neither. The general text of
  // the same table must come before any English one, so the reader stays in one language.
  install('ru', { delete_all_count: 'general {count}', delete_all_count_one: 'one {count}' });
  expect([1, 2, 5].map((count) => t('delete_all_count', { count }))).toEqual([
    'one 1',
    'general 2',
    'general 5',
  ]);
});

describe('the packaged texts of a count', () => {
  test.each<[string, number, string]>([
    ['en', 1, 'Mail is deleted after 1 hour'],
    ['en', 24, 'Mail is deleted after 24 hours'],
    // Arabic: the singular for one, the dual for two, the plural for 3 to 10, the singular again from 11.
    ['ar', 1, 'تُحذف الرسائل بعد ساعة واحدة'],
    ['ar', 2, 'تُحذف الرسائل بعد ساعتين'],
    ['ar', 3, 'تُحذف الرسائل بعد 3 ساعات'],
    ['ar', 10, 'تُحذف الرسائل بعد 10 ساعات'],
    ['ar', 11, 'تُحذف الرسائل بعد 11 ساعة'],
    ['ar', 24, 'تُحذف الرسائل بعد 24 ساعة'],
    ['ar', 100, 'تُحذف الرسائل بعد 100 ساعة'],
    ['ru', 1, 'Письма удаляются через 1 час'],
    ['ru', 3, 'Письма удаляются через 3 часа'],
    ['ru', 12, 'Письма удаляются через 12 часов'],
    ['ru', 21, 'Письма удаляются через 21 час'],
    ['ru', 24, 'Письма удаляются через 24 часа'],
    ['fr', 1, 'Les e-mails sont supprimés au bout de 1 heure'],
    ['fr', 48, 'Les e-mails sont supprimés au bout de 48 heures'],
    ['zh', 24, '邮件将在 24 小时后删除'],
  ])('%s, retention of %p hours: %p', async (language, count, text) => {
    // The wording comes from the shipped files, so a translator's change to these keys has to be
    // made here as well.
    await installPackaged(language);
    expect(t('retention_note', { count })).toBe(text);
  });

  test.each<[string, number, string]>([
    ['en', 2, '2 new emails'],
    ['ru', 2, '2 новых письма'],
    ['ru', 5, '5 новых писем'],
    ['ru', 21, '21 новое письмо'],
    ['ar', 2, 'رسالتان جديدتان'],
    ['ar', 4, '4 رسائل جديدة'],
    ['ar', 12, '12 رسالة جديدة'],
    ['id', 3, '3 email baru'],
  ])('%s, %p new emails: %p', async (language, count, text) => {
    await installPackaged(language);
    expect(t('new_mail_many', { count })).toBe(text);
  });

  test.each(LANGUAGES)(
    '%s: every count from 0 to 200 gets a text with its number',
    async (language) => {
      await installPackaged(language);
      // Going past 100 matters because some rules look at the last digits: Russian takes "one" for
      // 101 but "many" for 111, and Arabic returns to "few" at 103.
      for (let count = 0; count <= 200; count += 1) {
        // Arabic spells one and two out, and says "no new mail" for none.
        const spelt = language === 'ar' && count <= 2;
        for (const key of ['retention_note', 'new_mail_many', 'delete_all_count'] as const) {
          const text = t(key, { count });
          // Key and count are part of the compared object so that a failure names the text at
          // fault. A "{" left in the text means a placeholder was not filled.
          expect({ key, count, empty: text.trim() === '', brace: text.includes('{') }).toEqual({
            key,
            count,
            empty: false,
            brace: false,
          });
          // Where the number is spelt out in words there are no digits to look for, so just the
          // two checks above apply.
          if (!spelt)
            expect({ key, text, number: text.includes(String(count)) }).toMatchObject({
              number: true,
            });
        }
      }
    },
  );
});

describe('values put in', () => {
  test.each([
    ['plain', 'Invoice 42', 'Delete: Invoice 42'],
    // String.replace read "$$" and "$&" as patterns: "Win $ now".
    ['with dollar patterns', 'Win $$ now $& $1', 'Delete: Win $$ now $& $1'],
    ['with a placeholder of its own', 'Your {count} {subject}', 'Delete: Your {count} {subject}'],
    ['with i18next nesting', '$t(copy) and {{subject}}', 'Delete: $t(copy) and {{subject}}'],
    ['with markup', '<b>bold</b> & "quoted"', 'Delete: <b>bold</b> & "quoted"'],
  ])('a subject %s goes in as it is', (_name, subject, text) => {
    // The "copy" key is there on purpose: if a subject's "$t(copy)" were resolved, "Copy" would
    // appear in the result and the case would fail.
    install('en', { delete_named: 'Delete: {subject}', copy: 'Copy' });
    expect(t('delete_named', { subject })).toBe(text);
  });

  test('a value named like an i18next option is put in, not obeyed', () => {
    // i18next reads these three names as options: `lng` would switch the language, `context` would
    // look for a key with a suffix, and `defaultValue` would stand in for a missing text. Here
    // they must come out as plain values.
    install('en', { delete_named: 'Delete: {lng} {defaultValue} {context}' });
    expect(t('delete_named', { lng: 'x', defaultValue: 'y', context: 'z' })).toBe('Delete: x y z');
  });

  test('the screen-reader label of a code spells it out', () => {
    install('es', { a11y_verification_code: 'Código de verificación {code}' });
    expect(a11yLabel('verification_code', { code: '1 2 3' })).toBe('Código de verificación 1 2 3');
    // With no table in force, the packaged English label answers, and it has to take the value
    // just as the Spanish one did.
    setCurrentLocalizations(null);
    expect(a11yLabel('verification_code', { code: '4 5' })).toBe('Verification code 4 5');
  });
});

describe('a key the table lacks', () => {
  // The look-ups are functions because the rows are built at collection time, when no table is
  // installed; the test calls them after installing its own.
  test.each<[string, Record<string, unknown>, () => string, string]>([
    ['a plain text', { inbox: 'Bandeja' }, () => t('copy'), 'Copy'],
    ['an empty text', { copy: '' }, () => t('copy'), 'Copy'],
    [
      'a text of a count, by the English rules',
      {},
      () => t('retention_note', { count: 1 }),
      'Mail is deleted after 1 hour',
    ],
    ['a text with values', {}, () => t('delete_named', { subject: 'Hola' }), 'Delete: Hola'],
  ])('%s falls back to English', (_name, table, look, text) => {
    // An empty text counts as missing, so the table with an empty "copy" gives "Copy" just like
    // the one without the key.
    install('es', table);
    expect(look()).toBe(text);
  });

  test('a key English lacks too gives an empty text, never the key', () => {
    // i18next by default returns the key itself when it finds nothing; a misspelt key must leave
    // the text blank instead of showing "copyy" to the user.
    install('es', { copy: 'Copiar' });
    // @ts-expect-error: a misspelt key fails the type check.
    expect(t('copyy')).toBe('');
  });

  test('the type check wants the count of a plural key', () => {
    // The table holds general, one and other. Without a count the general text keeps its
    // placeholder; the string "2" is put in but selects no form, giving "general 2"; the number 2
    // selects "other".
    install('en', formsOf('en'));
    // @ts-expect-error: a text of a count needs its count.
    expect(t('delete_all_count')).toBe('general {count}');
    // @ts-expect-error: the count is a number.
    expect(t('delete_all_count', { count: '2' })).toBe('general 2');
    expect(t('delete_all_count', { count: 2 })).toBe('other 2');
  });
});
