/**
 * The one localization scope of the application: follows the device's
 * preferred locale (./deviceLocales), loads the chosen table before
 * anything below it is drawn, hands its i18next instance to react-i18next,
 * and lays Arabic out right to left.
 */
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { i18n as I18next } from 'i18next';
import { I18nextProvider } from './I18nextProvider';

import {
  AppLocalizations,
  AppLocalizationsDelegate,
  canonicalLanguage,
  currentLocalizations,
  deviceLocaleFrom,
  fetchTextEngine,
  onTextEngine,
  localeKey,
  resolveLocale,
  setCurrentLocalizations,
  setLocalizationLog,
  supportedLocales,
  type LanguageFileReader,
  type Locale,
} from './translations';
import { useDeviceLocales } from './deviceLocales';
import { useLanguageChoice, type LanguageChoice } from './languageChoice';
import { applyDirection } from './layoutDirection';
import { useOptionalPorts } from '../platform/PortsContext';
import { afterMainView } from '../state/afterMainView';

export { isRtl, t } from './translations';
export type { TextValues, TranslationKey } from './translations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

export interface LocalizationProviderProps {
  children?: React.ReactNode;
  /** Where the language files are read from; read once, when the provider mounts. */
  reader?: LanguageFileReader;
  /** The device's preferred locales, in place of expo-localization's (tests). An empty list means none. */
  deviceLocales?: readonly Locale[];
  /** The language chosen in the settings, in place of the stored choice (tests). */
  language?: LanguageChoice;
}

export function LocalizationProvider({
  children,
  reader,
  deviceLocales,
  language,
}: LocalizationProviderProps) {
  const deviceList = useDeviceLocales();
  const log = useOptionalPorts()?.log ?? null;
  // Before the children render, since their texts may be asked for at once.
  setLocalizationLog(log);
  const stored = useLanguageChoice();
  const choice = language ?? stored;
  const [delegate] = useState(() =>
    reader ? new AppLocalizationsDelegate(reader) : AppLocalizations.delegate,
  );
  // A locale loaded once, or being loaded, is never read again.
  const requested = useRef(new Set<string>());
  const [tables, setTables] = useState<ReadonlyMap<string, AppLocalizations>>(() => new Map());
  const [shown, setShown] = useState<AppLocalizations | null>(null);
  const mounted = useRef(true);

  const preferred = deviceLocales ? deviceLocales[0] : deviceLocaleFrom(deviceList[0]);
  // A language chosen in the settings stands in for the device's.
  const chosen =
    supportedLocales.find((locale) => canonicalLanguage(locale.languageCode) === choice) ??
    resolveLocale(preferred ?? null, supportedLocales);
  const key = localeKey(chosen);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (requested.current.has(key)) return;
    requested.current.add(key);
    delegate.load(chosen).then(
      (localizations) => {
        if (mounted.current) setTables((loaded) => new Map(loaded).set(key, localizations));
      },
      (error: unknown) => {
        // Forget the failure so that the next change to this locale tries again;
        // until then the screens keep the table they have.
        requested.current.delete(key);
        log?.error(`Could not load the translations for "${key}":`, error);
      },
    );
  }, [key, chosen, delegate, log]);

  // While a newly chosen locale loads, the screens keep the previous table.
  const loaded = tables.get(key) ?? null;
  if (loaded !== null && loaded !== shown) setShown(loaded);
  const active = loaded ?? shown;

  // Services read the instance in force outside React, possibly from effects
  // of the screens below, which run before this component's effects: so the
  // holder is set while rendering, before the children render. It is the same
  // value for every render of one table, so a discarded render leaves it right.
  if (active) setCurrentLocalizations(active);

  useEffect(() => {
    if (!active) return undefined;
    setCurrentLocalizations(active);
    applyDirection(active.locale);
    return () => {
      if (currentLocalizations() === active) setCurrentLocalizations(null);
    };
  }, [active]);

  // Where i18next is fetched (the browser), it comes once the main view is up; the
  // provider below is then given the table's instance, with the same texts as before.
  const [, engineArrived] = useState(0);
  useEffect(() => onTextEngine(() => engineArrived((count) => count + 1)), []);
  useEffect(() => {
    if (active === null || active.i18next !== null) return;
    afterMainView(() => {
      fetchTextEngine().catch((error: unknown) =>
        log?.error('Could not fetch the translation library:', error),
      );
    });
  }, [active, log]);

  if (!active) return <View style={{ flex: 1 }} />;
  // react-i18next's hooks below see the same table as `t()` and `useLocalizations()`
  // (in the browser, once i18next has come: no screen of the app uses them before).
  return (
    <LocalizationContext.Provider value={active}>
      <I18nextProvider i18n={active.i18next as I18next}>{children}</I18nextProvider>
    </LocalizationContext.Provider>
  );
}

/** The table in force for the screen that asks; only inside `LocalizationProvider`. */
export function useLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationContext);
  if (!localizations) throw new Error('useLocalizations() is used outside LocalizationProvider');
  return localizations;
}
