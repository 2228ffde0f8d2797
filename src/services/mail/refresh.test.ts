/*
 * Drives the refresh functions against the shared app state, under fake time. Each test starts a
 * refresh, then ends it, releases it or lets its reset run out, and checks the running flag
 * against the number of completion signals. The state is reset before each test because that flag
 * decides whether a start is accepted.
 */
import { AppState, resetAppState } from '../../state/appState';
import {
  REFRESH_RESET_MS,
  endRefresh,
  endRefreshLater,
  isRefreshing,
  releaseRefresh,
  startRefresh,
} from './refresh';
import { createFakePorts } from '../../testing/fakePlatform';

let completions: number;
let unsubscribe: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  completions = 0;
  unsubscribe = AppState.refreshController.onRefreshCompleted(() => {
    completions += 1;
  });
});

afterEach(() => {
  unsubscribe();
  jest.useRealTimers();
});

test('one refresh at a time: a second start is refused until the first has ended', () => {
  expect(startRefresh()).toBe(true);
  expect(isRefreshing()).toBe(true);
  expect(startRefresh()).toBe(false);
  endRefresh();
  expect({ refreshing: isRefreshing(), completions }).toEqual({
    refreshing: false,
    completions: 1,
  });
  expect(startRefresh()).toBe(true);
});

test('a refresh found running is ended, with the signal, once the reset has passed', () => {
  const { timers } = createFakePorts();
  startRefresh();
  const ended = jest.fn();
  // No ticket is passed on when the timer fires, so it ends whichever refresh is running then.
  endRefreshLater(timers, ended);
  // At 14,999 of 15,000 ms the refresh still runs; the next millisecond ends it.
  jest.advanceTimersByTime(REFRESH_RESET_MS - 1);
  expect({ refreshing: isRefreshing(), completions }).toEqual({ refreshing: true, completions: 0 });
  jest.advanceTimersByTime(1);
  expect({ refreshing: isRefreshing(), completions }).toEqual({
    refreshing: false,
    completions: 1,
  });
  expect(ended).toHaveBeenCalledTimes(1);
});

test('a cleared reset ends nothing', () => {
  const { timers } = createFakePorts();
  startRefresh();
  // Clearing the returned handle cancels both the callback and the end, so the flag stays set.
  timers.clearTimeout(endRefreshLater(timers));
  jest.advanceTimersByTime(REFRESH_RESET_MS);
  expect({ refreshing: isRefreshing(), completions }).toEqual({ refreshing: true, completions: 0 });
});

test('a released refresh lets the next one start, and the list is not told that one ended', () => {
  startRefresh();
  releaseRefresh();
  // Releasing clears the flag but skips the signal, hence zero.
  expect(completions).toBe(0);
  expect(startRefresh()).toBe(true);
});
