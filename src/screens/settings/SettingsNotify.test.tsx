/*
 * Drives the notification switch of the settings screen against a pretended browser, from the tap
 * through the permission question to the stored value. The mocked notice module and the tests
 * share the `browser` object: a test sets the answer before the tap and reads the number of
 * questions afterwards. Each test renders over fresh fake ports and lets pending promises finish
 * before it looks. The shared object, the switch and the app state outlive a test, so they are put
 * back before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LocalizationProvider } from '../../i18n/LocalizationScope';
import type { RootStackParamList } from '../../navigation/routes';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { PortsProvider } from '../../platform/PortsContext';
import { notifySwitch } from '../../state/switches';
import { resetAppState } from '../../state/appState';
import { en } from '../../testing/english';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A browser with the Notifications API: the permission it holds, and how often it was asked.
const browser = {
  permission: 'default' as 'default' | 'granted' | 'denied',
  answer: 'granted',
  asked: 0,
};
// The functions read `browser` when they are called, not when the mock is built, so an answer set
// inside a test still counts.
jest.mock('../../platform/mailNotice', () => ({
  noticesSupported: () => true,
  noticePermission: () => browser.permission,
  askNoticePermission: async () => {
    browser.asked += 1;
    browser.permission = browser.answer as typeof browser.permission;
    return browser.permission;
  },
  appHidden: () => false,
  raiseNotice: () => false,
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Zero milliseconds still lets due timers and promise callbacks run; `act` then applies their
 * state updates. Without it the checks after a tap would run before the permission answer arrived.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

async function openSettings(fake: FakePorts) {
  render(
    <PortsProvider ports={fake}>
      <LocalizationProvider deviceLocales={[{ languageCode: 'en', countryCode: 'US' }]}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Settings" component={SettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LocalizationProvider>
    </PortsProvider>,
  );
  await settle();
}

const isOn = () => screen.getByTestId('settings-notify').props.accessibilityState?.checked;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  notifySwitch.reset();
  Object.assign(browser, { permission: 'default', answer: 'granted', asked: 0 });
});
afterEach(() => jest.useRealTimers());

describe('"Notify me of new mail"', () => {
  test('is off until tapped; the tap asks the browser, and granted it is on and kept', async () => {
    const fake = createFakePorts();
    await openSettings(fake);
    expect(screen.getByTestId('settings-notify')).toHaveAccessibleName(en.settings_notify);
    expect(isOn()).toBe(false);
    expect(browser.asked).toBe(0);
    fireEvent.press(screen.getByTestId('settings-notify'));
    await settle();
    expect(browser.asked).toBe(1);
    expect(isOn()).toBe(true);
    expect(fake.storage.values.get('notifyNewMail')).toBe('on');

    fireEvent.press(screen.getByTestId('settings-notify'));
    await settle();
    expect(isOn()).toBe(false);
    expect(fake.storage.values.get('notifyNewMail')).toBe('off');
    // Still 1: turning the switch off takes the path that asks nothing.
    expect(browser.asked).toBe(1);
  });

  test('refused by the browser, it stays off and says where to allow it', async () => {
    browser.answer = 'denied';
    const fake = createFakePorts();
    await openSettings(fake);
    fireEvent.press(screen.getByTestId('settings-notify'));
    await settle();
    expect(isOn()).toBe(false);
    // Undefined rather than 'off', because a refusal writes nothing to the store.
    expect(fake.storage.values.get('notifyNewMail')).toBeUndefined();
    expect(fake.toast.shown).toEqual([en.settings_notify_blocked]);
  });
});
