import React from 'react';
import { I18nManager, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';

import {
  AppLocalizations,
  currentLocalizations,
  resolveLocale,
  type LanguageFileReader,
  type Locale,
} from './translations';
import { applyDirection as applyWebDirection } from './layoutDirection.web';
import { LocalizationProvider, t, useLocalizations } from './LocalizationScope';
import { recordingReader } from '../testing/languageFiles';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { PortsProvider } from '../platform/PortsContext';
import { defined } from '../testing/items';

/**
 * There is no entry for `ru` or `pt`: the two tests of a failed load depend on that, and adding
 * either file would make its load succeed.
 */
const files: Record<string, string> = {
  'assets/lang/lang_en.json': '{"inbox":"Inbox"}',
  'assets/lang/lang_es.json': '{"inbox":"Bandeja de entrada"}',
  'assets/lang/lang_fr.json': '{"inbox":"Boîte de réception"}',
  'assets/lang/lang_ar.json': '{"inbox":"البريد الوارد"}',
  'assets/lang/lang_zh.json': '{"inbox":"收件箱"}',
};

const countingReader = () => recordingReader(files);

/** Shows the hook's text and what a service outside React would see at the same moment. */
function Probe() {
  const localizations = useLocalizations();
  // The last part compares by reference while the child renders, so `true` means the holder
  // outside React was already set to the context's own instance. Setting it only in an effect
  // would be too late for the first render.
  return (
    <Text testID="probe">
      {`${localizations.translate('inbox')}|${t('inbox')}|${AppLocalizations.of() === localizations}`}
    </Text>
  );
}

const esES: Locale = { languageCode: 'es', countryCode: 'ES' };
const esMX: Locale = { languageCode: 'es', countryCode: 'MX' };
const frFR: Locale = { languageCode: 'fr', countryCode: 'FR' };

let fake: FakePorts;
// Fresh ports for each test keep `log.errors` free of earlier failures; the tests below compare
// its whole content or its length.
beforeEach(() => {
  fake = createFakePorts();
});

/**
 * The elements keep their type and place, so a rerender updates the mounted provider, and the
 * tables it has loaded survive the change of locale.
 */
function tree(reader: LanguageFileReader, deviceLocales: readonly Locale[]) {
  return (
    <PortsProvider ports={fake}>
      <LocalizationProvider reader={reader} deviceLocales={deviceLocales}>
        <Probe />
      </LocalizationProvider>
    </PortsProvider>
  );
}

afterEach(() => jest.restoreAllMocks());

describe('LocalizationProvider', () => {
  test('draws nothing below it until the table is loaded', async () => {
    let release: (text: string) => void = () => {};
    // The promise stays pending until the test calls `release`, which holds the provider in its
    // loading state for as long as the checks need.
    const reader: LanguageFileReader = () => new Promise((resolve) => (release = resolve));
    render(tree(reader, [esES]));
    expect(screen.queryByTestId('probe')).toBeNull();
    // While loading, the provider draws an empty view, so the tree is not null though the probe is
    // absent.
    expect(screen.toJSON()).not.toBeNull();
    await act(async () => release(defined(files['assets/lang/lang_es.json'])));
    expect(screen.getByTestId('probe')).toHaveTextContent(
      'Bandeja de entrada|Bandeja de entrada|true',
    );
  });

  test('a change of the device locale to the same chosen locale reads no file again', async () => {
    const reader = countingReader();
    const view = render(tree(reader, [esES]));
    expect(await screen.findByText('Bandeja de entrada|Bandeja de entrada|true')).toBeTruthy();
    const first = currentLocalizations();

    // es-ES and es-MX both resolve to the one Spanish locale, so the key is unchanged and no load
    // starts.
    view.rerender(tree(reader, [esMX]));
    // Lets any load the rerender might have started settle, so the checks below cannot pass merely
    // by coming too early.
    await act(async () => {});
    expect(reader.reads).toEqual(['assets/lang/lang_es.json']);
    expect(currentLocalizations()).toBe(first);
  });

  test('a change to another locale loads its table once; going back reads nothing', async () => {
    const reader = countingReader();
    const view = render(tree(reader, [esES]));
    await screen.findByText(/^Bandeja de entrada/);

    view.rerender(tree(reader, [frFR]));
    expect(await screen.findByText('Boîte de réception|Boîte de réception|true')).toBeTruthy();

    // The Spanish table is still in the provider's map, so it is shown within this very render and
    // the next check needs no waiting.
    view.rerender(tree(reader, [esMX]));
    expect(screen.getByTestId('probe')).toHaveTextContent(
      'Bandeja de entrada|Bandeja de entrada|true',
    );
    expect(reader.reads).toEqual(['assets/lang/lang_es.json', 'assets/lang/lang_fr.json']);
  });

  // An empty list leaves no preferred locale, which falls back to English. Chinese also depends on
  // the country: zh-CN gets the Chinese table, zh-TW the English one.
  test.each<[string, string, readonly Locale[]]>([
    ['no device locale', 'Inbox', []],
    ['an unsupported language', 'Inbox', [{ languageCode: 'de', countryCode: 'DE' }]],
    ['Chinese for China', '收件箱', [{ languageCode: 'zh', countryCode: 'CN' }]],
    ['Chinese for Taiwan', 'Inbox', [{ languageCode: 'zh', countryCode: 'TW' }]],
  ])('with %s shows %p', async (_name, text, deviceLocales) => {
    render(tree(countingReader(), deviceLocales));
    expect(await screen.findByText(`${text}|${text}|true`)).toBeTruthy();
  });

  test('follows the first preferred locale of expo-localization by default', async () => {
    // The jest environment's device reports en-US.
    const reader = countingReader();
    // No ports are provided here: the provider then works without a log.
    render(
      <LocalizationProvider reader={reader}>
        <Probe />
      </LocalizationProvider>,
    );
    await screen.findByText('Inbox|Inbox|true');
    expect(reader.reads).toEqual(['assets/lang/lang_en.json']);
  });

  test('lays Arabic out right to left and other languages left to right', async () => {
    // The spies go in before the render, since the direction is applied in an effect once the
    // table is active.
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const reader = countingReader();
    const view = render(tree(reader, [{ languageCode: 'ar', countryCode: 'EG' }]));
    await screen.findByText(/^البريد الوارد/);
    expect(allowRTL).toHaveBeenCalledWith(true);
    expect(forceRTL).toHaveBeenLastCalledWith(true);

    view.rerender(tree(reader, [esES]));
    await screen.findByText(/^Bandeja de entrada/);
    expect(forceRTL).toHaveBeenLastCalledWith(false);
  });

  test('on the web sets the direction and language of the document', () => {
    // `toEqual` compares the whole object, so setting anything besides `dir` and `lang` would fail
    // too.
    const documentElement = { dir: '', lang: '' };
    const globals = globalThis as { document?: unknown };
    const saved = globals.document;
    globals.document = { documentElement };
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    try {
      // The locales the provider chooses for an Egyptian and a Chinese device.
      applyWebDirection(resolveLocale({ languageCode: 'ar', countryCode: 'EG' }));
      expect(documentElement).toEqual({ dir: 'rtl', lang: 'ar' });

      applyWebDirection(resolveLocale({ languageCode: 'zh', countryCode: 'CN' }));
      // The region is kept for Chinese, whereas the Egyptian locale above is reduced to plain
      // `ar`.
      expect(documentElement).toEqual({ dir: 'ltr', lang: 'zh-CN' });
      expect(forceRTL).not.toHaveBeenCalled();
    } finally {
      globals.document = saved;
    }
  });

  test('a table that cannot be loaded is logged and the screens keep the table they have', async () => {
    const reader = countingReader();
    const view = render(tree(reader, [frFR]));
    await screen.findByText(/^Boîte de réception/);

    view.rerender(tree(reader, [{ languageCode: 'ru', countryCode: 'RU' }]));
    await act(async () => {});
    // The fake log joins the message and the error's text into one entry.
    expect(fake.log.errors).toEqual([
      'Could not load the translations for "ru": missing assets/lang/lang_ru.json',
    ]);
    expect(screen.getByTestId('probe')).toHaveTextContent(
      'Boîte de réception|Boîte de réception|true',
    );
  });

  test('a first table that cannot be loaded leaves the scope empty without a crash', async () => {
    // With no earlier table to fall back on, the provider goes on drawing its empty view. The
    // single logged error also shows that a failed load is not retried by itself.
    render(tree(countingReader(), [{ languageCode: 'pt', countryCode: 'BR' }]));
    await act(async () => {});
    expect(fake.log.errors).toHaveLength(1);
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  test("react-i18next's hook reads the table in force and follows a change of locale", async () => {
    function HookProbe() {
      const { t: translate, i18n } = useTranslation();
      // @ts-expect-error: react-i18next's t takes only the app's keys.
      const misspelt = translate('inbxo');
      // The expected texts end right after the last bar, so a key the table lacks must come out
      // empty, not as the key itself, which is i18next's default.
      return <Text testID="hook">{`${i18n.language}|${translate('inbox')}|${misspelt}`}</Text>;
    }
    const reader = countingReader();
    const hookTree = (deviceLocales: readonly Locale[]) => (
      <PortsProvider ports={fake}>
        <LocalizationProvider reader={reader} deviceLocales={deviceLocales}>
          <HookProbe />
        </LocalizationProvider>
      </PortsProvider>
    );
    const view = render(hookTree([esES]));
    expect(await screen.findByText('es|Bandeja de entrada|')).toBeTruthy();
    view.rerender(hookTree([frFR]));
    expect(await screen.findByText('fr|Boîte de réception|')).toBeTruthy();
  });

  test('useLocalizations outside the scope fails with a clear error', () => {
    // React also reports an error thrown while rendering through `console.error`; the stub keeps
    // that expected report out of the test's output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe />)).toThrow(
        'useLocalizations() is used outside LocalizationProvider',
      );
    } finally {
      error.mockRestore();
    }
  });
});
