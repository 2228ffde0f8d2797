/*
 * Where i18next is fetched after the main view (the browser): the scope draws
 * the first screen in the person's language at once, asks for i18next only
 * once an address shows, tries again after a failed fetch, and from then on
 * gives react-i18next the table's instance, with the same texts.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';

import { LocalizationProvider, t } from './LocalizationScope';
import { currentLocalizations, fetchTextEngine } from './translations';
import { recordingReader } from '../testing/languageFiles';
import { createFakePorts } from '../testing/fakePlatform';
import { PortsProvider } from '../platform/PortsContext';
import { redraw, resetAppState } from '../state/appState';

const mockFetch = { fails: 0, calls: 0 };
jest.mock('./i18nextAtHand', () => ({
  i18nextAtHand: null,
  fetchI18next: () => {
    mockFetch.calls += 1;
    if (mockFetch.fails > 0) {
      mockFetch.fails -= 1;
      return Promise.reject(new Error('Loading chunk failed'));
    }
    return Promise.resolve(jest.requireActual('i18next').createInstance);
  },
}));

const files = {
  'assets/lang/lang_en.json': '{"inbox":"Inbox"}',
  'assets/lang/lang_ru.json':
    '{"inbox":"Входящие","n":"{count} писем","n_one":"{count} письмо","n_few":"{count} письма","n_many":"{count} писем"}',
};

function HookProbe() {
  const { i18n } = useTranslation();
  // @ts-expect-error: a key of this test's own table.
  const count = t('n', { count: 3 });
  return <Text testID="probe">{`${t('inbox')}|${count}|${i18n?.language ?? 'none'}`}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  // react-i18next says once that its hook has no instance yet: that is the case under test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first screen speaks the language before i18next comes, and the same after', async () => {
  mockFetch.fails = 1;
  const ports = createFakePorts();
  render(
    <PortsProvider ports={ports}>
      <LocalizationProvider
        reader={recordingReader(files)}
        deviceLocales={[{ languageCode: 'ru', countryCode: 'RU' }]}
      >
        <HookProbe />
      </LocalizationProvider>
    </PortsProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('probe')).toHaveTextContent('Входящие|3 письма|none');
  expect(currentLocalizations()?.i18next).toBeNull();
  expect(mockFetch.calls).toBe(0);

  // The address shows: i18next is asked for; the first fetch fails, and the texts stay.
  await act(async () => {
    redraw((state) => {
      state.tempEmail = 'reader@quillo.test';
    });
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(mockFetch.calls).toBe(1);
  expect(ports.log.errors).toEqual([expect.stringContaining('translation library')]);
  expect(screen.getByTestId('probe')).toHaveTextContent('Входящие|3 письма|none');

  await act(() => fetchTextEngine());
  expect(mockFetch.calls).toBe(2);
  expect(screen.getByTestId('probe')).toHaveTextContent('Входящие|3 письма|ru');
  expect(currentLocalizations()?.i18next).not.toBeNull();
});
