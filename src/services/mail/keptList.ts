/**
 * The last list of each address, kept on the device: a start without a
 * network (the installed web app offline, a phone in a tunnel) shows the mail
 * it had instead of an empty inbox, until the service answers again. Each
 * change of the current address's list is kept (a refresh, a pushed mail, a
 * delete); a removed address's list goes with it.
 */
import type { Ports, TimerHandle } from '../../platform/types';
import { AppState, redraw, subscribeAppState, type MailRecord } from '../../state/appState';
import { parseMailRecords } from '../../types/mail';

/** The service keeps at most this many mails per address by default; no list it sends is longer. */
export const MAX_KEPT = 500;
/** Changes that come together are kept in one write. */
const WRITE_DELAY_MS = 500;

export function keptListKey(address: string): string {
  return `lastList:${address.toLowerCase()}`;
}

/** The kept list of `address`, or null when none is kept or it cannot be read. */
export async function readKeptList(ports: Ports, address: string): Promise<MailRecord[] | null> {
  try {
    const text = await ports.kept.get(keptListKey(address));
    if (text === null) return null;
    return parseMailRecords(JSON.parse(text))?.slice(0, MAX_KEPT) ?? null;
  } catch (error) {
    ports.log.error('the kept list could not be read:', error);
    return null;
  }
}

export function keepList(ports: Ports, address: string, records: readonly MailRecord[]) {
  return ports.kept
    .set(keptListKey(address), JSON.stringify(records.slice(0, MAX_KEPT)))
    .catch((error: unknown) => ports.log.error('the list could not be kept:', error));
}

/**
 * Keeps the current address's list at each change and shows the kept one for
 * an address while no list of the service's has come for it. Returns the stop.
 */
export function watchKeptLists(ports: Ports): () => void {
  let lastData: readonly MailRecord[] = AppState.data;
  let restoredFor: string | null = null;
  let savedAddresses = new Set(AppState.emailList.map((a) => a.toLowerCase()));
  let timer: TimerHandle | null = null;
  let pending: { address: string; records: readonly MailRecord[] } | null = null;

  const flush = () => {
    timer = null;
    if (pending) void keepList(ports, pending.address, pending.records);
    pending = null;
  };

  const restore = (address: string) => {
    restoredFor = address;
    void readKeptList(ports, address).then((records) => {
      // Shown only while no answer of the service's for this address is in.
      const stillWanted =
        AppState.tempEmail === address &&
        AppState.listed?.address !== address &&
        AppState.data.length === 0;
      if (records && records.length > 0 && stillWanted) {
        redraw((state) => {
          state.data = records;
        });
      }
    });
  };

  const onChange = () => {
    const address = AppState.tempEmail;
    const listedHere = address !== null && AppState.listed?.address === address;
    if (AppState.data !== lastData) {
      lastData = AppState.data;
      if (listedHere) {
        pending = { address, records: AppState.data };
        if (timer === null) timer = ports.timers.setTimeout(flush, WRITE_DELAY_MS);
      }
    }
    if (address !== null && !listedHere && restoredFor !== address) restore(address);
    if (address === null) restoredFor = null;
    // A removed address takes its kept list with it: nobody may read it here any more.
    const now = new Set(AppState.emailList.map((a) => a.toLowerCase()));
    for (const gone of savedAddresses) {
      if (!now.has(gone)) void ports.kept.remove(keptListKey(gone)).catch(() => undefined);
    }
    savedAddresses = now;
  };

  const unsubscribe = subscribeAppState(onChange);
  onChange();
  return () => {
    unsubscribe();
    if (timer !== null) ports.timers.clearTimeout(timer);
    flush();
  };
}
