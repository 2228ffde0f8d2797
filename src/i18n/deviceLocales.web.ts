/**
 * The browser's preferred languages, first the most preferred, from
 * `navigator.languages`, followed as they change. The app reads only their
 * tags: expo-localization's browser module works out number separators,
 * currencies and calendars for each as well, which cost the first view some
 * 20 ms of the processor (and its code).
 */
import { useSyncExternalStore } from 'react';

import type { DeviceLocaleInfo } from './translations';

let shown: { key: string; locales: readonly DeviceLocaleInfo[] } | null = null;

function preferredTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const listed = navigator.languages?.length ? navigator.languages : [navigator.language];
  return listed.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

/** The same list object while the tags stay the same, as useSyncExternalStore needs. */
export function deviceLocales(): readonly DeviceLocaleInfo[] {
  const tags = preferredTags();
  const key = tags.join(',');
  if (shown?.key !== key) shown = { key, locales: tags.map((languageTag) => ({ languageTag })) };
  return shown.locales;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

export function useDeviceLocales(): readonly DeviceLocaleInfo[] {
  return useSyncExternalStore(subscribe, deviceLocales, deviceLocales);
}
