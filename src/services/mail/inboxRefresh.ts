/**
 * The inbox's own refresh: the user's pull-down, the empty state's button and
 * the opening of the screen. Its start and end go through ./refresh, as the
 * polling's do; the answer handling is the inbox's own.
 */
import type { Ports } from '../../platform/types';
import { t } from '../../i18n/translations';
import { redraw } from '../../state/appState';
import { startConnectionCheck } from './connectionCheck';
import { noteListedRecords } from './newMail';
import { fetchMailList, parseListAnswer, recordsOf, serverErrorText } from '../api/mailService';
import {
  SUCCEEDED,
  currentRefresh,
  endRefresh,
  endRefreshLater,
  failed,
  isCurrentAddress,
  noAnswer,
  startRefresh,
} from './refresh';

export { REFRESH_RESET_MS } from './refresh';

export interface InboxRefreshOptions {
  /** Whether the inbox is still open: a closed inbox's refresh still ends, but shows no toast. */
  isOpen?: () => boolean;
}

/**
 * One user refresh. When another refresh is running it makes no request and
 * completes at once, leaving a 15-second timer that clears the flag and
 * signals completion.
 */
export async function onRefreshInbox(
  ports: Ports,
  { isOpen = () => true }: InboxRefreshOptions = {},
): Promise<void> {
  if (!startRefresh()) {
    endRefreshLater(ports.timers);
    return;
  }
  const ticket = currentRefresh();
  // No answer: say whether the connection is gone, and let the screens show it.
  const endWithoutAnswer = async () => {
    endRefresh({ ticket, outcome: await noAnswer(ports) });
    startConnectionCheck(ports);
  };

  let outcome;
  try {
    outcome = await fetchMailList(ports, () => void endWithoutAnswer());
  } catch (error) {
    // A transport failure ends the refresh too, or the indicators would spin until a later refresh.
    ports.log.error(
      'inbox refresh failed:',
      error instanceof Error ? error.message : String(error),
    );
    await endWithoutAnswer();
    return;
  }
  // The time-out handler has already ended the refresh.
  if (outcome.kind === 'timeout') return;

  if (!isCurrentAddress(outcome.address)) {
    ports.log.info(
      `inbox refresh: the answer for ${outcome.address} is dropped, the address has changed`,
    );
    endRefresh({ ticket });
    return;
  }

  if (outcome.status === 200) {
    const records = recordsOf(parseListAnswer(outcome.body));
    if (records) {
      redraw((state) => {
        state.data = records;
      });
      noteListedRecords(outcome.address, records);
      if (records.length === 0 && isOpen()) ports.toast.show(t('your_inbox_is_empty'));
      endRefresh({ ticket, outcome: SUCCEEDED });
      return;
    }
    ports.log.error('inbox refresh: the answer holds no message list; the list is kept');
    endRefresh({ ticket, outcome: failed({ kind: 'unusable' }) });
    return;
  }
  if (isOpen()) ports.toast.show(serverErrorText(outcome.status));
  endRefresh({ ticket, outcome: failed({ kind: 'status', status: outcome.status }) });
}
