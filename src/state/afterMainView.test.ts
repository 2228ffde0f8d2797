/*
 * Pins down when a deferred task runs: after an address is in the shared state, through an idle
 * callback, and a single time. One test captures the idle callback and plays it by hand. The other
 * has none and lets fake timers run the fallback.
 */
import { AppState, redraw, resetAppState } from './appState';
import { IDLE_WAIT_LIMIT_MS, afterMainView } from './afterMainView';

type Idle = (task: () => void, options: { timeout: number }) => number;
const global = globalThis as { requestIdleCallback?: Idle };

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
});
afterEach(() => {
  // The idle function is looked up at each call, so one left here would keep the next test off the
  // timer path.
  delete global.requestIdleCallback;
  jest.useRealTimers();
});

describe('work that waits for the main view', () => {
  test('waits for an address on screen, then for an idle moment, and runs once', () => {
    const idle: { task: () => void; timeout: number }[] = [];
    global.requestIdleCallback = (task, { timeout }) => idle.push({ task, timeout });
    const task = jest.fn();
    afterMainView(task);
    redraw();
    expect(idle).toHaveLength(0);
    redraw((state) => {
      state.tempEmail = 'a@x.test';
    });
    // The address is still set, so a subscription that outlived the first hit would queue a second
    // entry.
    redraw();
    expect(idle).toHaveLength(1);
    expect(idle[0]?.timeout).toBe(IDLE_WAIT_LIMIT_MS);
    expect(task).not.toHaveBeenCalled();
    idle[0]?.task();
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('with the address already shown, waits for the idle moment only', () => {
    AppState.tempEmail = 'a@x.test';
    const task = jest.fn();
    // No requestIdleCallback: the next turn of the event loop stands in.
    afterMainView(task);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
