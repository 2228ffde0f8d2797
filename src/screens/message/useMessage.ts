/**
 * The message a message view shows, found in the shared list by its id. A view
 * opened from its address (a reload, a copied link, a phone link) may come
 * before the list: it then has the list of the current address loaded, by the
 * one refresh everything else uses, as soon as that address is known; a
 * refresh already under way is waited for instead.
 */
import { useEffect, useState } from 'react';

import { AppState, useSlice } from '../../state/appState';
import type { MailRecord } from '../../types/mail';
import { serverErrorText } from '../../services/api/mailService';
import { refreshList } from '../../services/mail/listRefresh';
import { failureText, type RefreshOutcome } from '../../services/mail/refresh';
import type { Ports } from '../../platform/types';

export type MessageLookup =
  | { kind: 'found'; record: MailRecord; address: string }
  | { kind: 'waiting' }
  /** The list of the current address holds no message with this id. */
  | { kind: 'gone' }
  /** The list could not be had; `text` says why. */
  | { kind: 'failed'; text: string };

export function findMessage(list: readonly MailRecord[], id: string): MailRecord | undefined {
  return list.find((record) => record.id === id);
}

/** A refresh that ended with nothing said of it (reset, or dropped for a changed address) is tried again this often. */
const ATTEMPTS = 3;

/**
 * The message with `id` of the current address. Once found it is kept, so
 * that a later refresh that no longer lists it leaves the open view alone.
 */
export function useMessage(ports: Ports, id: string): MessageLookup {
  const { tempEmail } = useSlice('addresses');
  const { data } = useSlice('messages');
  const [kept, setKept] = useState<{ id: string; record: MailRecord; address: string } | null>(
    null,
  );
  const [outcome, setOutcome] = useState<{
    id: string;
    address: string;
    lookup: MessageLookup;
  } | null>(null);

  const inList = tempEmail !== null ? findMessage(data, id) : undefined;
  let found = kept?.id === id ? kept : null;
  if (!found && inList && tempEmail !== null) {
    found = { id, record: inList, address: tempEmail };
    // Kept from the render that first finds it.
    setKept(found);
  }

  // Asked once for each id and address the view waits on.
  const missing = !found && tempEmail !== null;
  useEffect(() => {
    if (!missing || tempEmail === null) return undefined;
    let live = true;
    let attempts = 0;
    const settle = (lookup: MessageLookup) => {
      if (live) setOutcome({ id, address: tempEmail, lookup });
    };
    // Whichever refresh ends, the list it leaves decides.
    const judge = (ended?: RefreshOutcome) => {
      if (!live || findMessage(AppState.data, id)) return;
      if (ended === undefined) {
        if (attempts < ATTEMPTS) start();
        else settle({ kind: 'failed', text: serverErrorText() });
      } else if (ended.ok) {
        settle({ kind: 'gone' });
      } else {
        settle({ kind: 'failed', text: failureText(ended.failure) });
      }
    };
    const start = () => {
      attempts += 1;
      // A message view has no toasts of its own: it says what failed in its place.
      void refreshList(ports, { address: tempEmail, toasts: () => false });
    };
    const unsubscribe = AppState.refreshController.onRefreshCompleted(judge);
    start();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [missing, id, tempEmail, ports]);

  if (found) return { kind: 'found', record: found.record, address: found.address };
  if (outcome && outcome.id === id && outcome.address === tempEmail) return outcome.lookup;
  return { kind: 'waiting' };
}
