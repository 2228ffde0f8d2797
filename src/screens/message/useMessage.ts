/**
 * The message a message view shows, found in the shared list by its id. A view
 * opened from its address (a reload, a copied link, a phone link) may come
 * before the list: it then asks the service for the list of the current
 * address once, as soon as that address is known.
 */
import { useEffect, useState } from 'react';

import { AppState, redraw, useAppState, type MailRecord } from '../../state/appState';
import {
  fetchMailList,
  parseListAnswer,
  recordsOf,
  serverErrorText,
} from '../../services/api/mailService';
import { textForm } from '../../types/mail';
import type { Ports } from '../../platform/types';

export type MessageLookup =
  | { kind: 'found'; record: MailRecord; address: string }
  | { kind: 'waiting' }
  /** The list of the current address holds no message with this id. */
  | { kind: 'gone' }
  /** The list could not be had; `text` says why. */
  | { kind: 'failed'; text: string };

export function findMessage(list: readonly MailRecord[], id: string): MailRecord | undefined {
  return list.find((record) => textForm(record.id) === id);
}

/**
 * The message with `id` of the current address. Once found it is kept, so
 * that a later refresh that no longer lists it leaves the open view alone.
 */
export function useMessage(ports: Ports, id: string): MessageLookup {
  const { data, tempEmail } = useAppState();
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
    const settle = (lookup: MessageLookup) => {
      if (live) setOutcome({ id, address: tempEmail, lookup });
    };
    fetchMailList(ports, () => settle({ kind: 'failed', text: serverErrorText() })).then(
      (answer) => {
        if (answer.kind === 'timeout') return;
        if (answer.status !== 200) {
          settle({ kind: 'failed', text: serverErrorText(answer.status) });
          return;
        }
        const records = recordsOf(parseListAnswer(answer.body));
        if (!records) {
          settle({ kind: 'failed', text: serverErrorText() });
          return;
        }
        // The shared list takes the answer only while its address is still the current one.
        if (live && AppState.tempEmail === tempEmail) {
          redraw((state) => {
            state.data = records;
          });
        }
        if (!findMessage(records, id)) settle({ kind: 'gone' });
      },
      (error: unknown) => {
        ports.log.error(
          'loading the message list failed:',
          error instanceof Error ? error.message : String(error),
        );
        settle({ kind: 'failed', text: serverErrorText() });
      },
    );
    return () => {
      live = false;
    };
  }, [missing, id, tempEmail, ports]);

  if (found) return { kind: 'found', record: found.record, address: found.address };
  if (outcome && outcome.id === id && outcome.address === tempEmail) return outcome.lookup;
  return { kind: 'waiting' };
}
