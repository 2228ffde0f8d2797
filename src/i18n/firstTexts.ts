/**
 * The texts of a table before its i18next instance is there (in the browser,
 * until i18next's script has come after the main view), by the rules the
 * instance is given in ./translations: the plural form the language's CLDR
 * rules pick for `count` (`key_zero` first for 0), then the general key; an
 * empty or missing text falls back to English the same way, and a key no
 * table holds gives nothing. `{name}` placeholders take the values as they
 * are; a placeholder without a value stays as it is. The tests hold this to
 * i18next's own output for every key of every language file.
 */
/** The values put in for a text's `{name}` placeholders; `count` also picks the plural form. */
export type TextValues = Readonly<Record<string, string | number>>;

const rules = new Map<string, { select(count: number): string }>();

/** The CLDR plural category of `count` in `language`, as i18next picks it. */
function pluralCategory(language: string, count: number): string {
  let rule = rules.get(language);
  if (rule === undefined) {
    try {
      rule = new Intl.PluralRules(language.replace('_', '-'), { type: 'cardinal' });
    } catch {
      rule = { select: (n: number) => (n === 1 ? 'one' : 'other') };
    }
    rules.set(language, rule);
  }
  return rule.select(count);
}

const PLACEHOLDER = /\{(.+?)\}/g;

function withValues(text: string, values: TextValues | undefined): string {
  if (values === undefined) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = values[name.trim()];
    return value === undefined ? placeholder : String(value);
  });
}

/**
 * The text of `key` in `table` (of `language`), with `english` as the
 * fallback table when the language is another.
 */
export function firstText(
  language: string,
  table: ReadonlyMap<string, string>,
  english: ReadonlyMap<string, string>,
  key: string,
  values?: TextValues,
): string {
  const count = values?.count;
  const tables: [string, ReadonlyMap<string, string>][] =
    language === 'en'
      ? [['en', table]]
      : [
          [language, table],
          ['en', english],
        ];
  for (const [code, texts] of tables) {
    const keys =
      typeof count === 'number'
        ? [...(count === 0 ? [`${key}_zero`] : []), `${key}_${pluralCategory(code, count)}`, key]
        : [key];
    for (const each of keys) {
      const text = texts.get(each);
      if (text !== undefined && text !== '') return withValues(text, values);
    }
  }
  return '';
}
