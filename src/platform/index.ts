/** The real platform: Expo and React Native adapters behind the ports. */
import { AppState as RNAppState, Linking } from 'react-native';
import { appReload } from './appReload';
import {
  appVersion,
  copyText,
  createConnectivity,
  keyValueStore,
  secureUint32,
} from './deviceAdapters';
import { createPreferences } from './preferences';
import { createServiceAnalytics } from './analytics';
import { createDownloads } from './downloads';
import { createDohLookup } from './hostLookup';
import { fetchHttp } from './http';
import { onPageLeave } from './pageLeave';
import { share } from './share';
import { push } from './push';
import { toastBus } from './toastBus';
import type { LifecycleState, Ports } from './types';

export * from './types';

/**
 * Maps React Native's app state to the port's own; a status not named here, such as 'unknown',
 * counts as detached, which is also what leaving the page reports.
 */
export function lifecycleStateOf(status: string): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'detached';
  }
}

/** The real ports; `storedKeys` are the preference keys loaded at start (the preference schema's). */
export function createPorts(storedKeys: readonly string[]): Ports {
  const log: Ports['log'] = {
    info: (...parts) => console.log(...parts),
    error: (...parts) => console.error(...parts),
  };
  const http = fetchHttp;

  // One multiGet loads everything: a key missing from storedKeys is not read here, though write
  // stores under whatever key it is given.
  const prefs = createPreferences({
    async loadAll() {
      const pairs = await keyValueStore.multiGet(storedKeys);
      // A key with nothing stored comes back as null and is dropped, so the loaded object holds
      // strings only.
      return Object.fromEntries(pairs.filter((pair): pair is [string, string] => pair[1] !== null));
    },
    write: (key, value) => keyValueStore.setItem(key, value),
  });

  return {
    http,
    push,
    prefs,
    kept: {
      // Goes straight to the same storage the preferences use, with no prefix, so a kept key must
      // not equal a preference key or the two would overwrite each other.
      get: (key) => keyValueStore.getItem(key),
      set: (key, value) => keyValueStore.setItem(key, value),
      remove: (key) => keyValueStore.removeItem(key),
    },
    connectivity: createConnectivity(),
    hostLookup: createDohLookup(http),
    lifecycle: {
      subscribe(listener) {
        const subscription = RNAppState.addEventListener('change', (status) =>
          listener(lifecycleStateOf(status)),
        );
        // On the phones this subscribes to nothing; in the browser pagehide comes through as
        // 'detached'. Both sources feed one listener, so the function returned below has to end
        // both.
        const stopLeave = onPageLeave(() => listener('detached'));
        return () => {
          subscription.remove();
          stopLeave();
        };
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    },
    clock: { now: () => Date.now() },
    random: {
      secureUint32,
      // A whole number from 0 to bound - 1: with a bound of 10, a draw of 0.73 gives 7.
      // Math.random is predictable, so secrets need secureUint32 instead.
      nextInt: (bound) => Math.floor(Math.random() * bound),
    },
    clipboard: { setString: copyText },
    share,
    urlOpener: {
      canOpen: (url) => Linking.canOpenURL(url),
      open: (url) => Linking.openURL(url),
    },
    downloads: createDownloads(),
    toast: toastBus,
    analytics: createServiceAnalytics(http, prefs, log),
    packageInfo: { get: async () => ({ version: appVersion() }) },
    appReload,
    log,
  };
}
