/*
 * Checks the path from a device's reported language to the text on screen: reading a tag, matching
 * it to a supported locale, naming the file, loading its table and looking keys up. The loader
 * tests run on small in-memory files through a recording reader, so they can assert which paths
 * were read. The last group opens the packaged language files and holds them against the English
 * table, whose keys are the reference. The instance in force and the log belong to the
 * translations module, so tests that install one put null back in a finally block.
 */
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  bundledLanguageFiles,
  deviceLocaleFrom,
  isRtl,
  languageFilePath,
  localeKey,
  parseLocaleTag,
  resolveLocale,
  setCurrentLocalizations,
  setLocalizationLog,
  supportedLocales,
  t,
  type Locale,
  type TranslationKey,
} from './translations';
import { bundledLanguageFilePaths } from './languageFiles';
import { recordingReader } from '../testing/languageFiles';
import { createFakePorts } from '../testing/fakePlatform';
import english from '../../assets/lang/lang_en.json';

/** Every key the screens look up: English holds them all. */
const KEYS = Object.keys(english).sort();

/**
 * Anchored at the end, so a key such as "x_one_y" does not count as a form of "x".
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
/* The keys with plural forms: English has their "_other" form. */
const PLURAL_BASES = KEYS.filter((key) => KEYS.includes(`${key}_other`));
/**
 * The suffix alone is not enough: a key ending in "_one" is a plural form only if its base is a
 * key too and English has that base with "_other". Otherwise it is treated as an ordinary text.
 */
const isPluralForm = (key: string) =>
  PLURAL_SUFFIX.test(key) && PLURAL_BASES.includes(key.replace(PLURAL_SUFFIX, ''));

/** The plural forms i18next can pick: a language's rules pick some, and "zero" for a count of 0. */
const FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** Whether the language's rules can pick this key: every key but a plural form they never use. */
function picked(language: string, key: string): boolean {
  // Used to excuse forms that are never shown. Indonesian rules know only "other", so its "_one"
  // and "_few" texts may equal the English ones without counting as untranslated.
  if (!isPluralForm(key)) return true;
  // The greedy match drops everything up to the last underscore, so "a_b_few" gives "few".
  const form = key.replace(/^.*_/, '');
  // "zero" is accepted whatever the rules say, because i18next asks for that suffix first at a
  // count of 0 even in languages whose rules have no such category.
  return (
    form === 'zero' ||
    new Intl.PluralRules(language)
      .resolvedOptions()
      .pluralCategories.includes(form as Intl.LDMLPluralRule)
  );
}

/** The placeholders of a text: "{count}", "{subject}". */
const placeholders = (text: string) => [...new Set(text.match(/\{[a-z_]+\}/g) ?? [])].sort();

/**
 * Written out rather than derived from supportedLocales, so a language dropped there does not
 * silently drop its file checks. These are bare language codes, as file names use them: "zh", not
 * "zh_CN".
 */
const LANGUAGES = ['en', 'es', 'ar', 'pt', 'id', 'fr', 'ru', 'zh'];

/**
 * Parses the raw file instead of loading an AppLocalizations, which turns numbers, null and lists
 * into text and would hide a value of the wrong type.
 */
async function readTable(language: string): Promise<Record<string, unknown>> {
  return JSON.parse(await bundledLanguageFiles(`assets/lang/lang_${language}.json`));
}

describe('supported locales', () => {
  test('are offered in their order, English first, Chinese only for China', () => {
    // The order is part of the rule: the first entry is the fallback for unmatched devices. Only
    // the last has a region, so only its key carries one.
    expect(supportedLocales.map(localeKey)).toEqual([
      'en',
      'es',
      'ar',
      'pt',
      'id',
      'fr',
      'ru',
      'zh_CN',
    ]);
  });
});

describe('retired codes: a device that reports one is matched as the code it stands for', () => {
  // English comes first and so is the fallback: a code that is not translated to its replacement
  // shows up as "en" instead of the expected language.
  const languages: Locale[] = ['en', 'he', 'yi', 'jv', 'ro', 'id', 'pt'].map((languageCode) => ({
    languageCode,
    countryCode: '',
  }));
  // The upper-case rows check that case is folded before the retired codes are looked up: "IN"
  // becomes "in", then "id". The empty code equals no entry and ends at the fallback.
  test.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IN', 'id'],
    ['PT', 'pt'],
    ['id', 'id'],
    ['', 'en'],
  ])('language %p is matched as %p', (code, key) => {
    expect(localeKey(resolveLocale({ languageCode: code }, languages))).toBe(key);
  });

  // Each "de" entry has a region, so the language alone never matches here. A device region that
  // is empty, null or unknown passes them all and ends at "en".
  const regions: Locale[] = [
    { languageCode: 'en', countryCode: '' },
    ...['MM', 'DE', 'FR', 'TL', 'YE', 'CD', 'CN', '419'].map((countryCode) => ({
      languageCode: 'de',
      countryCode,
    })),
  ];
  test.each([
    ['BU', 'de_MM'],
    ['DD', 'de_DE'],
    ['FX', 'de_FR'],
    ['TP', 'de_TL'],
    ['YD', 'de_YE'],
    ['ZR', 'de_CD'],
    ['zr', 'de_CD'],
    ['cn', 'de_CN'],
    ['419', 'de_419'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('region %p is matched as %p', (code, key) => {
    expect(localeKey(resolveLocale({ languageCode: 'de', countryCode: code }, regions))).toBe(key);
  });
});

describe('locale rule', () => {
  // An entry with an empty region takes any region, so pt-BR selects "pt". Chinese is listed with
  // CN only: zh-TW matches the language, fails on the region and falls back to English.
  test.each<[string, Locale | null | undefined, string]>([
    ['en-US', { languageCode: 'en', countryCode: 'US' }, 'en'],
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    ['es-MX', { languageCode: 'es', countryCode: 'MX' }, 'es'],
    ['ar-EG', { languageCode: 'ar', countryCode: 'EG' }, 'ar'],
    ['ru without region', { languageCode: 'ru' }, 'ru'],
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    ['zh-cn in lower case', { languageCode: 'zh', countryCode: 'cn' }, 'zh_CN'],
    ['zh-TW', { languageCode: 'zh', countryCode: 'TW' }, 'en'],
    ['zh alone', { languageCode: 'zh' }, 'en'],
    ['zh with an empty region', { languageCode: 'zh', countryCode: '' }, 'en'],
    ['in-ID (retired code)', { languageCode: 'in', countryCode: 'ID' }, 'id'],
    ['de-DE', { languageCode: 'de', countryCode: 'DE' }, 'en'],
    ['no locale (null)', null, 'en'],
    ['no locale (undefined)', undefined, 'en'],
  ])('%s selects %s', (_name, device, expected) => {
    const chosen = resolveLocale(device, supportedLocales);
    // toContain compares by identity, so the result must be the list's own entry and not a locale
    // built from the device's fields.
    expect(supportedLocales).toContain(chosen);
    expect(localeKey(chosen)).toBe(expected);
  });

  test('takes the first entry that matches, in the order of the list', () => {
    const list: Locale[] = [
      { languageCode: 'fr', countryCode: '' },
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: '' },
    ];
    // For TW the entry with that region comes first and wins. HK skips it and takes the entry
    // without region, and "de" matches nothing, which gives the first entry.
    expect(resolveLocale({ languageCode: 'zh', countryCode: 'TW' }, list)).toBe(list[1]);
    expect(resolveLocale({ languageCode: 'zh', countryCode: 'HK' }, list)).toBe(list[2]);
    expect(resolveLocale({ languageCode: 'de' }, list)).toBe(list[0]);
  });

  // With no entries there is no fallback to return, so the call throws instead of giving
  // undefined.
  test('refuses an empty list with a clear error', () => {
    expect(() => resolveLocale({ languageCode: 'en' }, [])).toThrow(
      'at least one supported locale',
    );
  });
});

describe('device locale', () => {
  // Four letters after the language are a script and are skipped, so sr-Latn-RS reads RS. Case is
  // normalized but retired codes are not replaced: "in" stays "in" here and becomes "id" only when
  // the locale is resolved or turned into a path or key.
  test.each<[string, Locale | null]>([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hans', { languageCode: 'zh', countryCode: '' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['en_GB', { languageCode: 'en', countryCode: 'GB' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['sr-Latn-RS-u-nu-latn', { languageCode: 'sr', countryCode: 'RS' }],
    ['in', { languageCode: 'in', countryCode: '' }],
    ['', null],
    ['12-US', null],
    ['-US', null],
  ])('tag %p reads as %p', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });

  // The separate fields disagree with the tag on purpose. In the first row CN from the tag must
  // beat US; in the second the region field CN must be ignored, so bare "zh" finds no entry and
  // ends at English. The empty tag of the third cannot be parsed, which lets "in" and "ID"
  // through.
  test.each([
    [
      'the language tag',
      { languageTag: 'zh-Hans-CN', languageCode: 'zh', languageRegionCode: 'US' },
      'zh_CN',
    ],
    [
      'the tag, a bare language staying without region',
      { languageTag: 'zh', languageCode: 'zh', languageRegionCode: 'CN' },
      'en',
    ],
    [
      'the separate fields when the tag is unreadable',
      { languageTag: '', languageCode: 'in', languageRegionCode: 'ID' },
      'id',
    ],
  ])('from expo-localization uses %s', (_name, info, expected) => {
    expect(localeKey(resolveLocale(deviceLocaleFrom(info)))).toBe(expected);
  });

  // Null is the value resolveLocale answers with the first supported locale, so an unusable report
  // ends in English and not in an error.
  test('gives no locale when the device reports nothing usable', () => {
    expect(deviceLocaleFrom(undefined)).toBeNull();
    expect(deviceLocaleFrom({ languageTag: '', languageCode: null })).toBeNull();
  });
});

describe('AppLocalizationsDelegate', () => {
  test.each<[string, Locale, string]>([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }, 'assets/lang/lang_pt.json'],
    ['es-MX', { languageCode: 'es', countryCode: 'MX' }, 'assets/lang/lang_es.json'],
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }, 'assets/lang/lang_zh.json'],
    ['in-ID', { languageCode: 'in', countryCode: 'ID' }, 'assets/lang/lang_id.json'],
  ])(
    'reads the table of %s from the file named with the language alone',
    async (_name, device, path) => {
      // The reader holds this one file, so asking for any other path makes the load fail. For
      // zh-CN the chosen locale keeps its region, yet the path has only "zh".
      const reader = recordingReader({ [path]: '{"copy":"x"}' });
      const localizations = await new AppLocalizationsDelegate(reader).load(resolveLocale(device));
      expect(reader.reads).toEqual([path]);
      expect(languageFilePath(localizations.locale)).toBe(path);
      expect(localizations.translate('copy')).toBe('x');
    },
  );
});

describe('AppLocalizations', () => {
  // The English values cover the ways a decoded value becomes text: strings stay, lists go through
  // JSON, and the rest through String(), which writes 1e21 as "1e+21". The key solo_es exists in
  // Spanish alone, to show that look-ups do not cross tables.
  const files = {
    'assets/lang/lang_en.json': JSON.stringify({
      copy: 'Copy',
      count: 42,
      ratio: 1.5,
      big: 1e21,
      flag: true,
      none: null,
      list: [1, 'a'],
    }),
    'assets/lang/lang_es.json': JSON.stringify({ copy: 'Copiar', solo_es: 'Sólo aquí' }),
  };

  test('load completes with true and fills the table', async () => {
    const localizations = new AppLocalizations({ languageCode: 'en' }, recordingReader(files));
    // The constructor reads nothing; until load() has filled the table, look-ups find no key.
    expect(localizations.translate('copy')).toBeUndefined();
    await expect(localizations.load()).resolves.toBe(true);
    expect(localizations.translate('copy')).toBe('Copy');
  });

  // translate() looks in its own table only, by exact key. The fallback to English belongs to
  // text(), and so to t().
  test('a missing key is absent, also when another language has it, and the key is never given back', async () => {
    const localizations = await new AppLocalizationsDelegate(recordingReader(files)).load({
      languageCode: 'en',
    });
    expect(localizations.translate('solo_es')).toBeUndefined();
    expect(localizations.translate('Copy')).toBeUndefined();
    expect(localizations.translate('copy ')).toBeUndefined();
  });

  test.each([
    ['count', '42'],
    ['ratio', '1.5'],
    ['big', '1e+21'],
    ['flag', 'true'],
    ['none', 'null'],
    ['list', '[1,"a"]'],
  ])('a value that is not a string (%s) is given as its text form %p', async (key, text) => {
    const localizations = await new AppLocalizationsDelegate(recordingReader(files)).load({
      languageCode: 'en',
    });
    expect(localizations.translate(key)).toBe(text);
  });

  test('a second load does not read the file again', async () => {
    const reader = recordingReader(files);
    const localizations = new AppLocalizations({ languageCode: 'es', countryCode: 'ES' }, reader);
    // load() stores its promise before the read finishes, so two calls started together share one
    // read. The third call, made after completion, gets the same settled promise.
    await Promise.all([localizations.load(), localizations.load()]);
    await localizations.load();
    expect(reader.reads).toEqual(['assets/lang/lang_es.json']);
  });

  // The first four rows are valid JSON, so they pass the parser and must be refused by the check
  // on the decoded value. Null and arrays need their own tests there, since typeof calls both
  // "object".
  test.each([
    ['an array', '["copy"]', 'does not hold a JSON object'],
    ['null', 'null', 'does not hold a JSON object'],
    ['a string', '"copy"', 'does not hold a JSON object'],
    ['a number', '42', 'does not hold a JSON object'],
    ['broken JSON', '{"copy": ', 'is not valid JSON'],
    ['an empty text', '', 'is not valid JSON'],
  ])('a file holding %s makes load fail', async (_name, text, message) => {
    const localizations = new AppLocalizations(
      { languageCode: 'fr' },
      recordingReader({ 'assets/lang/lang_fr.json': text }),
    );
    await expect(localizations.load()).rejects.toThrow(
      `Language file assets/lang/lang_fr.json ${message}`,
    );
    // The failure comes before the table is filled, so nothing half-read is left behind.
    expect(localizations.translate('copy')).toBeUndefined();
  });

  // The read happens outside the block that rewords JSON errors, so the reader's own message
  // reaches the caller unchanged.
  test('a missing file makes load fail with the reader error, and no other language is tried', async () => {
    const reader = recordingReader(files);
    await expect(new AppLocalizationsDelegate(reader).load({ languageCode: 'ru' })).rejects.toThrow(
      'missing assets/lang/lang_ru.json',
    );
    expect(reader.reads).toEqual(['assets/lang/lang_ru.json']);
  });

  test('the bundled reader refuses a path it does not hold', async () => {
    await expect(bundledLanguageFiles('assets/lang/lang_de.json')).rejects.toThrow(
      'No packaged language file at "assets/lang/lang_de.json"',
    );
  });

  test('of() and t() give the instance in force; an absent text is empty', async () => {
    const localizations = await new AppLocalizationsDelegate(recordingReader(files)).load({
      languageCode: 'es',
    });
    setCurrentLocalizations(localizations);
    try {
      expect(AppLocalizations.of()).toBe(localizations);
      // The argument is accepted and ignored; one instance serves the whole application.
      expect(AppLocalizations.of({ any: 'screen' })).toBe(localizations);
      expect(t('copy')).toBe('Copiar');
      // A key the table in force lacks.
      expect(t('not_a_key' as TranslationKey)).toBe('');
    } finally {
      // Without this the Spanish table would stay in force, and the next test, which needs no
      // table installed, would fail.
      setCurrentLocalizations(null);
    }
  });

  // The warning is guarded by a module flag that is set on the first report and not reset, so
  // another test in this file that triggers it with a log installed would leave this one counting
  // 0 errors.
  test('of() before any table is loaded gives empty texts and warns once', () => {
    const log = createFakePorts().log;
    setLocalizationLog(log);
    try {
      expect(t('copy')).toBe('');
      expect(AppLocalizations.of().translate('copy')).toBeUndefined();
      // Both look-ups above go through of() with no table in force, yet only the first may report.
      expect(log.errors).toHaveLength(1);
    } finally {
      setLocalizationLog(null);
    }
  });

  test.each<[Locale, boolean]>([
    [{ languageCode: 'ar' }, true],
    [{ languageCode: 'AR', countryCode: 'SA' }, true],
    [{ languageCode: 'en' }, false],
    [{ languageCode: 'zh', countryCode: 'CN' }, false],
  ])('isRtl(%p) is %p', (locale, rtl) => {
    expect(isRtl(locale)).toBe(rtl);
  });
});

describe('language files', () => {
  test('one is packaged per language', () => {
    // Both sides are sorted, so only the set of files counts; the copy keeps sort() from
    // reordering the exported list.
    expect([...bundledLanguageFilePaths].sort()).toEqual(
      LANGUAGES.map((l) => `assets/lang/lang_${l}.json`).sort(),
    );
  });

  test.each(LANGUAGES)(
    '%s holds exactly the key set and its plural forms, each a text that is not empty',
    async (language) => {
      const table = await readTable(language);
      // Equality of the sorted lists catches a missing key and a surplus one alike.
      expect(Object.keys(table).sort()).toEqual(KEYS);
      for (const key of KEYS) {
        // The key is wrapped into the compared object so that a failure names the text at fault.
        expect({ key, type: typeof table[key] }).toEqual({ key, type: 'string' });
        expect({ key, text: (table[key] as string).trim() }).not.toEqual({ key, text: '' });
      }
    },
  );

  // Every file holds all six forms, so the eight hold the same keys. i18next asks for "zero"
  // first at a count of 0: it must read as the form the language's rules pick for 0.
  test.each(LANGUAGES)(
    '%s has every plural form, its zero as its rules read 0',
    async (language) => {
      const table = await readTable(language);
      // French reads 0 as "one", so its "_zero" text must equal its "_one" text; English reads 0
      // as "other". Where the rules have a "zero" category, as in Arabic, the comparison is of the
      // text with itself.
      const forZero = new Intl.PluralRules(language).select(0);
      for (const base of PLURAL_BASES) {
        expect(FORMS.filter((form) => !(`${base}_${form}` in table))).toEqual([]);
        expect({ base, zero: table[`${base}_zero`] }).toEqual({
          base,
          zero: table[`${base}_${forZero}`],
        });
      }
    },
  );

  test.each(LANGUAGES)(
    '%s names Quillo in the share text and the drawer title',
    async (language) => {
      const table = await readTable(language);
      expect(table.share_to_friends_text).toContain('Quillo');
      expect(table.quillo_temporary_email).toContain('Quillo');
    },
  );

  // English left in place shows up as a text without a letter of the language's script.
  test.each([
    ['ar', /[\u0600-\u06FF]/],
    ['ru', /[\u0400-\u04FF]/],
    ['zh', /[\u4E00-\u9FFF]/],
  ])('every %s text is written in its script', async (language, script) => {
    const table = await readTable(language);
    // One letter of the script is enough, so Latin words may stand within a translated text.
    // Plural forms the language never picks are checked as well.
    const untranslated = KEYS.filter((key) => !script.test(table[key] as string));
    expect(untranslated).toEqual([]);
  });

  test.each(['es', 'pt', 'id', 'fr'])(
    '%s leaves no English text in place but words it shares',
    async (language) => {
      const table = await readTable(language);
      // "Version", "Code" and "Notifications" are the French words too; "Label" the Indonesian one.
      const shared = [
        'address_label',
        'no',
        'date',
        'mail',
        'a11y_menu',
        'settings_version',
        'code_label',
        'mail_notice_code',
        'settings_notifications',
      ];
      // The comparison is of the whole text. A key in the shared list is excused for all four
      // languages, not just for the one that has the word in common.
      expect(
        KEYS.filter(
          (key) =>
            picked(language, key) &&
            table[key] === english[key as TranslationKey] &&
            !shared.includes(key),
        ),
      ).toEqual([]);
    },
  );

  // Wording that read wrong to a native speaker.
  test.each<[string, string, (text: string) => boolean]>([
    ['fr', 'create_new', (text) => text !== 'Nouvelle' && /adresse|Créer/.test(text)],
    ['id', 'type_custom_email', (text) => !/sendiri/.test(text)],
    ['es', 'quillo_temporary_email', (text) => /^Quillo: /.test(text)],
    ['pt', 'quillo_temporary_email', (text) => /^Quillo: /.test(text)],
    ['fr', 'quillo_temporary_email', (text) => /^Quillo : /.test(text)],
    ['es', 'share_to_friends_text', (text) => !/de verdad/.test(text)],
    ['zh', 'no', (text) => text === '取消'],
    ['zh', 'yes', (text) => text === '确定'],
    ['ar', 'share_to_friends', (text) => text.startsWith('مشاركة')],
  ])('%s %s reads as a native speaker would write it', async (language, key, reads) => {
    const table = await readTable(language);
    // The text is repeated on both sides so that a failure shows the wording; only the result of
    // the check can differ.
    expect({ key, text: table[key], reads: reads(table[key] as string) }).toEqual({
      key,
      text: table[key],
      reads: true,
    });
  });

  // A form may spell its number out ("ساعتين", two hours), never take another value.
  test.each(LANGUAGES)(
    '%s uses the placeholders of the English text, and each form of a count the count',
    async (language) => {
      const table = await readTable(language);
      // An ordinary text must have the same set of placeholders as English, in whatever order and
      // however often. A plural form may have {count} or none, so a form that spells out "two
      // hours" passes, while one with {subject} is listed as wrong.
      const wrong = KEYS.filter((key) => {
        const own = placeholders(table[key] as string);
        if (!isPluralForm(key))
          return own.join() !== placeholders(english[key as TranslationKey]).join();
        return own.some((name) => name !== '{count}');
      });
      expect(wrong).toEqual([]);
    },
  );

  test('ru says "адрес" or "адрес электронной почты", never "адрес почты"', async () => {
    const table = await readTable('ru');
    expect(KEYS.filter((key) => /адрес почты/i.test(table[key] as string))).toEqual([]);
  });
});
