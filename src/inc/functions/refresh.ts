/**
 * The one owner of a refresh of the message list, whoever runs it (the
 * polling, the inbox's pull-down and button, a change of address): the shared
 * flag, the reset of a refresh found running, and the refresh-completed
 * signal, so that the two never have list calls in flight at once and either
 * one's end also ends the pull-down indicator. Each caller reads its own answer.
 */
import type { TimerHandle, Timers } from '../../platform/types';
import { AppState, redraw } from './appState';

/** After this long a refresh found running is taken as ended. */
export const REFRESH_RESET_MS = 15_000;

export function isRefreshing(): boolean {
  return AppState.isDataRefreshing;
}

/** Starts a refresh; false, with nothing changed, when one is already running. */
export function startRefresh(): boolean {
  if (AppState.isDataRefreshing) return false;
  redraw((state) => {
    state.isDataRefreshing = true;
  });
  return true;
}

/** Ends the refresh: the flag is cleared and the pull-down list told. */
export function endRefresh(): void {
  redraw((state) => {
    state.isDataRefreshing = false;
  });
  AppState.refreshController.refreshCompleted();
}

/**
 * Lets the next refresh start at once although one is running, without the
 * completion signal: that refresh still ends itself when its answer comes.
 */
export function releaseRefresh(): void {
  redraw((state) => {
    state.isDataRefreshing = false;
  });
}

/** A refresh found running: it is ended after REFRESH_RESET_MS unless the timer is cleared. */
export function endRefreshLater(timers: Timers, onEnded?: () => void): TimerHandle {
  return timers.setTimeout(() => {
    onEnded?.();
    endRefresh();
  }, REFRESH_RESET_MS);
}
