/**
 * The one owner of a refresh of the message list, whoever runs it (the
 * polling, the inbox's pull-down and button, a change of address): the shared
 * flag, the reset of a refresh found running, and the refresh-completed
 * signal with its outcome, so that the two never have list calls in flight at
 * once and either one's end also ends the pull-down indicator. Each caller
 * reads its own answer, and counts it only for the address it asked for.
 */
import type { Ports, TimerHandle, Timers } from '../../platform/types';
import { t } from '../../i18n/translations';
import { AppState, redraw } from '../../state/appState';
import { serverErrorText } from '../api/serviceAnswers';
import type { RefreshFailure, RefreshOutcome } from '../../state/refreshController';

export type { RefreshFailure, RefreshOutcome } from '../../state/refreshController';

/** After this long a refresh found running is taken as ended. */
export const REFRESH_RESET_MS = 15_000;

/** Counts the refreshes started; the one running holds the latest, 0 when none runs. */
let started = 0;
let running = 0;
/** When the refresh running now began (Date.now()), for a catch-up that finds it going. */
let runningSince = 0;

export function isRefreshing(): boolean {
  return AppState.isDataRefreshing;
}

/** Starts a refresh; false, with nothing changed, when one is already running. */
export function startRefresh(): boolean {
  if (AppState.isDataRefreshing) return false;
  started += 1;
  running = started;
  runningSince = Date.now();
  redraw((state) => {
    state.isDataRefreshing = true;
  });
  return true;
}

/** How long the refresh running now has been going, in ms; 0 when none runs. */
export function refreshRunningFor(): number {
  return AppState.isDataRefreshing && running !== 0 ? Date.now() - runningSince : 0;
}

/** The ticket of the refresh running now: give it back to `endRefresh`. */
export function currentRefresh(): number {
  return running;
}

export interface RefreshEnd {
  /**
   * The refresh's ticket. A refresh that was released, so that another could
   * start, ends nothing of the one running now.
   */
  ticket?: number;
  outcome?: RefreshOutcome;
}

/** Ends the refresh: the flag is cleared and the pull-down list told what came of it. */
export function endRefresh({ ticket, outcome }: RefreshEnd = {}): void {
  if (ticket !== undefined && ticket !== running) return;
  running = 0;
  redraw((state) => {
    state.isDataRefreshing = false;
    // The first good answer ends "can't be reached"; no answer with a network there starts it.
    if (outcome?.ok) state.serviceUnreachable = false;
    else if (outcome?.failure.kind === 'no-answer' && !outcome.failure.offline) {
      state.serviceUnreachable = true;
    }
  });
  AppState.refreshController.refreshCompleted(outcome);
}

/**
 * Lets the next refresh start at once although one is running, without the
 * completion signal: the refresh released ends nothing when its answer comes.
 */
export function releaseRefresh(): void {
  running = 0;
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

/** Whether an answer for `address` still counts: the current address may have changed meanwhile. */
export function isCurrentAddress(address: string): boolean {
  return address === AppState.tempEmail;
}

export const SUCCEEDED: RefreshOutcome = { ok: true };

export function failed(failure: RefreshFailure): RefreshOutcome {
  return { ok: false, failure };
}

/** No answer came: the outcome says whether the device knows of no connection. */
export async function noAnswer(ports: Pick<Ports, 'connectivity'>): Promise<RefreshOutcome> {
  let kind = 'unknown';
  try {
    kind = await ports.connectivity.current();
  } catch {
    // The monitor cannot tell: the flag alone decides.
  }
  return failed({ kind: 'no-answer', offline: kind === 'none' || !AppState.hasConnection });
}

/** What a failed refresh says: the network strip's text, or the service error with its status. */
export function failureText(failure: RefreshFailure): string {
  switch (failure.kind) {
    case 'status':
      return serverErrorText(failure.status);
    case 'unusable':
      return serverErrorText();
    case 'no-answer':
      return failure.offline ? t('network_problem') : t('service_unreachable');
  }
}
