/**
 * One refresh of the message list, whoever asks for it: the polling, the
 * inbox's pull-down and button, a pushed mail, a message opened from its
 * address. It loads the list of the address it is given, takes the answer
 * only while that address is still the current one, and ends through the
 * refresh owner with what came of it.
 */
import { withoutPendingDeletes } from './pendingDelete';
import type { Ports } from '../../platform/types';
import { t } from '../../i18n/translations';
import { redraw } from '../../state/appState';
import { loadMailList } from '../api/mailList';
import { serverErrorText } from '../api/serviceAnswers';
import { startConnectionCheck } from './connectionCheck';
import { noteListedRecords } from './newMail';
import {
  SUCCEEDED,
  currentRefresh,
  endRefresh,
  isCurrentAddress,
  noAnswer,
  startRefresh,
} from './refresh';

export interface ListRefreshOptions {
  /** The address whose list is asked for: the current one when the refresh starts. */
  address: string;
  /** Whether toasts show; the inbox's only while an inbox is open, a message view's never. */
  toasts?: () => boolean;
  /** Say so when the list came back empty. */
  sayIfEmpty?: boolean;
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Runs one refresh. Resolves false at once, with nothing sent, when another
 * refresh is running (its end is signalled as usual); true once this one has
 * ended.
 */
export async function refreshList(
  ports: Ports,
  { address, toasts = () => true, sayIfEmpty = false }: ListRefreshOptions,
): Promise<boolean> {
  if (!startRefresh()) return false;
  const ticket = currentRefresh();
  // No answer: say whether the connection is gone, and let the screens show it.
  const endWithoutAnswer = () => {
    void noAnswer(ports).then((outcome) => endRefresh({ ticket, outcome }));
    startConnectionCheck(ports);
  };

  const load = await loadMailList(ports, address, endWithoutAnswer);
  // The time-out handler has already ended the refresh.
  if (load.kind === 'timeout') return true;
  if (load.kind === 'unreachable') {
    ports.log.error('list call failed:', describe(load.error));
    endRefresh({ ticket, outcome: await noAnswer(ports) });
    startConnectionCheck(ports);
    return true;
  }
  if (!isCurrentAddress(address)) {
    // Asked for the address used before a change: its mail is not the current address's.
    ports.log.info(`list answer for ${address} dropped: the address has changed`);
    endRefresh({ ticket });
    return true;
  }
  if (load.ok) {
    // A delete still offering Undo keeps its rows out of the list.
    const records = withoutPendingDeletes(address, load.records);
    redraw((state) => {
      state.data = records;
    });
    noteListedRecords(address, records);
    if (records.length === 0 && sayIfEmpty && toasts()) ports.toast.show(t('your_inbox_is_empty'));
    endRefresh({ ticket, outcome: SUCCEEDED });
    return true;
  }
  const { failure } = load;
  if (failure.kind === 'status') {
    // Something between the app and the service may be answering in its place.
    startConnectionCheck(ports);
    if (toasts()) ports.toast.show(serverErrorText(failure.status));
  } else {
    ports.log.error(`list answer unusable, the list is kept: ${load.reason}`);
    if (load.refused && toasts()) ports.toast.show(serverErrorText());
  }
  endRefresh({ ticket, outcome: { ok: false, failure } });
  return true;
}
