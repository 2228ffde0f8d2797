/**
 * The open link: `<web URL>/?address=A` on the web, `quillo://open?address=A`
 * on phones. Opening it makes A the current address, saving it first by the
 * address book's rules when it is not saved yet. An address that is not one,
 * or whose domain the service does not offer, changes nothing.
 */
import { buildSettings } from '../../config/buildSettings';
import { pageOrigin } from '../../platform/pageOrigin';
import type { Ports } from '../../platform/types';
import {
  addEmailAddress,
  changeEmailAddress,
  isSavedListFull,
  localPartProblem,
  removeEmailAddress,
  sameMailbox,
} from './addressBook';
import { adoptLabels } from './addressLabels';
import { decodeLinkLabel, encodeLinkLabel } from '../../types/addressLabel';
import { AppState } from '../../state/appState';

/** The app's own URL scheme on Android and iOS (app.json's "scheme"). */
export const APP_SCHEME = 'quillo';

/** The query parameter that carries the address. */
export const ADDRESS_PARAM = 'address';

/** The query parameter of the link that moves every saved address: `a,b,…` (no address holds a comma). */
export const ADDRESSES_PARAM = 'addresses';

/**
 * Beside it, the addresses' labels in the same order, each in base64url (the
 * empty text for none); left out when no address has one. A version without
 * labels reads the addresses alone.
 */
export const LABELS_PARAM = 'labels';

const MAX_ADDRESS = 254;

export type LinkAddressCheck =
  { ok: true; address: string } | { ok: false; reason: 'malformed' | 'unknown_domain' };

/**
 * Checks the address of a link against the offered domains. The domain is
 * compared and kept in lower case, as the service keys mailboxes; the local
 * part is kept as given.
 */
export function checkLinkAddress(raw: unknown, domains: readonly string[]): LinkAddressCheck {
  if (typeof raw !== 'string') return { ok: false, reason: 'malformed' };
  const text = raw.trim();
  const parts = text.split('@');
  if (text.length > MAX_ADDRESS || parts.length !== 2) return { ok: false, reason: 'malformed' };
  const [local = '', domainAsGiven = ''] = parts;
  // The rule of a typed name: what the app itself could have made.
  if (localPartProblem(local) !== null) return { ok: false, reason: 'malformed' };
  const domain = domainAsGiven.toLowerCase();
  if (domain === '') return { ok: false, reason: 'malformed' };
  if (!domains.some((offered) => offered.toLowerCase() === domain)) {
    return { ok: false, reason: 'unknown_domain' };
  }
  return { ok: true, address: `${local}@${domain}` };
}

/** The domains on offer: the configured list, or the built-in domain before one is known. */
export function offeredDomains(): string[] {
  return AppState.domainList.length > 0
    ? AppState.domainList.filter((d): d is string => typeof d === 'string')
    : [AppState.domainName];
}

export type OpenLinkOutcome =
  /** Saved by the address book's rules and made current. */
  | { kind: 'added'; address: string }
  /** Already saved (as the service sees it: letter case aside): made current. */
  | { kind: 'switched'; address: string }
  /** Already the current address: nothing changed. */
  | { kind: 'current'; address: string }
  /** The saved list was full and the person kept it as it was: nothing changed. */
  | { kind: 'cancelled'; address: string }
  | { kind: 'malformed' }
  | { kind: 'unknown_domain' };

/**
 * Asked when the saved list is full: the saved address that gives its place to
 * `address`, or null to leave everything as it is.
 */
export type ChooseReplaced = (address: string) => Promise<string | null>;

/**
 * Opens the address a link carries. A saved entry for the same mailbox is
 * made current as it is saved; a new address is saved at the end (at the cap,
 * the one `chooseReplaced` names gives its place, by default the oldest that
 * is not current). `unseen`: an address made
 * for this device that nobody has seen yet; when it is the current one, the
 * new address takes its place in the list.
 */
export async function openLinkAddress(
  ports: Ports,
  raw: unknown,
  unseen: string | null = null,
  chooseReplaced?: ChooseReplaced,
): Promise<OpenLinkOutcome> {
  const check = checkLinkAddress(raw, offeredDomains());
  if (!check.ok) return { kind: check.reason };
  const current = AppState.tempEmail;
  if (current !== null && sameMailbox(current, check.address)) {
    return { kind: 'current', address: current };
  }
  const saved = AppState.emailList.find((entry) => sameMailbox(entry, check.address));
  if (saved !== undefined) {
    await changeEmailAddress(ports, saved);
    return { kind: 'switched', address: saved };
  }
  const replaced = unseen !== null && current === unseen ? unseen : null;
  // No address goes without a word: at the cap the person says which one gives its place.
  let replace: string | null = null;
  if (replaced === null && isSavedListFull() && chooseReplaced !== undefined) {
    replace = await chooseReplaced(check.address);
    if (replace === null) return { kind: 'cancelled', address: check.address };
  }
  await addEmailAddress(ports, check.address, { replace });
  if (replaced !== null) {
    const position = AppState.emailList.indexOf(replaced);
    if (position >= 0) await removeEmailAddress(ports, position);
  }
  return { kind: 'added', address: check.address };
}

/** The text key of the message an outcome shows; none when nothing changed. */
export function openLinkMessage(
  outcome: OpenLinkOutcome,
):
  | 'open_link_added'
  | 'changed_email_id'
  | 'open_link_malformed'
  | 'open_link_unknown_domain'
  | null {
  switch (outcome.kind) {
    case 'added':
      return 'open_link_added';
    case 'switched':
      return 'changed_email_id';
    case 'malformed':
      return 'open_link_malformed';
    case 'unknown_domain':
      return 'open_link_unknown_domain';
    case 'current':
    case 'cancelled':
      return null;
  }
}

/** "@" may stand in a query as it is; everything else is escaped. */
function queryValue(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/**
 * The link that opens `address` elsewhere: under the web app's URL (the build
 * setting, else the page's own origin), or in the app's scheme on a phone
 * built without a web URL.
 */
export function openLinkFor(
  address: string,
  webUrl: string | null = buildSettings.webUrl ?? pageOrigin(),
): string {
  const query = `${ADDRESS_PARAM}=${queryValue(address)}`;
  return webUrl ? `${webUrl.replace(/\/+$/, '')}/?${query}` : `${APP_SCHEME}://open?${query}`;
}

/** The link that moves every address of `addresses` at once, in their order, with their `labels`. */
export function moveAllLinkFor(
  addresses: readonly string[],
  webUrl: string | null = buildSettings.webUrl ?? pageOrigin(),
  labels: readonly (string | null)[] = [],
): string {
  const carried = addresses.map((_, i) => labels[i] ?? '');
  const query =
    `${ADDRESSES_PARAM}=${addresses.map(queryValue).join(',')}` +
    (carried.some((label) => label !== '')
      ? `&${LABELS_PARAM}=${carried.map(encodeLinkLabel).join(',')}`
      : '');
  return webUrl ? `${webUrl.replace(/\/+$/, '')}/?${query}` : `${APP_SCHEME}://open?${query}`;
}

/** A query value's comma-separated entries, in order (a repeated parameter gives a list). */
function queryEntries(raw: unknown): string[] {
  return (Array.isArray(raw) ? raw : [raw])
    .filter((part): part is string => typeof part === 'string')
    .flatMap((part) => part.split(','))
    .map((part) => part.trim());
}

/** The addresses of a move-all link's query value, at most `limit`. */
export function linkAddresses(raw: unknown, limit: number): string[] {
  return linkEntries(raw, undefined, limit).map((entry) => entry.address);
}

/** A move-all link's addresses, each with the label at its place in `rawLabels` ('' for none), at most `limit`. */
export function linkEntries(
  raw: unknown,
  rawLabels: unknown,
  limit: number,
): { address: string; label: string }[] {
  const labels = queryEntries(rawLabels);
  return queryEntries(raw)
    .map((address, i) => ({ address, label: decodeLinkLabel(labels[i] ?? '') }))
    .filter((entry) => entry.address !== '')
    .slice(0, limit);
}

export interface MoveAllOutcome {
  /** Saved by this link, in the link's order. */
  added: string[];
  /** Already saved here (letter case aside). */
  known: number;
  /** Not addresses the app could make, or on a domain the service does not offer. */
  refused: number;
  /** The list was full and the person kept it: this address and those after it were not added. */
  cancelled: boolean;
}

/* The labels a link brought, for the addresses saved here once it is open. */
type BroughtLabel = { address: string; label: string };

/**
 * Opens a move-all link: each address is checked as a single open link checks
 * it and saved at the end of the list when new; at the cap `chooseReplaced` is
 * asked which saved address gives its place, and a "no" stops there. The
 * link's first address (the sending device's current one) becomes current.
 * `unseen`: as for a single link, a first address made here that nobody has
 * seen leaves the list once the link's addresses are in. Each address keeps
 * the label it came with; one saved here already keeps its own, if it has one.
 */
export async function openMoveAllLink(
  ports: Ports,
  raw: unknown,
  unseen: string | null = null,
  chooseReplaced?: ChooseReplaced,
  rawLabels?: unknown,
): Promise<MoveAllOutcome> {
  const outcome: MoveAllOutcome = { added: [], known: 0, refused: 0, cancelled: false };
  const domains = offeredDomains();
  // The link holds at most a full list: a longer one cannot come from a device of this app.
  const candidates = linkEntries(raw, rawLabels, AppState.numOfEmailSave);
  const brought: BroughtLabel[] = [];
  const startedOn = AppState.tempEmail;
  const dropUnseen = unseen !== null && startedOn === unseen;
  let first: string | null = null;
  for (const { address: candidate, label } of candidates) {
    const check = checkLinkAddress(candidate, domains);
    if (!check.ok) {
      outcome.refused += 1;
      continue;
    }
    const saved = AppState.emailList.find((entry) => sameMailbox(entry, check.address));
    if (saved !== undefined) {
      outcome.known += 1;
      first ??= saved;
      if (label !== '') brought.push({ address: saved, label });
      continue;
    }
    // No address goes without a word: at the cap the person says which one gives its place.
    let replace: string | null = null;
    if (isSavedListFull() && chooseReplaced !== undefined) {
      replace = await chooseReplaced(check.address);
      if (replace === null) {
        outcome.cancelled = true;
        break;
      }
    }
    await addEmailAddress(ports, check.address, { replace });
    outcome.added.push(check.address);
    first ??= check.address;
    if (label !== '') brought.push({ address: check.address, label });
  }
  if (brought.length > 0) await adoptLabels(ports, brought);
  if (unseen !== null && dropUnseen && outcome.added.length > 0) {
    const position = AppState.emailList.indexOf(unseen);
    if (position >= 0) await removeEmailAddress(ports, position);
  }
  if (first !== null && AppState.tempEmail !== first && AppState.emailList.includes(first)) {
    await changeEmailAddress(ports, first);
  }
  return outcome;
}

/** What the share sheet gets: the address, and on the next line its open link. */
export function shareTextFor(address: string): string {
  return `${address}\n${openLinkFor(address)}`;
}
