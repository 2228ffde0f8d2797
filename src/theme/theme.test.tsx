/*
 * Measures the listed foreground and background pairs of both palettes against a minimum contrast,
 * then exercises the choice of scheme: how it combines with the system's, reaches a drawn
 * component, and is stored and restored. Pairs name palette keys, which `ratio` looks up and
 * flattens to opaque colours before comparing them. The system's scheme comes from a mocked hook
 * that reads a variable of this file. That variable and the choice held by the theme module both
 * outlast a single test, so they are put back after each one.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { createFakePorts } from '../testing/fakePlatform';
import { PREF_SCHEME } from '../platform/preferences';
import { contrastRatio, over, parseColour } from './contrast';
import {
  resetSchemeChoice,
  resolveScheme,
  restoreSchemeChoice,
  schemeChoice,
  setSchemeChoice,
  subscribeSchemeChoice,
  themes,
  useTheme,
  type SchemeName,
  type ThemeColors,
} from './theme';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable like this
 * one only because the name starts with `mock`.
 */
let mockSystemScheme: 'light' | 'dark' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable at each call rather than once in the factory, so a test can set the scheme
  // before it renders.
  default: () => mockSystemScheme,
}));

afterEach(() => {
  mockSystemScheme = null;
  // This also clears the mark that a choice was made; left set, it would make
  // `restoreSchemeChoice` ignore the stored value in later tests.
  resetSchemeChoice();
});

type Key = keyof ThemeColors;
/** What a text or a mark is drawn on: a colour, or a translucent one over another. */
type Ground = Key | [Key, Key];

/**
 * Minimum ratios to one: the stricter for words that must be read, the other for icons, field
 * lines and focus rings.
 */
const TEXT = 4.5;
const MARK = 3;

/** Every foreground the screens draw on each background they draw it on, with the contrast it needs. */
const PAIRS: [what: string, foreground: Key, ground: Ground, minimum: number][] = [
  ['title bars, filled buttons, dialog title bands', 'onPrimary', 'primary', TEXT],
  ['the message count on the inbox button', 'accent', 'primary', TEXT],
  ['screen text', 'text', 'surface', TEXT],
  ['dialog and menu text', 'text', 'surfaceRaised', TEXT],
  ['the current domain in its menu', 'text', ['highlightSoft', 'surfaceRaised'], TEXT],
  ['an unread row', 'text', 'rowUnread', TEXT],
  ['a read row', 'text', ['rowSeen', 'listBackground'], TEXT],
  ['the empty inbox title', 'text', 'listBackground', TEXT],
  ['the selected saved address', 'text', 'highlight', TEXT],
  ['a selected address on a domain no longer offered', 'dangerStrong', 'highlight', TEXT],
  ['a dialog body', 'textSecondary', 'surfaceRaised', TEXT],
  ['sender and date over a message', 'textDetail', 'surface', TEXT],
  ['captions of the home card', 'textLabel', 'surface', TEXT],
  ['the drawer version', 'textMuted', 'surface', TEXT],
  ['the empty inbox text, "loading completed"', 'textMuted', 'listBackground', TEXT],
  ['the hint of an unread row', 'textMuted', 'rowUnread', TEXT],
  ['the hint of a read row', 'textMuted', ['rowSeen', 'listBackground'], TEXT],
  ['a field label at rest', 'placeholder', 'surfaceRaised', TEXT],
  ['the current address', 'tint', 'surfaceVariant', TEXT],
  ['a floated field label', 'tint', 'surfaceRaised', TEXT],
  ['the domain button', 'tint', 'surfaceControl', TEXT],
  ['the time of an unread row', 'info', 'rowUnread', TEXT],
  ['the time of a read row', 'info', ['rowSeen', 'listBackground'], TEXT],
  ['the update notice', 'success', 'surface', TEXT],
  ['"check your internet" on the splash', 'danger', 'surface', TEXT],
  ['a removed address, a field error', 'danger', 'surfaceRaised', TEXT],
  ['the note that a typed name is shared', 'warning', 'surfaceRaised', TEXT],
  ['a saved address on a domain no longer offered', 'dangerStrong', 'surfaceRaised', TEXT],
  ['the empty inbox refresh control', 'dangerStrong', 'listBackground', TEXT],
  ['the no-network strip', 'onDanger', 'dangerBackground', TEXT],
  ['the destructive "yes" of a dialog', 'onPrimary', 'dangerBackground', TEXT],
  ['"Show images" over a message', 'tint', 'surfaceControl', TEXT],
  ['the note under "Show images"', 'textSecondary', 'surfaceControl', TEXT],
  ['a file size in a menu', 'textMuted', 'surfaceRaised', TEXT],
  ['how long mail is kept, under the list', 'textMuted', 'listBackground', TEXT],
  ['a toast over a screen', 'onToast', ['toast', 'surface'], TEXT],
  ['a toast over the home screen', 'onToast', ['toast', 'background'], TEXT],
  ['icons and the spinner on screens', 'tint', 'surface', MARK],
  ['the spinner over the inbox', 'tint', 'listBackground', MARK],
  ['the delete control of a row', 'danger', 'rowUnread', MARK],
  ['muted icons', 'iconMuted', 'surfaceRaised', MARK],
  ['the paperclip of an unread row', 'iconMuted', 'rowUnread', MARK],
  ['the paperclip of a read row', 'iconMuted', ['rowSeen', 'listBackground'], MARK],
  ['the chevron of the selected address', 'iconMuted', 'highlight', MARK],
  ['a text field at rest', 'inputLine', 'surfaceRaised', MARK],
  ['the close cross on a dialog band', 'onPrimary', 'primary', MARK],
  ['the close cross on a dialog band, pressed', 'onPrimary', ['onPrimaryPressed', 'primary'], MARK],
  ['the focus ring on a screen', 'focusRing', 'surface', MARK],
  ['the focus ring on a dialog', 'focusRing', 'surfaceRaised', MARK],
  ['the focus ring on the home screen', 'focusRing', 'background', MARK],
  ['the focus ring over the inbox', 'focusRing', 'listBackground', MARK],
  ['the focus ring on a title bar or button', 'focusRing', 'primary', MARK],
];

/**
 * The foreground is painted over the flattened ground before the two are compared, so a
 * translucent foreground is measured as it shows.
 */
function ratio(colors: ThemeColors, foreground: Key, ground: Ground): number {
  const below = Array.isArray(ground) ? over(colors[ground[0]], colors[ground[1]]) : null;
  // The cast holds because this side runs only when `ground` is a single key. A translucent ground
  // has to be listed as a pair: `rgbText` writes no opacity, so alone it would be measured as if
  // opaque.
  const back = below ?? parseColour(colors[ground as Key]);
  return contrastRatio(over(colors[foreground], rgbText(back)), back);
}

/**
 * `over` takes text, so a mixed colour is written back in a form `parseColour` reads, decimals
 * included: the light read row comes to about rgb(236.4, 237.02, 238.26).
 */
function rgbText({ r, g, b }: { r: number; g: number; b: number }): string {
  return `rgb(${r}, ${g}, ${b})`;
}

describe.each(['light', 'dark'] as SchemeName[])('the %s scheme', (scheme) => {
  const { colors } = themes[scheme];

  // The title's placeholders take the four values of a row in order, which is the only use of
  // `_what`.
  test.each(PAIRS)('%s: %s on %j reaches %d:1', (_what, foreground, ground, minimum) => {
    expect(ratio(colors, foreground, ground)).toBeGreaterThanOrEqual(minimum);
  });

  test('every colour is one the style system reads', () => {
    // Covers the keys no pair names too, such as `scrim` and `divider`, whose values would
    // otherwise go unparsed.
    for (const value of Object.values(colors)) expect(() => parseColour(value)).not.toThrow();
  });
});

test('the light scheme keeps the colours of the screens as they were', () => {
  // `toMatchObject` compares just the keys listed here; the rest of the palette may change without
  // failing this test.
  expect(themes.light.colors).toMatchObject({
    primary: '#233247',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    background: '#EEEEEE',
    listBackground: '#E1E2E4',
    rowUnread: '#FFFFFF',
    rowSeen: 'rgba(255,255,255,0.38)',
    highlight: '#FAD133',
    danger: '#D32F2F',
    text: '#1C1B1F',
  });
});

// `as const` keeps the words as literal types, which `resolveScheme` requires of its arguments. A
// null system scheme counts as light unless the choice says otherwise.
test.each([
  ['system', null, 'light'],
  ['system', 'light', 'light'],
  ['system', 'dark', 'dark'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['dark', null, 'dark'],
] as const)('the choice %s with the system at %s gives %s', (choice, system, scheme) => {
  expect(resolveScheme(choice, system)).toBe(scheme);
});

describe('the choice of scheme', () => {
  // Draws the scheme's name with a colour of its palette, so one text shows both that the
  // component redrew and which palette it got.
  function Probe() {
    const theme = useTheme();
    return <Text testID="probe">{`${theme.scheme} ${theme.colors.surface}`}</Text>;
  }

  test('follows the system until a scheme is chosen; a choice applies at once and is stored', async () => {
    const ports = createFakePorts();
    const heard: string[] = [];
    // Notes the choice as it stands when the listener is called, which shows that the new value is
    // already in place by then.
    const unsubscribe = subscribeSchemeChoice(() => heard.push(schemeChoice()));
    // Has to precede the render: changing the variable later would not by itself redraw the probe.
    mockSystemScheme = 'dark';
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`dark ${themes.dark.colors.surface}`);

    // The `!` is needed because the assignment happens inside a callback, where TypeScript does
    // not follow it.
    let stored!: Promise<void>;
    // The callback returns nothing, so `act` stays synchronous and the next check runs before
    // storing has been awaited. It passes because `setSchemeChoice` applies the choice ahead of
    // its first await.
    act(() => {
      stored = setSchemeChoice(ports, 'light');
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('light #FFFFFF');
    // The preference may be read only after this promise has ended.
    await act(() => stored);
    expect(ports.storage.values.get(PREF_SCHEME)).toBe('light');

    await act(() => setSchemeChoice(ports, 'system'));
    // The mocked system is still dark, so giving up the light choice brings the dark palette back.
    expect(screen.getByTestId('probe')).toHaveTextContent(/^dark /);
    expect(ports.storage.values.get(PREF_SCHEME)).toBe('system');
    unmount();
    unsubscribe();
    // A real change, from system to dark, made after unsubscribing: it must be missing from
    // `heard`. The probe is unmounted first, so no drawn component is updated outside `act`.
    await setSchemeChoice(ports, 'dark');
    expect(heard).toEqual(['light', 'system']);
  });

  // An unknown word such as `purple` leaves the choice at system and logs one line; a stored
  // `system` is a known value and logs nothing.
  test.each([
    ['dark', 'dark', 0],
    ['light', 'light', 0],
    ['system', 'system', 0],
    ['purple', 'system', 1],
  ])('a stored %j is restored as %s (%d diagnostic)', async (stored, restored, logged) => {
    const ports = createFakePorts({ [PREF_SCHEME]: stored });
    await restoreSchemeChoice(ports);
    expect(schemeChoice()).toBe(restored);
    expect(ports.log.infos).toHaveLength(logged);
  });

  test('nothing stored: the system scheme', async () => {
    const ports = createFakePorts();
    await restoreSchemeChoice(ports);
    expect(schemeChoice()).toBe('system');
    // Restoring only reads: the default is not written back as though the user had picked it.
    expect(ports.storage.writes).toEqual([]);
  });

  test('a choice made while the stored one is read is not undone by it', async () => {
    const ports = createFakePorts({ [PREF_SCHEME]: 'dark' });
    // Neither call is awaited yet, so they overlap. Restoring pauses at its first await, then
    // `setSchemeChoice` marks that a choice was made and applies light. When restoring resumes it
    // sees the mark and returns; without it, the stored dark could replace the newer choice.
    const restoring = restoreSchemeChoice(ports);
    const choosing = setSchemeChoice(ports, 'light');
    await Promise.all([restoring, choosing]);
    expect(schemeChoice()).toBe('light');
  });
});
