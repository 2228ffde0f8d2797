/*
 * Renders the settings screen above a second stack screen and checks, by tapping rows, what is
 * drawn, what is announced as checked and what reaches the fake store. Stored values are seeded
 * through `createFakePorts`; language and theme are restored before the first render, while the
 * usage switch is restored by its own row. These choices live in module state that outlives a
 * test, so each test starts with a reset. Timers are fake, so work begun by a tap has to be let
 * through with `settle` before its result is checked.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import fr from '../../../assets/lang/lang_fr.json';
import { AppState, resetAppState } from '../../state/appState';
import {
  languageChoice,
  resetLanguageChoice,
  restoreLanguageChoice,
} from '../../i18n/languageChoice';
import { resetSchemeChoice, restoreSchemeChoice, schemeChoice, themes } from '../../theme/theme';
import { LocalizationProvider, t, useLocalizations } from '../../i18n/LocalizationScope';
import type { RootStackParamList } from '../../navigation/routes';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { PortsProvider } from '../../platform/PortsContext';
import { SettingsScreen } from './SettingsScreen';
import { en } from '../../testing/english';
import { usageDataSwitch } from '../../state/switches';
import { createPageObserver } from '../../app/analyticsObserver';

// Reports the icon fonts as loaded, so icons draw on the first render and no font load updates
// state in the middle of a test. The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Another screen of the stack, to see that a choice reaches every screen. */
function HomeProbe() {
  // Called for its subscription, not its result: the probe has to render again when the language
  // changes, or the text below would stay in the old one.
  useLocalizations();
  return <Text testID="home-probe">{t('inbox')}</Text>;
}

/**
 * Runs what is due now without moving the clock, with React's updates applied before it returns.
 * It is needed after every tap whose effect passes through a promise.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

/** The app's scope over the settings screen, with the stored choices read first as at start. */
async function openSettings(fake: FakePorts) {
  // Both restores finish before `render`, so the first frame already shows the stored choices
  // instead of the defaults.
  await act(async () => {
    await restoreLanguageChoice(fake);
    await restoreSchemeChoice(fake);
  });
  // Gives the tests a handle to navigate from outside the component tree.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <PortsProvider ports={fake}>
      <LocalizationProvider deviceLocales={[{ languageCode: 'en', countryCode: 'US' }]}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={HomeProbe} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LocalizationProvider>
    </PortsProvider>,
  );
  await settle();
  // "Main" is listed first and is therefore the initial route. Settings is pushed on top of it,
  // which leaves the probe in the stack for a later `goBack`.
  await act(async () => navigation.navigate('Settings'));
  await settle();
  return { ...utils, navigation };
}

/** Whether a choice is announced as the checked one. */
const checked = (testID: string): boolean => {
  // The matcher reports by throwing, which is turned into a boolean here. A row that is not on the
  // screen throws as well and so also reads as false.
  try {
    expect(screen.getByTestId(testID)).toBeChecked();
    return true;
  } catch {
    return false;
  }
};

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  resetLanguageChoice();
  resetSchemeChoice();
  usageDataSwitch.reset();
});
afterEach(() => jest.useRealTimers());

describe('the language', () => {
  test('a choice applies at once to every screen and is kept in the preferences', async () => {
    const fake = createFakePorts();
    const { navigation } = await openSettings(fake);
    expect(screen.getByTestId('screen-title')).toHaveTextContent(en.settings);
    expect(checked('settings-language-system')).toBe(true);

    fireEvent.press(screen.getByTestId('settings-language-fr'));
    await settle();
    expect(screen.getByTestId('screen-title')).toHaveTextContent(fr.settings);
    expect(checked('settings-language-fr')).toBe(true);
    expect(checked('settings-language-system')).toBe(false);
    expect(fake.storage.values.get('language')).toBe('fr');
    // The probe was rendered in English before the choice was made, so French text after going
    // back shows that the change reached a screen lying underneath.
    await act(async () => navigation.goBack());
    expect(screen.getByTestId('home-probe')).toHaveTextContent(fr.inbox);
  });

  test('"system" goes back to the device language', async () => {
    const fake = createFakePorts({ language: 'fr' });
    await openSettings(fake);
    expect(screen.getByTestId('screen-title')).toHaveTextContent(fr.settings);
    fireEvent.press(screen.getByTestId('settings-language-system'));
    await settle();
    expect(screen.getByTestId('screen-title')).toHaveTextContent(en.settings);
    // The word 'system' is written over 'fr'; the key is not removed.
    expect(fake.storage.values.get('language')).toBe('system');
  });

  test('a kept choice is in force from the first screen of the next start', async () => {
    const fake = createFakePorts({ language: 'ru' });
    await openSettings(fake);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Настройки');
    expect(checked('settings-language-ru')).toBe(true);
  });

  test('a stored language this version does not offer counts as the system’s, and is logged', async () => {
    const fake = createFakePorts({ language: 'de' });
    await openSettings(fake);
    // The stored 'de' is turned down while restoring, so the choice in force is 'system' and the
    // English device locale decides the title.
    expect(languageChoice()).toBe('system');
    expect(screen.getByTestId('screen-title')).toHaveTextContent(en.settings);
    expect(fake.log.errors.join('\n')).toMatch(/"de" is not offered/);
  });

  test('a store that cannot be read leaves the system’s language, and the app goes on', async () => {
    const fake = createFakePorts();
    fake.storage.failLoad = new Error('no store');
    // Called without rendering anything, since only the restore matters here. It has to resolve
    // despite the failed load: a rejection would fail the test at this line.
    await act(() => restoreLanguageChoice(fake));
    expect(languageChoice()).toBe('system');
    expect(fake.log.errors.join('\n')).toContain('no store');
  });
});

describe('usage data', () => {
  test('is on by default, and turned off it stops usage events and page reports, and is kept', async () => {
    const fake = createFakePorts();
    await openSettings(fake);
    const row = screen.getByTestId('settings-usage-data');
    expect(row).toHaveAccessibleName(en.settings_usage_data);
    expect(checked('settings-usage-data')).toBe(true);
    await fake.analytics.logEvent('open_inbox', { pagename: 'Open Inbox button clicked' });
    // The baseline for the checks below: one event got through while the switch was on.
    expect(fake.analytics.events).toHaveLength(1);

    fireEvent.press(row);
    await settle();
    expect(checked('settings-usage-data')).toBe(false);
    expect(fake.storage.values.get('usageData')).toBe('off');
    // The same call as before, now with the switch off. Neither it nor the page report that
    // follows may raise the count above 1.
    await fake.analytics.logEvent('open_inbox', { pagename: 'Open Inbox button clicked' });
    createPageObserver(fake.analytics).onStateChange({ routes: [{ key: 'i', name: 'Inbox' }] });
    await settle();
    expect(fake.analytics.events).toHaveLength(1);

    fireEvent.press(row);
    await settle();
    expect(fake.storage.values.get('usageData')).toBe('on');
    await fake.analytics.logEvent('settings_btn', { pagename: 'Settings button clicked' });
    // The first event dates from before the switch went off and the second from after it came back
    // on. Those sent in between are dropped, not queued for later.
    expect(fake.analytics.events.map((event) => event.name)).toEqual([
      'open_inbox',
      'settings_btn',
    ]);
  });

  test('phones have no notification switch: nothing would raise one', async () => {
    // The notice module is not mocked in this file, so its real answer for the test platform
    // decides that the row is left out.
    await openSettings(createFakePorts());
    expect(screen.queryByTestId('settings-notify')).toBeNull();
  });

  test('a stored "off" is shown off at the next start', async () => {
    const fake = createFakePorts({ usageData: 'off' });
    await openSettings(fake);
    expect(checked('settings-usage-data')).toBe(false);
  });
});

describe('the reading direction', () => {
  test('where the layout cannot turn while running, Arabic says so and offers a restart once it is stored', async () => {
    const fake = createFakePorts();
    // Stands for a layout that runs left to right and cannot turn, so choosing Arabic calls for a
    // restart.
    fake.appReload.layoutRtl = false;
    await openSettings(fake);
    expect(screen.queryByTestId('settings-restart-note')).toBeNull();
    // Held writes keep the language choice from reaching the store, so the restart tapped below
    // has something to wait for.
    fake.storage.holdWrites = true;
    fireEvent.press(screen.getByTestId('settings-language-ar'));
    await settle();
    expect(screen.getByTestId('settings-restart-note')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('settings-restart'));
    await settle();
    // The restart waits until the choice is on the device, which the new start reads.
    expect(fake.appReload.reloads).toBe(0);
    // Releasing the held write completes the wait, and the count of reloads goes from 0 to 1.
    fake.storage.flushWrites();
    await settle();
    expect(fake.appReload.reloads).toBe(1);
    // Back to a left-to-right language: the layout is as it started, no restart needed.
    fireEvent.press(screen.getByTestId('settings-language-en'));
    await settle();
    expect(screen.queryByTestId('settings-restart-note')).toBeNull();
  });
});

describe('the theme', () => {
  // Flattening merges nested style arrays, so the colour read is the one that wins in the end.
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;

  // The system reports no scheme under jest, which counts as light.
  test.each([
    ['dark', 'system', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'light'],
  ] as const)('"%s" (after "%s") is drawn at once and kept', async (choice, before, drawn) => {
    const fake = createFakePorts({ colorScheme: before });
    await openSettings(fake);
    // Confirms that the earlier choice was restored, so the check after the tap proves a change
    // and not a starting value.
    expect(checked(`settings-theme-${before}`)).toBe(true);
    fireEvent.press(screen.getByTestId(`settings-theme-${choice}`));
    await settle();
    expect(checked(`settings-theme-${choice}`)).toBe(true);
    expect(schemeChoice()).toBe(choice);
    // `drawn` differs from `choice` only in the last row: 'system' chosen after 'dark' has to draw
    // the light background while 'system' is what gets stored.
    expect(background()).toBe(themes[drawn].colors.background);
    expect(fake.storage.values.get('colorScheme')).toBe(choice);
  });
});

test('the version and the mail service in use are shown, read-only', async () => {
  const fake = createFakePorts();
  // Set after the reset in `beforeEach` and before the render, so the screen finds these values on
  // its first read.
  AppState.packageInfo = { version: '9.8.7' };
  AppState.apiServerUrl = 'https://mail-2.example';
  await openSettings(fake);
  expect(screen.getByTestId('settings-version')).toHaveTextContent('9.8.7');
  expect(screen.getByTestId('settings-server')).toHaveTextContent('https://mail-2.example');
  // Having no press handler is what makes the row read-only.
  expect(screen.getByTestId('settings-server').props.onPress).toBeUndefined();
});
