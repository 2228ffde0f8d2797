/*
 * Checks the labels screen readers get for controls without text, first through a11yLabel alone
 * and then through two rendered components. Both read the table set by setCurrentLocalizations,
 * which is shared module state, so a case installs its table before it looks a label up or
 * renders, and a hook clears it afterwards. The languages come from supportedLocales and the label
 * names from the English file, so a new entry in either is tested without a change here.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import {
  AppLocalizations,
  setCurrentLocalizations,
  supportedLocales,
  type Locale,
} from './translations';
import { a11yLabel, type A11yLabelKey } from './accessibilityLabels';
import { DialogTitleBand } from '../dialogs/DialogFrame';
import { TitleBar } from '../components/TitleBar';
import english from '../../assets/lang/lang_en.json';
import spanish from '../../assets/lang/lang_es.json';
import { defined } from '../testing/items';

// Counts fonts as loaded and keeps the rest of expo-font real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** Installs `locale`'s packaged table, or `table` in its place. */
async function install(locale: Locale, table?: object): Promise<void> {
  const localizations =
    table === undefined
      ? new AppLocalizations(locale)
      : new AppLocalizations(locale, async () => JSON.stringify(table));
  await localizations.load();
  setCurrentLocalizations(localizations);
}

// Without this, the case that expects English before any table has loaded could meet a table left
// by an earlier one.
afterEach(() => setCurrentLocalizations(null));

const LANGUAGES = supportedLocales.map((locale) => locale.languageCode);
/**
 * The key "a11y_back" becomes the name "back"; the cast is needed because Object.keys gives plain
 * strings.
 */
const NAMES = Object.keys(english)
  .filter((key) => key.startsWith('a11y_'))
  .map((key) => key.slice('a11y_'.length) as A11yLabelKey);

describe('every language names every control', () => {
  test.each(LANGUAGES)('%s gives a label for each control, none empty', async (language) => {
    await install({ languageCode: language });
    // The name stands in both objects, so they are equal just when the trimmed label is empty, and
    // a failure shows which control it was.
    for (const name of NAMES)
      expect({ name, label: a11yLabel(name).trim() }).not.toEqual({ name, label: '' });
  });

  test.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s speaks its own language, not English',
    async (language) => {
      await install({ languageCode: language });
      const own = NAMES.map((name) => a11yLabel(name));
      // With no table in force the same call answers in English, so the language's own labels must
      // be collected before this.
      setCurrentLocalizations(null);
      // Words may coincide between languages: one differing label is enough to pass, and only a
      // full match with English fails.
      expect(own.filter((label, i) => label === a11yLabel(defined(NAMES[i]))).length).toBeLessThan(
        NAMES.length,
      );
    },
  );
});

describe('a11yLabel', () => {
  test.each<[string, Locale, string]>([
    ['Spanish', { languageCode: 'es' }, 'Atrás'],
    ['Simplified Chinese, with its region', { languageCode: 'zh', countryCode: 'CN' }, '返回'],
    ['a language code in upper case', { languageCode: 'RU' }, 'Назад'],
    ['the retired code of Indonesian', { languageCode: 'in' }, 'Kembali'],
    ['a language without labels', { languageCode: 'de', countryCode: 'DE' }, 'Back'],
  ])('%s', async (_case, locale, expected) => {
    // German has no packaged file, so it gets an empty table and "back" has to come from the
    // English fallback.
    await install(locale, locale.languageCode === 'de' ? {} : undefined);
    expect(a11yLabel('back')).toBe(expected);
  });

  test('English before any table has loaded', () => {
    expect(a11yLabel('close')).toBe('Close');
  });
});

describe('controls that show no text read the table in force', () => {
  // The promise is returned so that Jest waits for the table before a component renders.
  beforeEach(() => install({ languageCode: 'es' }, spanish));

  test('the close button of the dialog title band', () => {
    render(<DialogTitleBand title={spanish.delete_email} onClose={() => undefined} />);
    expect(screen.getByTestId('dialog-close').props.accessibilityLabel).toBe('Cerrar');
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeOnTheScreen();
  });

  test('the back control of the title bar', () => {
    render(<TitleBar title={spanish.inbox} onBack={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeOnTheScreen();
  });

  test('a label given by the caller is kept', () => {
    // The Spanish table would give "Cerrar" here; the caller's text wins over it.
    render(<DialogTitleBand title="x" onClose={() => undefined} closeLabel="Descartar" />);
    expect(screen.getByTestId('dialog-close').props.accessibilityLabel).toBe('Descartar');
  });
});
