/**
 * Translation tables, their loader and the choice of language from the
 * device locale. Plain TypeScript with no React, so that services can look
 * texts up through `t()`; the React scope that loads the table and keeps it
 * current is in ./LocalizationScope.
 *
 * Each loaded table gets an i18next instance of its own, which picks plural
 * forms by the language's CLDR rules (`key_one`, `key_few`, … beside the
 * general `key`), puts values in for `{name}` placeholders and falls back to
 * the packaged English text for a key the table lacks. The phones have
 * i18next at once; the browser fetches it after the main view
 * (./i18nextAtHand.web.ts), and until then the same rules give the same
 * texts from the table (./firstTexts).
 */
import type { i18n as I18next } from 'i18next';
import './pluralRules';

import english from '../../assets/lang/lang_en.json';
import type { Log } from '../platform/types';
import { bundledLanguageFiles, type LanguageFileReader } from './languageFiles';
import { fetchI18next, i18nextAtHand, type CreateI18next } from './i18nextAtHand';
import { firstText, type TextValues } from './firstTexts';

/** A text's key: English holds every key, and the other files hold the same. */
export type TranslationKey = keyof typeof english;

/** The CLDR plural categories, in i18next's order of suffixes. */
export const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

/** A key whose text depends on a count: English has its `_other` form. */
export type PluralKey = {
  [K in TranslationKey]: `${K}_other` extends TranslationKey ? K : never;
}[TranslationKey];

export type { TextValues } from './firstTexts';

/** The values a key takes: a plural key needs its count, other keys may take values. */
export type TextArguments<K extends TranslationKey> = K extends PluralKey
  ? [values: TextValues & { readonly count: number }]
  : [values?: TextValues];

export type { LanguageFileReader } from './languageFiles';
export { bundledLanguageFiles } from './languageFiles';

/** A language with an optional region; an absent or empty region means "no region". */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** The locales the application offers, in the order the locale rule tries them; the first is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  { languageCode: 'en', countryCode: '' },
  { languageCode: 'es', countryCode: '' },
  { languageCode: 'ar', countryCode: '' },
  { languageCode: 'pt', countryCode: '' },
  { languageCode: 'id', countryCode: '' },
  { languageCode: 'fr', countryCode: '' },
  { languageCode: 'ru', countryCode: '' },
  { languageCode: 'zh', countryCode: 'CN' },
]);

/*
 * Retired subtags of the IANA Language Subtag Registry with their preferred
 * values. Devices still report some of them (older Android reports
 * Indonesian as "in" and Hebrew as "iw").
 */
const retiredLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const retiredRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The canonical form of a language code: lower case (subtags are
 * case-insensitive), with a retired code replaced by its preferred value.
 */
export function canonicalLanguage(code: string | null | undefined): string {
  const lower = (code ?? '').toLowerCase();
  return (
    (Object.prototype.hasOwnProperty.call(retiredLanguages, lower)
      ? retiredLanguages[lower]
      : undefined) ?? lower
  );
}

/** The canonical form of a region code: upper case, a retired code replaced; no region is "". */
export function canonicalRegion(code: string | null | undefined): string {
  const upper = (code ?? '').toUpperCase();
  return (
    (Object.prototype.hasOwnProperty.call(retiredRegions, upper)
      ? retiredRegions[upper]
      : undefined) ?? upper
  );
}

/** A stable key for a locale in canonical form: "en", "zh_CN". */
export function localeKey(locale: Locale): string {
  const region = canonicalRegion(locale.countryCode);
  return region
    ? `${canonicalLanguage(locale.languageCode)}_${region}`
    : canonicalLanguage(locale.languageCode);
}

/** Arabic is the one right-to-left language the application speaks. */
export function isRtl(locale: Locale): boolean {
  return canonicalLanguage(locale.languageCode) === 'ar';
}

/**
 * Reads a BCP-47 tag ("pt-BR", "zh-Hans-CN", "es-419", "en_US") into a
 * locale; a script subtag is skipped and everything after the region is
 * ignored. Gives null for a text that does not start with a language subtag.
 */
export function parseLocaleTag(tag: string | null | undefined): Locale | null {
  const [language = '', ...rest] = (tag ?? '').trim().split(/[-_]/);
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  // A script subtag comes before the region.
  const afterScript = /^[A-Za-z]{4}$/.test(rest[0] ?? '') ? rest.slice(1) : rest;
  const candidate = afterScript[0] ?? '';
  const region = /^([A-Za-z]{2}|[0-9]{3})$/.test(candidate) ? candidate : '';
  return { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

/** The fields of an expo-localization locale that the locale rule uses. */
export interface DeviceLocaleInfo {
  languageTag?: string | null;
  languageCode?: string | null;
  languageRegionCode?: string | null;
}

/**
 * The locale of one of the device's preferred languages. The region comes
 * from the language tag (the region the user chose with the language), so a
 * bare "zh" stays without one; only when the tag cannot be read are the
 * separate language and region fields used. Null when nothing usable is there.
 */
export function deviceLocaleFrom(info: DeviceLocaleInfo | null | undefined): Locale | null {
  if (!info) return null;
  const parsed = parseLocaleTag(info.languageTag);
  if (parsed) return parsed;
  if (info.languageCode)
    return { languageCode: info.languageCode, countryCode: info.languageRegionCode ?? '' };
  return null;
}

/**
 * The locale rule: the first supported locale whose language matches the
 * device's, and whose region is either empty or matches the device's; the
 * first supported locale when none matches or the device reports no locale.
 */
export function resolveLocale(
  deviceLocale: Locale | null | undefined,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const [fallback] = supported;
  if (fallback === undefined) throw new Error('resolveLocale needs at least one supported locale');
  if (!deviceLocale) return fallback;
  const language = canonicalLanguage(deviceLocale.languageCode);
  const region = canonicalRegion(deviceLocale.countryCode);
  for (const candidate of supported) {
    if (canonicalLanguage(candidate.languageCode) !== language) continue;
    const candidateRegion = canonicalRegion(candidate.countryCode);
    if (candidateRegion === '' || candidateRegion === region) return candidate;
  }
  return fallback;
}

/** The packaged file that holds the table of `locale`'s language; the region never enters the path. */
export function languageFilePath(locale: Locale): string {
  return `assets/lang/lang_${canonicalLanguage(locale.languageCode)}.json`;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/* The instance in force for the whole application; the localization scope sets it. */
let current: AppLocalizations | null = null;
let warnedNoScope = false;
/* The platform's log, which the localization scope installs. */
let log: Log | null = null;

/** Where the localization's diagnostics go (the localization scope installs the platform's log). */
export function setLocalizationLog(next: Log | null): void {
  log = next;
}

/** The translation table of one locale. */
export class AppLocalizations {
  /** The one delegate the application root installs. */
  static delegate: AppLocalizationsDelegate;

  readonly locale: Locale;
  private readonly reader: LanguageFileReader;
  private table: ReadonlyMap<string, string> = new Map();
  private filled = false;
  private engine: I18next | null = null;
  private loading: Promise<true> | null = null;

  constructor(locale: Locale, reader: LanguageFileReader = bundledLanguageFiles) {
    this.locale = { languageCode: locale.languageCode, countryCode: locale.countryCode ?? '' };
    this.reader = reader;
  }

  /**
   * The i18next instance over this table, for react-i18next; null until the
   * table is loaded, and in the browser until i18next has come.
   */
  get i18next(): I18next | null {
    if (this.engine === null && this.filled && createI18next !== null)
      this.engine = textEngine(
        createI18next,
        canonicalLanguage(this.locale.languageCode),
        this.table,
      );
    return this.engine;
  }

  /**
   * The instance in force. There is one localization scope for the whole
   * application, so whatever asks (`scope` is accepted and not needed) gets
   * the same instance. Before the scope has loaded a table this is an empty
   * English table, whose look-ups give no text.
   */
  static of(_scope?: unknown): AppLocalizations {
    if (current) return current;
    if (!warnedNoScope && log) {
      warnedNoScope = true;
      log.error(
        'AppLocalizations.of() was called before a translation table was loaded; texts are empty',
      );
    }
    return emptyLocalizations;
  }

  /** The text stored under `key` in this table as it is, or undefined when the table has none. */
  translate(key: string): string | undefined {
    return this.table.get(key);
  }

  /**
   * The text of `key` as shown: the plural form `values.count` calls for,
   * with the values put in, and the English text where this table lacks the
   * key. Empty for a key that English lacks too, or before the table is loaded.
   */
  text(key: string, values?: TextValues): string {
    if (!this.filled) return '';
    const engine = this.i18next;
    if (engine === null)
      return firstText(
        canonicalLanguage(this.locale.languageCode),
        this.table,
        englishTable(),
        key,
        values,
      );
    // The values go in as `replace`, so that none of them is taken for an i18next option.
    const count = values?.count;
    // The key is checked where `t()` is called; this table may hold keys English lacks.
    const lookUp = engine.t as unknown as (key: string, options: object) => string;
    return lookUp.call(engine, key, {
      replace: values ?? {},
      ...(typeof count === 'number' ? { count } : {}),
    });
  }

  /** Reads and decodes this locale's language file; later calls share the first read. */
  load(): Promise<true> {
    if (!this.loading) {
      this.loading = this.readTable();
      // A failed read may be tried again.
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async readTable(): Promise<true> {
    const path = languageFilePath(this.locale);
    const text = await this.reader(path);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      throw new Error(`Language file ${path} is not valid JSON: ${(error as Error).message}`);
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`Language file ${path} does not hold a JSON object`);
    }
    this.fill(decoded as Record<string, unknown>);
    return true;
  }

  private fill(decoded: Readonly<Record<string, unknown>>): void {
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) table.set(key, textForm(value));
    this.engine = null;
    this.table = table;
    this.filled = true;
  }

  /** The table of `locale` made from texts at hand, loaded at once. */
  static fromTable(locale: Locale, decoded: Readonly<Record<string, unknown>>): AppLocalizations {
    const localizations = new AppLocalizations(locale, async () => JSON.stringify(decoded));
    localizations.fill(decoded);
    localizations.loading = Promise.resolve(true);
    return localizations;
  }
}

/* The i18next logger: its errors go where the localization's do. */
const engineLogger = {
  type: 'logger' as const,
  log: () => undefined,
  warn: () => undefined,
  error: (...args: unknown[]) => log?.error('i18next:', ...args),
};

/**
 * An i18next instance for one language's table, with the packaged English
 * table as the fallback. Built synchronously: the texts are at hand.
 */
function textEngine(
  createInstance: CreateI18next,
  language: string,
  table: ReadonlyMap<string, string>,
): I18next {
  const resources: Record<string, { translation: Record<string, string> }> = {
    [language]: { translation: Object.fromEntries(table) },
  };
  if (language !== FALLBACK_LANGUAGE) resources[FALLBACK_LANGUAGE] = { translation: english };
  const engine = createInstance();
  engine.use(engineLogger);
  void engine.init({
    resources,
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    // Languages the application does not offer still get their own plural rules.
    supportedLngs: false,
    initAsync: false,
    // Keys are flat and may hold any character.
    keySeparator: false,
    nsSeparator: false,
    // An empty text counts as missing, so that English stands in.
    returnEmptyString: false,
    returnNull: false,
    // A key no table holds shows nothing rather than its name.
    parseMissingKeyHandler: () => '',
    interpolation: {
      // The language files write placeholders as {name}.
      prefix: '{',
      suffix: '}',
      // React Native draws text as it is: there is no HTML to escape.
      escapeValue: false,
      // A value is put in as it is, never read for placeholders or nested keys.
      skipOnVariables: true,
    },
  });
  return engine;
}

const FALLBACK_LANGUAGE = 'en';

/* The packaged English table as the fallback of the texts given before i18next is there. */
let englishTexts: ReadonlyMap<string, string> | null = null;
function englishTable(): ReadonlyMap<string, string> {
  englishTexts ??= new Map(Object.entries(english).map(([key, value]) => [key, textForm(value)]));
  return englishTexts;
}

/* i18next's instance maker: at once on the phones, once fetched in the browser. */
let createI18next: CreateI18next | null = i18nextAtHand;
let fetching: Promise<void> | null = null;
const engineArrivals = new Set<() => void>();

/**
 * Fetches i18next where it is not at hand (the browser, after the main view);
 * the tables build their instances from then on. A failed fetch is tried
 * again by the next call; the texts meanwhile are the same.
 */
export function fetchTextEngine(): Promise<void> {
  if (createI18next !== null) return Promise.resolve();
  fetching ??= fetchI18next().then(
    (create) => {
      createI18next = create;
      engineArrivals.forEach((arrived) => arrived());
    },
    (error: unknown) => {
      fetching = null;
      throw error;
    },
  );
  return fetching;
}

/** Calls `arrived` when i18next comes (not when it was at hand); gives the call that stops it. */
export function onTextEngine(arrived: () => void): () => void {
  engineArrivals.add(arrived);
  return () => void engineArrivals.delete(arrived);
}

const emptyLocalizations = new AppLocalizations(resolveLocale(null), async () => '{}');

/** Makes and loads the table of a locale. */
export class AppLocalizationsDelegate {
  constructor(private readonly reader: LanguageFileReader = bundledLanguageFiles) {}

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.reader);
    await localizations.load();
    return localizations;
  }
}

AppLocalizations.delegate = new AppLocalizationsDelegate();

/** Installs the instance in force (the localization scope does this; tests may too). */
export function setCurrentLocalizations(localizations: AppLocalizations | null): void {
  current = localizations;
}

/** The instance in force, or null before the first table has loaded. */
export function currentLocalizations(): AppLocalizations | null {
  return current;
}

/**
 * The current table's text for `key`, with `values` put in for its
 * placeholders; a plural key takes its `count`, which picks the form the
 * language's rules call for. A key the table lacks gives the English text;
 * before any table has loaded, texts are empty.
 */
export function t<K extends TranslationKey>(key: K, ...args: TextArguments<K>): string {
  return AppLocalizations.of().text(key, args[0]);
}

/* react-i18next's `t` takes the same keys as `t()` above: a misspelt key fails the type check there too. */
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof english };
  }
}
