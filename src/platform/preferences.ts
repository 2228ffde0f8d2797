import type { KeyValueBacking, PreferenceStore, Preferences } from './types';

/** The preference keys. */
export const PREF_TEMAIL = 'temail';
export const PREF_EMAIL_LIST = 'emailList';
export const PREF_DOMAIN_LIST = 'domainList';
/** "system", "light" or "dark": the colour scheme the user chose. */
export const PREF_SCHEME = 'colorScheme';
/** The language chosen in the settings: "system" or a language code. */
export const PREF_LANGUAGE = 'language';
/** The saved addresses' labels: a JSON object from address (lower case) to label. */
export const PREF_ADDRESS_LABELS = 'addressLabels';
/** Messages whose remote images the user chose to see: a JSON array of "address id" texts. */
export const PREF_IMAGES_SHOWN = 'imagesShown';
/** "on" or "off": whether usage events and page reports are sent (on while nothing is stored). */
export const PREF_USAGE_DATA = 'usageData';
/** "on" or "off": whether the web app raises a notification for mail while its tab is hidden. */
export const PREF_NOTIFY = 'notifyNewMail';

// Which keys are loaded at start, with their codecs and fallbacks: src/state/preferenceSchema.ts.

/**
 * A write-through cache over the device's key-value storage: the stored keys
 * are loaded once, reads answer from memory, and a write is visible to the
 * next read at once while it is persisted in the background.
 */
export function createPreferences(backing: KeyValueBacking): Preferences {
  let pending: Promise<PreferenceStore> | undefined;

  const load = async (): Promise<PreferenceStore> => {
    const values = new Map(Object.entries(await backing.loadAll()));
    return {
      getString: (key) => values.get(key) ?? null,
      setString: (key, value) => {
        values.set(key, value);
        return backing.write(key, value);
      },
    };
  };

  return {
    obtain() {
      if (!pending) {
        pending = load();
        // A failed load is not kept: the next caller tries again.
        pending.catch(() => {
          pending = undefined;
        });
      }
      return pending;
    },
  };
}

/**
 * "emailList": the entries joined by ",", with "%" and "," inside an entry written
 * as "%25" and "%2C" so that every address comes back exactly as it was saved.
 * A plain comma-joined value of earlier versions reads back unchanged.
 */
export function encodeEmailList(list: readonly string[]): string {
  return list.map((entry) => entry.replace(/%/g, '%25').replace(/,/g, '%2C')).join(',');
}

export function decodeEmailList(text: string): string[] {
  if (text === '') return [];
  return text
    .split(',')
    .map((entry) => entry.replace(/%(25|2C)/gi, (_, code: string) => (code === '25' ? '%' : ',')));
}

/** "domainList": the JSON array of the domains, without added white space. */
export function encodeDomainList(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** Throws when the text is not a JSON array. */
export function decodeDomainList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('"domainList" is not a JSON array');
  return value as string[];
}
