/**
 * The inbox's own refresh: the user's pull-down, the empty state's button and
 * the opening of the screen, for the current address.
 */
import type { Ports } from '../../platform/types';
import { AppState } from '../../state/appState';
import { endRefreshLater } from './refresh';
import { refreshList } from './listRefresh';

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
  const address = AppState.tempEmail;
  if (address === null) return;
  const ran = await refreshList(ports, { address, toasts: isOpen, sayIfEmpty: true });
  if (!ran) endRefreshLater(ports.timers);
}
