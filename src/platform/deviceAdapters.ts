/**
 * The adapters of the device's storage, network state, secure random source,
 * clipboard, orientation lock and installed version: Expo's and the community's modules on
 * the phones. The browser has each of these itself (deviceAdapters.web.ts),
 * which spares the page's first script the modules' browser builds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import * as ExpoClipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';

import { netInfoConfiguration } from './connectivity';
import { BUILT_IN_VERSION, type ConnectionKind, type Ports } from './types';

/** The device's key-value storage, where the preferences and the kept lists live. */
export interface KeyValueStore {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = AsyncStorage;

export function connectionKindOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'cellular':
      return 'mobile';
    case 'none':
    case 'unknown':
      return state.isConnected ? 'wifi' : 'none';
    default:
      // wifi, ethernet and the rest count as Wi-Fi.
      return 'wifi';
  }
}

export function createConnectivity(): Ports['connectivity'] {
  // Before anything listens: a later configure would drop the listeners.
  NetInfo.configure(netInfoConfiguration());
  return {
    current: async () => connectionKindOf(await NetInfo.fetch()),
    listen: (listener) => NetInfo.addEventListener((state) => listener(connectionKindOf(state))),
  };
}

/** The installed version: the store build's, else the manifest's (a development client). */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? BUILT_IN_VERSION;
}

export function secureUint32(): number {
  return Crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
}

export async function copyText(text: string): Promise<void> {
  await ExpoClipboard.setStringAsync(text);
}

/** Asks for the two portrait orientations. */
export function lockPortraitOrientation(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
