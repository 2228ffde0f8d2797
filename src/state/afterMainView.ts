/**
 * Work that may wait until the main view is on screen: it runs once the
 * current address is shown and the main thread is idle, so that it never
 * competes with the start-up for the network or the processor.
 */
import { AppState, subscribeAppState } from './appState';

/** Waited for at most this long for an idle moment once the main view is there. */
export const IDLE_WAIT_LIMIT_MS = 2_000;

type IdleScheduler = (task: () => void, options: { timeout: number }) => unknown;

function whenIdle(task: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof requestIdle === 'function') requestIdle(task, { timeout: IDLE_WAIT_LIMIT_MS });
  else setTimeout(task, 0);
}

/** Runs the task once, at the first idle moment after the main view shows an address. */
export function afterMainView(task: () => void): void {
  if (AppState.tempEmail !== null) {
    whenIdle(task);
    return;
  }
  const unsubscribe = subscribeAppState(() => {
    if (AppState.tempEmail === null) return;
    unsubscribe();
    whenIdle(task);
  });
}
