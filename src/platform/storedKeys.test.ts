/*
 * Holds the preference schema to the device's storage. The round trips put each entry's example
 * through the ports, once from storage to a read and once from a write to storage, with
 * AsyncStorage inspected directly at the other end. The fallback tests swap the store for a stub
 * that answers every key alike.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPorts } from './index';
import {
  PREFERENCE_KEYS,
  STORED_PREFERENCES,
  readPreference,
  writePreference,
  type StoredPreference,
} from '../state/preferenceSchema';

const entries = Object.entries(STORED_PREFERENCES) as [string, StoredPreference<unknown>][];

// The store loads the keys of the schema once: a key left out of that load would read as never written.
test.each(entries)('"%s" written on the device is read back by a new start', async (_, entry) => {
  await AsyncStorage.clear();
  // This has to come before obtain(): the keys are loaded once, and later reads answer from
  // memory.
  await AsyncStorage.setItem(entry.key, entry.codec.encode(entry.example));
  const store = await createPorts(PREFERENCE_KEYS).prefs.obtain();
  expect(readPreference(store, entry)).toEqual(entry.example);
});

test.each(entries)(
  '"%s" written by the app reaches the device in its stored form',
  async (_, entry) => {
    await AsyncStorage.clear();
    const store = await createPorts(PREFERENCE_KEYS).prefs.obtain();
    // Memory changes at once, but the device has the value only when this promise settles.
    await writePreference(store, entry, entry.example);
    expect(await AsyncStorage.getItem(entry.key)).toBe(entry.codec.encode(entry.example));
  },
);

test('the stored keys keep their names', () => {
  // A renamed key would leave values saved under the old name unread. The comparison pins the
  // order as well.
  expect(PREFERENCE_KEYS).toEqual([
    'temail',
    'emailList',
    'domainList',
    'colorScheme',
    'language',
    'imagesShown',
    'usageData',
    'notifyNewMail',
    'addressLabels',
  ]);
});

test.each(entries)('"%s" with nothing stored, or nothing readable, is its fallback', (_, entry) => {
  const store = { getString: () => null, setString: async () => undefined };
  expect(readPreference(store, entry)).toEqual(entry.fallback);
});

test('an unreadable stored list reads as its fallback', () => {
  const store = { getString: () => '{not json', setString: async () => undefined };
  expect(readPreference(store, STORED_PREFERENCES.domains)).toEqual([]);
  expect(readPreference(store, STORED_PREFERENCES.imagesShown)).toEqual([]);
});

test('a switch stored as anything but "on" or "off" reads as its fallback', () => {
  // Case counts: "OFF" is not taken for "off", so it reads as the fallback, true.
  for (const text of ['', 'true', 'OFF', '0']) {
    const store = { getString: () => text, setString: async () => undefined };
    expect(readPreference(store, STORED_PREFERENCES.usageData)).toBe(true);
  }
});
