/*
 * Checks how the browser's language list is read and followed, by replacing the global `navigator`
 * and calling the web module directly. The plain reader is tested on fixed lists, then the hook
 * through a change of language. The module keeps its last list between calls, and the second test
 * relies on that to compare objects by identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deviceLocales, useDeviceLocales } from './deviceLocales.web';

/**
 * The whole descriptor is kept, not just the value, so that a getter comes back as a getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function browserLanguages(languages: string[], language = languages[0] ?? '') {
  // It has to be configurable, or the next call and the restoring hook could not define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { languages, language },
  });
}
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe("the browser's preferred languages", () => {
  test.each<[string, string[], string, (string | undefined)[]]>([
    ['in their order', ['pt-BR', 'en-US'], 'pt-BR', ['pt-BR', 'en-US']],
    ['from navigator.language when the list is empty', [], 'ar-EG', ['ar-EG']],
    ['none when the browser names none', [], '', []],
  ])('are read %s', (_name, languages, language, tags) => {
    browserLanguages(languages, language);
    expect(deviceLocales().map((locale) => locale.languageTag)).toEqual(tags);
  });

  test('keep one list while they stay the same, and are read again at a change', () => {
    const listeners = new Set<() => void>();
    // The phone test environment's window has no events: the browser's, as far as needed.
    const events = {
      addEventListener: (type: string, listener: () => void) =>
        type === 'languagechange' && listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    // These must be in place before the hook renders, since it subscribes on mount.
    Object.assign(window, events);
    browserLanguages(['fr-FR']);
    const { result, unmount } = renderHook(() => useDeviceLocales());
    const first = result.current;
    // Identity matters, not equal contents: useSyncExternalStore takes a new object for a change
    // and would keep rendering.
    expect(deviceLocales()).toBe(first);
    browserLanguages(['ru-RU', 'fr-FR']);
    // Replacing `navigator` notifies nobody; the event makes the hook read again, and the new tags
    // replace the kept list.
    act(() => listeners.forEach((listener) => listener()));
    expect(result.current.map((locale) => locale.languageTag)).toEqual(['ru-RU', 'fr-FR']);
    unmount();
    // Unmounting must take the listener off the window again.
    expect(listeners.size).toBe(0);
    for (const name of Object.keys(events))
      delete (window as unknown as Record<string, unknown>)[name];
  });
});
