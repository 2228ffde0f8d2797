/**
 * The language chosen in the settings, kept in the preference store: "system"
 * follows the device. A change is seen at once by the localization scope and
 * stored in the background.
 */
import { PREF_LANGUAGE } from '../platform/preferences';
import type { Ports } from '../platform/types';
import { createStore, useStore } from '../state/store';

/** The languages offered in the settings, in the order they are listed. */
export const LANGUAGE_CODES = ['en', 'es', 'ar', 'pt', 'id', 'fr', 'ru', 'zh'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
export type LanguageChoice = 'system' | LanguageCode;

interface State {
  language: LanguageChoice;
  /** The stored choice has been read (or could not be, and "system" stands). */
  loaded: boolean;
}

const choice = createStore<State>({ language: 'system', loaded: false });
let lastWrite: Promise<void> = Promise.resolve();

function publish(next: State): void {
  choice.set(next);
}

export function parseLanguageChoice(value: string | null): LanguageChoice | null {
  return value === 'system' ? value : (LANGUAGE_CODES.find((code) => code === value) ?? null);
}

export function languageChoice(): LanguageChoice {
  return choice.get().language;
}

export function languageChoiceLoaded(): boolean {
  return choice.get().loaded;
}

export const subscribeLanguageChoice = choice.subscribe;

/** The choice in force; re-renders the caller when it changes. */
export function useLanguageChoice(): LanguageChoice {
  return useStore(choice, (state) => state.language);
}

/** Whether the stored choice has been read; re-renders the caller when it has. */
export function useLanguageChoiceLoaded(): boolean {
  return useStore(choice, (state) => state.loaded);
}

/**
 * Reads the stored choice once. A value this version does not offer (a
 * language dropped, a hand-edited store) counts as "system" and is logged.
 */
export async function restoreLanguageChoice(ports: Pick<Ports, 'prefs' | 'log'>): Promise<void> {
  if (languageChoiceLoaded()) return;
  try {
    const stored = (await ports.prefs.obtain()).getString(PREF_LANGUAGE);
    const known = parseLanguageChoice(stored);
    if (stored !== null && known === null)
      ports.log.error(
        `stored language "${stored.slice(0, 20)}" is not offered; following the system`,
      );
    // A choice made while the store was read stands.
    publish({
      language: languageChoiceLoaded() ? languageChoice() : (known ?? 'system'),
      loaded: true,
    });
  } catch (error) {
    ports.log.error('could not read the chosen language:', error);
    publish({ ...choice.get(), loaded: true });
  }
}

/** Applies a language at once; the returned promise settles once it is stored (a failure is logged). */
export function chooseLanguage(
  ports: Pick<Ports, 'prefs' | 'log'>,
  language: LanguageChoice,
): Promise<void> {
  publish({ language, loaded: true });
  const write = (async () => {
    try {
      await (await ports.prefs.obtain()).setString(PREF_LANGUAGE, language);
    } catch (error) {
      ports.log.error('preference write failed:', error);
    }
  })();
  lastWrite = Promise.all([lastWrite, write]).then(() => undefined);
  return write;
}

/** Settles once every choice made so far has reached the device's storage (before a restart). */
export function languageChoiceStored(): Promise<void> {
  return lastWrite;
}

/** Back to a fresh process's "nothing read yet", for tests. */
export function resetLanguageChoice(): void {
  choice.set({ language: 'system', loaded: false });
  lastWrite = Promise.resolve();
}
