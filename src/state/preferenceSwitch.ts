/**
 * An on/off setting kept as a stored preference: read by the screens (and
 * redrawing them) and by plain code, applied at once when changed, stored in
 * the background. The stored value is read once at start; a change made
 * before that read ends stands.
 */
import type { Ports } from '../platform/types';
import { readPreference, writePreference, type StoredPreference } from './preferenceSchema';
import { createStore, useStore } from './store';

export interface PreferenceSwitch {
  /** The value in force now: the stored one once read, the fallback before. */
  get(): boolean;
  /** The value in force; redraws the caller when it changes. */
  use(): boolean;
  subscribe(listener: () => void): () => void;
  /** Applies the value at once; the promise ends when it is stored. */
  set(ports: Pick<Ports, 'prefs'>, value: boolean): Promise<void>;
  /** Reads the stored value, once; later calls return the first read. */
  restore(ports: Pick<Ports, 'prefs' | 'log'>): Promise<void>;
  /** Back to the start of a process (tests). */
  reset(): void;
}

export function createPreferenceSwitch(entry: StoredPreference<boolean>): PreferenceSwitch {
  const value = createStore(entry.fallback);
  let changedHere = false;
  let reading: Promise<void> | undefined;
  return {
    get: value.get,
    use: () => useStore(value, (current) => current),
    subscribe: value.subscribe,
    async set(ports, next) {
      changedHere = true;
      value.set(next);
      await writePreference(await ports.prefs.obtain(), entry, next);
    },
    restore(ports) {
      reading ??= ports.prefs.obtain().then(
        (store) => {
          if (!changedHere) value.set(readPreference(store, entry));
        },
        (error: unknown) => {
          reading = undefined;
          ports.log.error(`could not read the "${entry.key}" setting:`, error);
        },
      );
      return reading;
    },
    reset() {
      changedHere = false;
      reading = undefined;
      value.set(entry.fallback);
    },
  };
}
