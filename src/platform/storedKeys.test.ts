import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPorts } from './index';
import {
  PREF_DOMAIN_LIST,
  PREF_EMAIL_LIST,
  PREF_LANGUAGE,
  PREF_SCHEME,
  PREF_TEMAIL,
} from './preferences';

// The store loads the keys it knows once: a key left out of that load would read as never written.
test.each([
  [PREF_TEMAIL, 'someone@quillo.test'],
  [PREF_EMAIL_LIST, 'someone@quillo.test'],
  [PREF_DOMAIN_LIST, '["quillo.test"]'],
  [PREF_SCHEME, 'dark'],
  [PREF_LANGUAGE, 'fr'],
])('"%s" written on the device is read back by a new start', async (key, value) => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(key, value);
  const store = await createPorts().prefs.obtain();
  expect(store.getString(key)).toBe(value);
});
