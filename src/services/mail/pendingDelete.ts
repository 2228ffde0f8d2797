/**
 * Deletes that can be taken back. A delete takes its rows out of the list at once and
 * offers Undo for UNDO_MS; the delete call goes only when that time is up, when another
 * delete starts, or at once when the app goes to the background (it may not come back).
 * An undone delete sends nothing and puts the rows back where they were.
 */
import { AppState, appStateGeneration, redraw } from '../../state/appState';
import { createStore } from '../../state/store';
import type { MailRecord } from '../../types/mail';
import type { Ports, TimerHandle } from '../../platform/types';
import { t } from '../../i18n/LocalizationScope';
import {
  DeleteFailedError,
  UnexpectedAnswerError,
  deleteAllMail,
  deleteMail,
} from '../api/deleteCalls';
import { serverErrorText } from '../api/serviceAnswers';

/** How long Undo is offered. */
export const UNDO_MS = 5000;

export type PendingKind = 'one' | 'all';

interface Pending {
  ports: Ports;
  address: string;
  kind: PendingKind;
  /** The rows taken out, with their places in the list. */
  removed: { record: MailRecord; at: number }[];
  ids: ReadonlySet<string>;
  timer: TimerHandle;
  stopWatching: () => void;
  /** The shared state it was made in: a reset of the state (a new process) drops it. */
  version: number;
}

/** What the undo bar shows: the delete waiting for its time, or null. */
export const pendingDeleteStore = createStore<{ kind: PendingKind; count: number } | null>(null);

let current: Pending | null = null;

/** The delete waiting for its time, if it belongs to the state as it is. */
function waiting(): Pending | null {
  return current !== null && current.version === appStateGeneration() ? current : null;
}

/** The list without the rows of a delete still waiting, for a list answer of `address`. */
export function withoutPendingDeletes(address: string, records: MailRecord[]): MailRecord[] {
  const held = waiting();
  if (held === null || held.address !== address) return records;
  return records.filter((record) => !held.ids.has(record.id));
}

function finish(): Pending | null {
  const done = current;
  if (done === null) return null;
  current = null;
  done.ports.timers.clearTimeout(done.timer);
  done.stopWatching();
  pendingDeleteStore.set(null);
  return done.version === appStateGeneration() ? done : null;
}

/** Puts the rows back where they stood, if their address is still the one shown. */
function restore(done: Pending): void {
  if (AppState.tempEmail !== done.address) return;
  redraw((state) => {
    const have = new Set(state.data.map((record) => record.id));
    const data = [...state.data];
    for (const { record, at } of done.removed) {
      if (!have.has(record.id)) data.splice(Math.min(at, data.length), 0, record);
    }
    state.data = data;
  });
}

async function send(done: Pending): Promise<void> {
  const { ports, address } = done;
  try {
    // Mail that came while Undo was offered was not part of "all": it stays.
    const others = AppState.tempEmail === address ? AppState.data.length : 0;
    if (done.kind === 'all' && others === 0) await deleteAllMail(ports, address);
    else for (const id of done.ids) await deleteMail(ports, id, address, { announce: false });
  } catch (error) {
    // The service kept the mail: it comes back to the list, and the reason is told.
    ports.log.error('delete failed:', error instanceof Error ? error.message : String(error));
    restore(done);
    ports.toast.show(
      error instanceof DeleteFailedError
        ? serverErrorText(error.status)
        : error instanceof UnexpectedAnswerError
          ? serverErrorText()
          : t('delete_failed'),
    );
  }
}

/** Drops the waiting delete without sending it or restoring its rows: a new process, for tests. */
export function forgetPendingDelete(): void {
  finish();
}

/** Sends the waiting delete now. */
export function sendPendingDelete(): Promise<void> {
  const done = finish();
  return done === null ? Promise.resolve() : send(done);
}

/** Takes back the waiting delete: nothing is sent, the rows come back. */
export function undoPendingDelete(): void {
  const done = finish();
  if (done !== null) restore(done);
}

/**
 * Takes the mail with these ids (of `address`) out of the list and deletes it at the
 * service once Undo is no longer offered.
 */
export function deleteWithUndo(
  ports: Ports,
  { address, ids, kind }: { address: string; ids: readonly string[]; kind: PendingKind },
): void {
  void sendPendingDelete();
  const wanted = new Set(ids);
  const removed: Pending['removed'] = [];
  if (AppState.tempEmail === address) {
    AppState.data.forEach((record, at) => {
      if (wanted.has(record.id)) removed.push({ record, at });
    });
    redraw((state) => {
      state.data = state.data.filter((record) => !wanted.has(record.id));
    });
  }
  const timer = ports.timers.setTimeout(() => void sendPendingDelete(), UNDO_MS);
  const stopWatching = ports.lifecycle.subscribe((state) => {
    if (state === 'paused' || state === 'detached') void sendPendingDelete();
  });
  current = {
    ports,
    address,
    kind,
    removed,
    ids: wanted,
    timer,
    stopWatching,
    version: appStateGeneration(),
  };
  pendingDeleteStore.set({ kind, count: wanted.size });
}
