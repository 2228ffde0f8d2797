/*
 * Checks the screen-reader label tables on their own, then the lookup that picks a table, then two
 * components that use it. The lookup reads module-wide state, so install puts a localization in
 * force before a case and afterEach clears it again; a case that leaves out install therefore sees
 * the state before any table has loaded. The component cases render with the real Spanish
 * translation file and find controls by their accessible names.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import {
  AppLocalizations,
  setCurrentLocalizations,
  supportedLocales,
  type Locale,
} from '../app_localizations';
import { a11yLabel, accessibilityLabels, type A11yLabelKey } from '../accessibility_labels';
import { DialogTitleBand } from '../customeAlertDialog';
import { TitleBar } from '../TitleBar';
import spanish from '../../../assets/lang/lang_es.json';

// Icon components wait for their font before they draw; reporting each font as loaded lets them
// render at once, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const keys = Object.keys(accessibilityLabels.en) as A11yLabelKey[];

/**
 * The loader hands the table over as JSON text, so nothing is read from disk. The default empty
 * table is enough for label cases, because a11yLabel uses only the locale's language code.
 */
async function install(locale: Locale, table: object = {}): Promise<void> {
  const localizations = new AppLocalizations(locale, async () => JSON.stringify(table));
  await localizations.load();
  setCurrentLocalizations(localizations);
}

afterEach(() => setCurrentLocalizations(null));

describe('the label tables', () => {
  test('there is one table for each language the application offers', () => {
    expect(Object.keys(accessibilityLabels).sort()).toEqual(
      supportedLocales.map((locale) => locale.languageCode).sort(),
    );
  });

  test.each(Object.entries(accessibilityLabels))(
    '%s has every label, none empty',
    (_language, table) => {
      expect(Object.keys(table).sort()).toEqual([...keys].sort());
      for (const key of keys) expect(table[key].trim()).not.toBe('');
    },
  );

  test.each(Object.entries(accessibilityLabels).filter(([language]) => language !== 'en'))(
    '%s is translated, not a copy of English',
    (_language, table) => {
      // Some words are equal in both languages: French shares "Menu", which gives 1 of 9 and
      // passes. Only a table equal in all 9 fails.
      expect(keys.filter((key) => table[key] === accessibilityLabels.en[key]).length).toBeLessThan(
        keys.length,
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
    await install(locale);
    expect(a11yLabel('back')).toBe(expected);
  });

  test('English before any table has loaded', () => {
    expect(a11yLabel('close')).toBe('Close');
  });
});

describe('controls that show no text read the table in force', () => {
  // Returning the promise makes Jest wait for the load before rendering.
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
    render(<DialogTitleBand title="x" onClose={() => undefined} closeLabel="Descartar" />);
    expect(screen.getByTestId('dialog-close').props.accessibilityLabel).toBe('Descartar');
  });
});
