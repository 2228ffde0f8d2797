/**
 * The inbox's own refresh: the user's pull-down, the empty state's button and
 * the opening of the screen. Its start and end go through ./refresh, as the
 * polling's do; the answer handling is the inbox's own.
 */
import type { Ports } from '../../platform/types';
import { t } from '../app_localizations';
import { redraw } from './appState';
import { fetchMailList, parseListAnswer, recordsOf, serverErrorText } from './mailService';
import { endRefresh, endRefreshLater, startRefresh } from './refresh';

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

  let outcome;
  try {
    outcome = await fetchMailList(ports, endRefresh);
  } catch (error) {
    // A transport failure ends the refresh too, or the indicators would spin until a later refresh.
    ports.log.error(
      'inbox refresh failed:',
      error instanceof Error ? error.message : String(error),
    );
    endRefresh();
    return;
  }
  // The time-out handler has already ended the refresh.
  if (outcome.kind === 'timeout') return;

  if (outcome.status === 200) {
    const records = recordsOf(parseListAnswer(outcome.body));
    if (records) {
      redraw((state) => {
        state.data = records;
      });
      if (records.length === 0 && isOpen()) ports.toast.show(t('your_inbox_is_empty'));
    } else {
      ports.log.error('inbox refresh: the answer holds no message list; the list is kept');
    }
  } else if (isOpen()) {
    ports.toast.show(serverErrorText(outcome.status));
  }
  endRefresh();
}
