/**
 * The inbox's list with its pull-down refresh and its delete dialog, for the
 * inbox screen and for the list beside a message on a wide screen.
 */
import { useBottomMargin } from '../../hooks/useBottomMargin';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { DeleteMessageDialog, type DeleteResult } from '../../dialogs/DeleteMessageDialog';
import { AppState, redraw, useSlice } from '../../state/appState';
import type { MailRecord } from '../../types/mail';
import { onRefreshInbox as runInboxRefresh } from '../../services/mail/inboxRefresh';
import { usePorts } from '../../platform/PortsContext';
import type { Ports } from '../../platform/types';
import { MailList, type PullPhase } from './MailList';
import { matchingPositions } from './mailSearch';
import { SearchField } from './SearchField';

/** How long "Loading completed." stays after a pull has ended. */
export const COMPLETED_NOTICE_MS = 600;
/** How long a pull that brought no list says what failed. */
export const FAILED_NOTICE_MS = 4000;

const IDLE: PullPhase = { name: 'idle' };
const LIST_COLUMN = { flex: 1 } as const;

/** Every open inbox: a refresh shows its toasts only while one is. */
let openInboxes = 0;

/**
 * One user refresh over the shared flag and controller; completes when it has
 * ended, or at once (leaving the 15-second reset) when another refresh runs.
 */
export function onRefreshInbox(ports: Ports): Promise<void> {
  return runInboxRefresh(ports, { isOpen: () => openInboxes > 0 });
}

export interface InboxListOptions {
  /** The message open beside the list, whose row is marked. */
  selectedId?: string;
  /** Opens a message, false when it does not (yet); an opened one is marked read. */
  onOpen(id: string): boolean;
  /** Whether the list starts a refresh when it first shows (the inbox screen's own list does). */
  refreshOnOpen: boolean;
  /**
   * A list of the mail window (beside the address pane, or on the home screen): it takes
   * up the place where the window's last list of the address was left.
   */
  keepsPlace?: boolean;
}

export function useInboxList({
  selectedId,
  onOpen,
  refreshOnOpen,
  keepsPlace = false,
}: InboxListOptions) {
  const ports = usePorts();
  const { tempEmail } = useSlice('addresses');
  const { data } = useSlice('messages');
  const paddingBottom = useBottomMargin();
  const { retentionHours } = useSlice('remoteConfig');
  const [pullPhase, setPullPhaseState] = useState<PullPhase>(IDLE);
  const phase = useRef<PullPhase>(IDLE);
  const setPullPhase = useCallback((next: PullPhase) => {
    phase.current = next;
    setPullPhaseState(next);
  }, []);
  const [deleting, setDeleting] = useState<number | null>(null);
  // The search belongs to its address: another address's list starts unfiltered.
  const [search, setSearch] = useState({ address: tempEmail, text: '' });
  const query = search.address === tempEmail ? search.text : '';
  const setQuery = useCallback(
    (text: string) => setSearch({ address: tempEmail, text }),
    [tempEmail],
  );
  // The rows shown, and where each stands in the whole list (the delete dialog's position).
  const positions = useMemo(() => matchingPositions(data, query), [data, query]);
  const shown = useMemo(
    () => (positions.length === data.length ? data : positions.map((p) => data[p]!)),
    [data, positions],
  );
  const deleteShown = useCallback(
    (index: number) => {
      const position = positions[index];
      if (position !== undefined) setDeleting(position);
    },
    [positions],
  );
  const opened = useRef(!refreshOnOpen);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Counted as open before the first refresh starts, so that its toasts show.
  useLayoutEffect(() => {
    openInboxes += 1;
    return () => {
      openInboxes -= 1;
    };
  }, []);

  // The first refresh starts before the screen is first shown, so the indicator is there from the start.
  // An inbox opened from its address before the start-up run has restored the address waits for it.
  const addressKnown = tempEmail !== null;
  useLayoutEffect(() => {
    if (opened.current || !addressKnown) return;
    opened.current = true;
    void onRefreshInbox(ports);
  }, [ports, addressKnown]);

  // Whichever refresh ends, a pulled-down list ends its indicator and says so for a moment.
  useEffect(() => {
    const unsubscribe = AppState.refreshController.onRefreshCompleted((outcome) => {
      if (phase.current.name !== 'pulling') return;
      if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
      // Ended with nothing known of it (a reset): the indicator just goes.
      if (outcome === undefined) return setPullPhase(IDLE);
      setPullPhase(
        outcome.ok ? { name: 'completed' } : { name: 'failed', failure: outcome.failure },
      );
      noticeTimer.current = ports.timers.setTimeout(
        () => setPullPhase(IDLE),
        outcome.ok ? COMPLETED_NOTICE_MS : FAILED_NOTICE_MS,
      );
    });
    return () => {
      unsubscribe();
      if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
    };
  }, [ports, setPullPhase]);

  const pull = useCallback(() => {
    if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
    setPullPhase({ name: 'pulling' });
    void onRefreshInbox(ports);
  }, [ports, setPullPhase]);

  const refreshButton = useCallback(() => {
    void onRefreshInbox(ports);
  }, [ports]);

  const open = useCallback(
    (record: MailRecord) => {
      if (!onOpen(record.id)) return;
      // Only our copy: the service learns of it when its page is opened.
      redraw((state) => {
        record.seen = true;
        // A new list, so that the row is drawn again.
        state.data = [...state.data];
      });
    },
    [onOpen],
  );

  const closeDialog = useCallback(
    (result: DeleteResult) => {
      setDeleting(null);
      redraw();
      ports.log.info(`---------- working --${result ?? 'null'}`);
    },
    [ports],
  );

  const searching = query.trim() !== '';
  const list = (
    <View style={LIST_COLUMN}>
      {data.length > 0 || query !== '' ? <SearchField value={query} onChange={setQuery} /> : null}
      <MailList
        data={shown}
        noMatches={searching && shown.length === 0 && data.length > 0}
        pullPhase={pullPhase}
        paddingBottom={paddingBottom}
        retentionHours={retentionHours}
        selectedId={selectedId}
        // A filtered list's place is not the list's.
        scrollKey={keepsPlace && !searching && tempEmail !== null ? tempEmail : undefined}
        onPull={pull}
        onRefreshButton={refreshButton}
        onOpen={open}
        onDelete={deleteShown}
      />
    </View>
  );
  const dialog =
    deleting !== null ? <DeleteMessageDialog position={deleting} onClose={closeDialog} /> : null;
  return { list, dialog, pull, open };
}
