/**
 * The browser's own storage, network state, random source, clipboard and
 * orientation lock, and the export's version, behind the same adapters as the phones' Expo modules
 * (deviceAdapters.ts), whose browser builds wrap these same calls.
 */
import appConfig from '../../app.json';
import type { KeyValueStore } from './deviceAdapters';
import type { ConnectionKind, Ports } from './types';

/** A step on the browser's storage, as a promise: a refusal (storage off, quota) rejects. */
function stored<T>(step: () => T): Promise<T> {
  return new Promise((resolve) => resolve(step()));
}

/**
 * The page's localStorage under the keys as they are, which is where and how
 * AsyncStorage's browser build keeps them: what an earlier version stored is
 * read as it was.
 */
export const keyValueStore: KeyValueStore = {
  multiGet: (keys) => stored(() => keys.map((key) => [key, localStorage.getItem(key)] as const)),
  getItem: (key) => stored(() => localStorage.getItem(key)),
  setItem: (key, value) => stored(() => localStorage.setItem(key, value)),
  removeItem: (key) => stored(() => localStorage.removeItem(key)),
};

interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/** No network when the browser says it is offline; a cellular link where it names one; else Wi-Fi. */
export function currentKind(): ConnectionKind {
  if (typeof navigator === 'undefined') return 'wifi';
  if (navigator.onLine === false) return 'none';
  return connection()?.type === 'cellular' ? 'mobile' : 'wifi';
}

export function createConnectivity(): Ports['connectivity'] {
  return {
    current: async () => currentKind(),
    listen(listener) {
      let live = true;
      const report = () => {
        if (live) listener(currentKind());
      };
      // The first report comes at once (after this call returns), as the phones' does.
      void Promise.resolve().then(report);
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      connection()?.addEventListener('change', report);
      return () => {
        live = false;
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        connection()?.removeEventListener('change', report);
      };
    },
  };
}

/** The version of the export: app.json's, which Expo's manifest reader would give. */
export function appVersion(): string {
  return appConfig.expo.version;
}

export function secureUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
}

/** Copies with the Clipboard API, else through a selected text field (older browsers, no permission). */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no Clipboard API');
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // The older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    document.body.removeChild(field);
  }
}

/** Browsers lock the orientation in full screen only, if at all: a refusal rejects. */
export async function lockPortraitOrientation(): Promise<void> {
  const orientation = (
    screen as Screen & { orientation?: { lock?: (kind: string) => Promise<void> } }
  ).orientation;
  if (!orientation?.lock) throw new Error('no orientation lock');
  await orientation.lock('portrait');
}
