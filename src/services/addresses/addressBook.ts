import type { PreferenceStore, Ports, Random } from '../../platform/types';
import { t } from '../../i18n/translations';
import { AppState, redraw } from '../../state/appState';
import { PREF_EMAIL_LIST, PREF_TEMAIL, encodeEmailList } from '../../platform/preferences';
import { pruneLabels } from './addressLabels';

export const LOCAL_PART_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const TWO_POW_32 = 2 ** 32;

/** A seeded source of 32-bit values (mulberry32): the same seed gives the same values. */
export function seededUint32Source(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return (x ^ (x >>> 14)) >>> 0;
  };
}

/**
 * A random local part, drawn from the ports' secure source. Each character is
 * drawn without bias: a value among the four top ones, which would favour the
 * first characters, is drawn again.
 */
export function randomString(length: number, random: Pick<Random, 'secureUint32'>): string {
  let out = '';
  while (out.length < length) {
    const r = random.secureUint32() >>> 0;
    const remainder = r % LOCAL_PART_ALPHABET.length;
    if (r - remainder + LOCAL_PART_ALPHABET.length > TWO_POW_32) continue;
    out += LOCAL_PART_ALPHABET[remainder];
  }
  return out;
}

/** The shortest local part the user may type, in UTF-16 code units. */
export const MIN_LOCAL_PART_LENGTH = 5;
/** The longest local part a mail address may have. */
export const MAX_LOCAL_PART_LENGTH = 64;
const LOCAL_PART_CHARACTERS = /^[A-Za-z0-9._+-]*$/;

/** Why a typed local part cannot be used on this service. */
export type LocalPartProblem =
  'min_5_character' | 'local_part_characters' | 'local_part_dots' | 'local_part_too_long';

/**
 * The check of a typed local part: letters a–z (either case), digits, ".",
 * "_", "-" and "+"; no dot first, last or twice in a row; 5 to 64 characters.
 * Gives the key of the message to show, or null when the text passes.
 */
export function localPartProblem(text: string): LocalPartProblem | null {
  if (text.length < MIN_LOCAL_PART_LENGTH) return 'min_5_character';
  if (!LOCAL_PART_CHARACTERS.test(text)) return 'local_part_characters';
  if (text.startsWith('.') || text.endsWith('.') || text.includes('..')) return 'local_part_dots';
  if (text.length > MAX_LOCAL_PART_LENGTH) return 'local_part_too_long';
  return null;
}

function persist(ports: Ports, write: Promise<void>): void {
  write.catch((error: unknown) => ports.log.error('preference write failed:', error));
}

/** The same inbox for the service, which keys addresses without regard to letter case. */
export function sameMailbox(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The saved entry for the same inbox as `address`, if any. */
export function savedEntryFor(address: string, list: readonly string[] = AppState.emailList) {
  return list.find((entry) => sameMailbox(entry, address));
}

/** Whether saving one more address needs another to give its place. */
export function isSavedListFull(list: readonly string[] = AppState.emailList): boolean {
  return list.length >= AppState.numOfEmailSave;
}

/** The saved addresses that may give their place: all but the current one, oldest first. */
export function replaceableAddresses(
  list: readonly string[] = AppState.emailList,
  current: string | null = AppState.tempEmail,
): string[] {
  return list.filter((entry) => current === null || !sameMailbox(entry, current));
}

/** The address that gives its place by default: the oldest that is not current. */
export function defaultReplaced(
  list: readonly string[] = AppState.emailList,
  current: string | null = AppState.tempEmail,
): string | null {
  return replaceableAddresses(list, current)[0] ?? null;
}

/**
 * One entry per inbox, at its first place, spelt as first saved (the current address
 * as it is current), in the order saved: a list stored
 * before addresses were compared without regard to case may hold one inbox twice.
 */
export function mergeDuplicateAddresses(
  list: readonly string[],
  current: string | null = null,
): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const entry of list) {
    const key = entry.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    // The current address keeps its own spelling, so it stays marked as current.
    merged.push(current !== null && sameMailbox(entry, current) ? current : entry);
  }
  return merged;
}

export interface SaveOptions {
  /** At the cap, the saved address that gives its place; the oldest that is not current by default. */
  replace?: string | null;
}

/**
 * Makes `localPart@domainName` the current address and saves it. The same inbox
 * already saved (letter case aside) is made current instead of being saved twice.
 * At the cap, `replace` (or the oldest address that is not current) gives its
 * place; completes with the new address, or with nothing for a missing or empty
 * local part.
 */
export async function createNewEmailAddress(
  ports: Ports,
  localPart?: string | null,
  options: SaveOptions = {},
): Promise<string | undefined> {
  if (!localPart) return undefined;
  const store = await ports.prefs.obtain();
  const address = `${localPart}@${AppState.domainName}`;
  const saved = savedEntryFor(address);
  if (saved !== undefined) {
    await changeEmailAddress(ports, saved);
    ports.toast.show(t('changed_email_id'));
    return saved;
  }
  saveAsCurrent(ports, store, address, options, () => ports.toast.show(t('new_email_id_created')));
  return address;
}

/**
 * Saves `address` at the end of the list and makes it current. At `numOfEmailSave`
 * entries one saved address gives its place: `options.replace`, else the oldest
 * that is not current. `announce` runs once the address is current.
 */
function saveAsCurrent(
  ports: Ports,
  store: PreferenceStore,
  address: string,
  options: SaveOptions,
  announce?: () => void,
): void {
  redraw((state) => {
    const list = [...state.emailList];
    if (list.length >= state.numOfEmailSave) {
      const current = store.getString(PREF_TEMAIL);
      const wanted = options.replace ?? null;
      const replaced =
        wanted !== null &&
        list.includes(wanted) &&
        (current === null || !sameMailbox(wanted, current))
          ? wanted
          : defaultReplaced(list, current);
      const index = replaced === null ? -1 : list.indexOf(replaced);
      if (index >= 0) list.splice(index, 1);
    }
    list.push(address);
    state.tempEmail = address;
    state.emailList = list;
  });
  announce?.();
  persist(ports, store.setString(PREF_EMAIL_LIST, encodeEmailList(AppState.emailList)));
  // The address that gave its place takes its label with it.
  const labelsWritten = pruneLabels(store);
  if (labelsWritten !== null) persist(ports, labelsWritten);
  redraw((state) => {
    state.data = [];
  });
  persist(ports, store.setString(PREF_TEMAIL, address));
}

/** Saves a whole address made elsewhere (an open link) and makes it current; shows nothing. */
export async function addEmailAddress(
  ports: Ports,
  address: string,
  options: SaveOptions = {},
): Promise<void> {
  const store = await ports.prefs.obtain();
  saveAsCurrent(ports, store, address, options);
}

/** Makes a saved address the current one; the saved list stays as it is. */
export async function changeEmailAddress(ports: Ports, address: string): Promise<void> {
  const store = await ports.prefs.obtain();
  persist(ports, store.setString(PREF_TEMAIL, address));
  redraw((state) => {
    state.tempEmail = address;
    state.data = [];
  });
}

/**
 * Removes the first entry equal to the one at `position`, with its label, and
 * waits until the writes of the list and the labels have ended; a failed
 * write is logged, not reported, since the list in memory has already changed.
 */
export async function removeEmailAddress(ports: Ports, position: number): Promise<void> {
  const store = await ports.prefs.obtain();
  const entry = AppState.emailList[position];
  redraw((state) => {
    const index = entry === undefined ? -1 : state.emailList.indexOf(entry);
    if (index >= 0) state.emailList = state.emailList.filter((_, i) => i !== index);
  });
  const writes = [
    store.setString(PREF_EMAIL_LIST, encodeEmailList(AppState.emailList)),
    pruneLabels(store),
  ];
  await Promise.all(
    writes.map((write) =>
      write?.catch((error: unknown) => ports.log.error('preference write failed:', error)),
    ),
  );
}
