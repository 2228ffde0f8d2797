/**
 * The application's look: a palette with semantic names in a light and a dark
 * scheme, and the size scales of ./tokens. The scheme follows the system
 * unless the user's choice, kept in the preferences, names one.
 */
import { StyleSheet, useColorScheme, type ColorSchemeName as SystemScheme } from 'react-native';

import { PREF_SCHEME } from '../platform/preferences';
import type { Ports } from '../platform/types';
import { createStore, useStore } from '../state/store';
import { spacing } from './tokens';

export type SchemeName = 'light' | 'dark';
/** What the user chose: the system's scheme, or one of the two. */
export type SchemeChoice = 'system' | SchemeName;
export const SCHEME_CHOICES: readonly SchemeChoice[] = ['system', 'light', 'dark'];

export { MIN_TOUCH, pill, radius, spacing, typeSize } from './tokens';

export interface ThemeColors {
  /** Title bars, filled buttons, dialog title bands, the drawer header. */
  primary: string;
  /** Text and icons on `primary`. */
  onPrimary: string;
  /** A pressed control on `primary`. */
  onPrimaryPressed: string;
  /** The brand colour as a foreground on surfaces: icons, the address, a focused field. */
  tint: string;
  /** A pressed control drawn in `tint`. */
  tintPressed: string;
  /** The message count on the inbox button. */
  accent: string;
  /** The selected row of a list. */
  highlight: string;
  /** The current entry of a menu. */
  highlightSoft: string;
  /** Warning text that may stand on `highlight` or `listBackground`, where `danger` is too light. */
  dangerStrong: string;

  /** Behind the cards of the home screen. */
  background: string;
  /** Screens, cards, the drawer. */
  surface: string;
  /** Dialogs and menus, which stand above the screen. */
  surfaceRaised: string;
  /** The address box. */
  surfaceVariant: string;
  /** A flat control on a surface (the domain button). */
  surfaceControl: string;
  /** A pressed entry of the drawer or a menu. */
  surfacePressed: string;
  /** Behind the inbox's rows. */
  listBackground: string;
  rowUnread: string;
  /** A read message's row; may be translucent over `listBackground`. */
  rowSeen: string;
  /** Behind a dialog, over the screen. */
  scrim: string;
  shadow: string;
  toast: string;
  onToast: string;

  text: string;
  /** A dialog's body text. */
  textSecondary: string;
  /** The sender and date over a message. */
  textDetail: string;
  /** Captions on the home screen's card. */
  textLabel: string;
  /** The faintest text: notes, hints, the version. */
  textMuted: string;
  /** A field's label while it stands in the empty field. */
  placeholder: string;
  iconMuted: string;
  /** The times of the inbox rows. */
  info: string;
  success: string;
  /** A caution that is not an error (a typed name is shared), as text on dialogs. */
  warning: string;
  /** Warnings and deletions as text and icons on surfaces. */
  danger: string;
  dangerPressed: string;
  /** The no-network strip, with `onDanger` on it. */
  dangerBackground: string;
  onDanger: string;

  border: string;
  divider: string;
  /** The underline of a text field at rest. */
  inputLine: string;
  /** Keyboard focus, visible on surfaces and on `primary` alike. */
  focusRing: string;
}

const NAVY = '#233247';

const light: ThemeColors = {
  primary: NAVY,
  onPrimary: '#FFFFFF',
  onPrimaryPressed: 'rgba(255,255,255,0.15)',
  tint: NAVY,
  tintPressed: 'rgba(35,50,71,0.1)',
  accent: '#FFD54F',
  highlight: '#FAD133',
  highlightSoft: '#FAD13355',
  dangerStrong: '#A11A1A',

  background: '#EEEEEE',
  surface: '#FFFFFF',
  surfaceRaised: '#FFFFFF',
  surfaceVariant: '#F7F8FA',
  surfaceControl: '#EEF1F5',
  surfacePressed: '#EEF1F5',
  listBackground: '#E1E2E4',
  rowUnread: '#FFFFFF',
  rowSeen: 'rgba(255,255,255,0.38)',
  scrim: 'rgba(0,0,0,0.54)',
  shadow: '#000000',
  toast: 'rgba(30,30,30,0.9)',
  onToast: '#FFFFFF',

  text: '#1C1B1F',
  textSecondary: '#49454F',
  textDetail: '#3C3F44',
  textLabel: '#555555',
  textMuted: '#5F6368',
  placeholder: '#6B6B6B',
  iconMuted: '#6B6B6B',
  info: '#266B9D',
  success: '#2E7D32',
  warning: '#6B4E00',
  danger: '#D32F2F',
  dangerPressed: 'rgba(211,47,47,0.1)',
  dangerBackground: '#D32F2F',
  onDanger: '#FFFFFF',

  border: '#C4C7CC',
  divider: '#E0E0E0',
  inputLine: '#8A8A8A',
  focusRing: '#2F7DE1',
};

// Dark blue-greys rather than black, so that the navy bars still read as the brand.
const dark: ThemeColors = {
  primary: '#2C4263',
  onPrimary: '#FFFFFF',
  onPrimaryPressed: 'rgba(255,255,255,0.15)',
  tint: '#A8C4EC',
  tintPressed: 'rgba(168,196,236,0.16)',
  accent: '#FFD54F',
  highlight: '#5C4A12',
  highlightSoft: 'rgba(250,209,51,0.18)',
  dangerStrong: '#FFB4AB',

  background: '#10151C',
  surface: '#1A2029',
  surfaceRaised: '#212835',
  surfaceVariant: '#222A35',
  surfaceControl: '#28313D',
  surfacePressed: '#2C3644',
  listBackground: '#10151C',
  rowUnread: '#1E2530',
  rowSeen: '#161B23',
  scrim: 'rgba(0,0,0,0.6)',
  shadow: '#000000',
  toast: 'rgba(236,239,243,0.95)',
  onToast: '#1C1B1F',

  text: '#E6E9EE',
  textSecondary: '#C5CAD3',
  textDetail: '#BAC0CA',
  textLabel: '#AEB5BF',
  textMuted: '#9AA2AD',
  placeholder: '#9AA2AD',
  iconMuted: '#9AA2AD',
  info: '#8CC4F2',
  success: '#81C995',
  warning: '#F2C66D',
  danger: '#FF8A80',
  dangerPressed: 'rgba(255,138,128,0.16)',
  dangerBackground: '#B3261E',
  onDanger: '#FFFFFF',

  border: '#3A4452',
  divider: '#2A323E',
  inputLine: '#7C8795',
  focusRing: '#8AB4F8',
};

export interface Theme {
  scheme: SchemeName;
  dark: boolean;
  colors: ThemeColors;
  spacing: typeof spacing;
}

export const themes: Readonly<Record<SchemeName, Theme>> = Object.freeze({
  light: { scheme: 'light', dark: false, colors: light, spacing },
  dark: { scheme: 'dark', dark: true, colors: dark, spacing },
});

/** The scheme in force: the one chosen, or the system's (light when the system names none). */
export function resolveScheme(
  choice: SchemeChoice,
  system: SystemScheme | null | undefined,
): SchemeName {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

// ---------------------------------------------------------------- the user's choice

const choice = createStore<SchemeChoice>('system');
/** Set once a choice was made in this process: a stored one read later must not undo it. */
let chosenHere = false;

function apply(next: SchemeChoice): void {
  if (next !== choice.get()) choice.set(next);
}

export function parseSchemeChoice(text: string | null): SchemeChoice | null {
  return SCHEME_CHOICES.find((known) => known === text) ?? null;
}

export function schemeChoice(): SchemeChoice {
  return choice.get();
}

/** Calls `listener` after every change of the choice; returns the unsubscribe. */
export const subscribeSchemeChoice = choice.subscribe;

/** Applies the choice at once and stores it; the promise ends when it is stored. */
export async function setSchemeChoice(
  ports: Pick<Ports, 'prefs'>,
  next: SchemeChoice,
): Promise<void> {
  chosenHere = true;
  apply(next);
  const store = await ports.prefs.obtain();
  await store.setString(PREF_SCHEME, next);
}

/** Applies the stored choice, once at start; a stored value it does not know is logged and left. */
export async function restoreSchemeChoice(ports: Pick<Ports, 'prefs' | 'log'>): Promise<void> {
  const stored = (await ports.prefs.obtain()).getString(PREF_SCHEME);
  if (stored === null || chosenHere) return;
  const known = parseSchemeChoice(stored);
  if (known === null) {
    ports.log.info(
      `unknown colour scheme "${stored.slice(0, 20)}" in the preferences: following the system`,
    );
    return;
  }
  apply(known);
}

/** Back to the start of a process: the system's scheme, nothing chosen (tests). */
export function resetSchemeChoice(): void {
  chosenHere = false;
  apply('system');
}

// ---------------------------------------------------------------- reading the theme

/** The theme in force for the drawing component; it redraws when the system or the choice changes. */
export function useTheme(): Theme {
  const system = useColorScheme();
  const chosen = useStore(choice, (value) => value);
  return themes[resolveScheme(chosen, system)];
}

/**
 * A style sheet built from a theme, made once per scheme:
 * `const themed = themedStyles((theme) => ({ ... }))`, then `themed(useTheme())`.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: Theme) => T,
): (theme: Theme) => T {
  const made = new Map<SchemeName, T>();
  return (theme) => {
    let sheet = made.get(theme.scheme);
    if (!sheet) {
      sheet = StyleSheet.create(build(theme));
      made.set(theme.scheme, sheet);
    }
    return sheet;
  };
}
