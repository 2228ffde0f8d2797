/**
 * Every preference the app stores, in one table: its key, how its value is
 * written and read, the value that stands while nothing readable is stored,
 * and an example of a stored value. The start-up load asks the device for
 * exactly these keys (`PREFERENCE_KEYS`), and the tests write and read each
 * entry, so a setting added here cannot be left out of either.
 */
import {
  PREF_ADDRESS_LABELS,
  PREF_DOMAIN_LIST,
  PREF_EMAIL_LIST,
  PREF_IMAGES_SHOWN,
  PREF_LANGUAGE,
  PREF_SCHEME,
  PREF_TEMAIL,
  PREF_USAGE_DATA,
  PREF_NOTIFY,
  decodeDomainList,
  decodeEmailList,
  encodeDomainList,
  encodeEmailList,
} from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import {
  decodeAddressLabels,
  encodeAddressLabels,
  type AddressLabels,
} from '../types/addressLabel';

export interface PreferenceCodec<T> {
  encode(value: T): string;
  /** Throws on a text it cannot read. */
  decode(text: string): T;
}

export interface StoredPreference<T> {
  /** The key on the device; never renamed, or the stored value is lost. */
  key: string;
  codec: PreferenceCodec<T>;
  fallback: T;
  example: T;
}

const text: PreferenceCodec<string> = { encode: (value) => value, decode: (value) => value };

const stringArray: PreferenceCodec<string[]> = {
  encode: (value) => JSON.stringify(value),
  decode(value) {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) throw new TypeError('not a JSON array');
    return parsed.filter((entry): entry is string => typeof entry === 'string');
  },
};

/** A switch, stored as "on" or "off". */
const onOff: PreferenceCodec<boolean> = {
  encode: (value) => (value ? 'on' : 'off'),
  decode(value) {
    if (value === 'on') return true;
    if (value === 'off') return false;
    throw new TypeError('neither "on" nor "off"');
  },
};

function stored<T>(entry: StoredPreference<T>): StoredPreference<T> {
  return entry;
}

export const STORED_PREFERENCES = {
  /** The current address. */
  currentAddress: stored<string | null>({
    key: PREF_TEMAIL,
    codec: text as PreferenceCodec<string | null>,
    fallback: null,
    example: 'someone@quillo.test',
  }),
  /** The saved addresses, the current one among them. */
  savedAddresses: stored<string[]>({
    key: PREF_EMAIL_LIST,
    codec: { encode: encodeEmailList, decode: decodeEmailList },
    fallback: [],
    example: ['someone@quillo.test', 'a,b%c@quillo.test'],
  }),
  /** The domains of the last configuration. */
  domains: stored<string[]>({
    key: PREF_DOMAIN_LIST,
    codec: { encode: encodeDomainList, decode: decodeDomainList },
    fallback: [],
    example: ['quillo.test', 'inbox.quillo.test'],
  }),
  /** "system", "light" or "dark" (read by the theme, which names its choices). */
  scheme: stored<string>({ key: PREF_SCHEME, codec: text, fallback: 'system', example: 'dark' }),
  /** "system" or a language code (read by the language choice). */
  language: stored<string>({ key: PREF_LANGUAGE, codec: text, fallback: 'system', example: 'fr' }),
  /** The "address id" texts of messages whose remote images the user chose to see. */
  imagesShown: stored<string[]>({
    key: PREF_IMAGES_SHOWN,
    codec: stringArray,
    fallback: [],
    example: ['someone@quillo.test 17'],
  }),
  /** Whether usage events and page reports go to the service: on until the person turns it off. */
  usageData: stored<boolean>({
    key: PREF_USAGE_DATA,
    codec: onOff,
    fallback: true,
    example: false,
  }),
  /** Notifications of new mail while the web app's tab is hidden: off until the person allows them. */
  notifyNewMail: stored<boolean>({
    key: PREF_NOTIFY,
    codec: onOff,
    fallback: false,
    example: true,
  }),
  /**
   * The saved addresses' labels, under a key of their own so that the list's
   * stored form stays the one every version reads (restored with a logged
   * diagnostic by the address labels).
   */
  addressLabels: stored<AddressLabels>({
    key: PREF_ADDRESS_LABELS,
    codec: { encode: encodeAddressLabels, decode: decodeAddressLabels },
    fallback: {},
    example: {
      'someone@quillo.test': 'used for the bike shop',
      'a,b%c@quillo.test': 'نادي الدراجات',
    },
  }),
} as const;

/** The keys the start-up load asks the device for. */
export const PREFERENCE_KEYS: readonly string[] = Object.values(STORED_PREFERENCES).map(
  (entry) => entry.key,
);

/** A preference's value: the stored one, or its fallback when none is stored or it cannot be read. */
export function readPreference<T>(store: PreferenceStore, entry: StoredPreference<T>): T {
  const value = store.getString(entry.key);
  if (value === null) return entry.fallback;
  try {
    return entry.codec.decode(value);
  } catch {
    return entry.fallback;
  }
}

export function writePreference<T>(
  store: PreferenceStore,
  entry: StoredPreference<T>,
  value: T,
): Promise<void> {
  return store.setString(entry.key, entry.codec.encode(value));
}
