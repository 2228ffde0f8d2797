/*
 * Drives the page observer with hand-built navigation states and compares what reaches the
 * analytics client. The first group covers which route counts as the front one, the second when
 * that route becomes a report. An observer remembers the last key it saw, so the order of calls
 * within a test matters and each test makes its own observer.
 */
import { createFakePorts } from '../testing/fakePlatform';
import type { Analytics } from '../platform/types';
import {
  createPageObserver,
  focusedRoute,
  PAGE_VIEW_EVENT,
  type ObservedState,
} from './analyticsObserver';

function stack(
  ...routes: { key: string; name: string; params?: object; state?: ObservedState }[]
): ObservedState {
  // The last route given is in front: `stack(main, inbox)` has index 1.
  return { index: routes.length - 1, routes };
}

const main = { key: 'Main-1', name: 'Main' };
const inbox = { key: 'Inbox-1', name: 'Inbox' };
const named = { key: 'Promo-1', name: 'Promo', params: { pageName: 'promo_page' } };

describe('focusedRoute', () => {
  // In the nested row the outer index 0 picks Main-1, whose own state has index 1 and so leads on
  // to Promo-1.
  it.each([
    ['no state', undefined, undefined],
    ['an empty stack', { routes: [] }, undefined],
    ['the top of a stack', stack(main, inbox), 'Inbox-1'],
    ['the indexed route, not the last', { index: 0, routes: [main, inbox] }, 'Main-1'],
    ['a route without index as the last', { routes: [main, inbox] }, 'Inbox-1'],
    [
      'the front route of a nested navigator',
      stack({ ...main, state: { index: 1, routes: [inbox, named] } }),
      'Promo-1',
    ],
  ])('%s', (_label, state, key) => {
    expect(focusedRoute(state as ObservedState | undefined)?.key).toBe(key);
  });
});

describe('createPageObserver', () => {
  it('reports each screen by its route name as it comes to the front, not on changes that keep it there', () => {
    const fake = createFakePorts();
    const observer = createPageObserver(fake.analytics);
    const view = (screen: string) => ({ name: PAGE_VIEW_EVENT, params: { screen_name: screen } });

    observer.onStateChange(stack(main));
    observer.onStateChange(stack(main, inbox));
    expect(fake.analytics.events).toEqual([view('Main'), view('Inbox')]);

    // Same page in front, its parameters updated: no new report.
    observer.onStateChange(stack(main, { ...inbox, params: { extra: 1 } }));
    // Without a state there is no front route: the observer returns early and still remembers
    // Inbox-1.
    observer.onStateChange(undefined);
    expect(fake.analytics.events).toHaveLength(2);

    // Covered by another page, then uncovered again.
    observer.onStateChange(stack(main, inbox, named));
    // The last key is now Promo-1, so the same Inbox-1 counts as new and gives the fourth event.
    observer.onStateChange(stack(main, inbox));
    expect(fake.analytics.events).toEqual([
      view('Main'),
      view('Inbox'),
      view('Promo'),
      view('Inbox'),
    ]);
  });

  it('reports the front screen of a nested navigator, as the home screen nests its drawer', () => {
    const fake = createFakePorts();
    const observer = createPageObserver(fake.analytics);
    const home = { key: 'Home-1', name: 'Home' };
    observer.onStateChange(stack({ ...main, state: { index: 0, routes: [home] } }));
    expect(fake.analytics.events).toEqual([
      { name: PAGE_VIEW_EVENT, params: { screen_name: 'Home' } },
    ]);
  });

  it('neither throws nor leaves a rejection when the analytics client fails', async () => {
    const failing: Analytics = { logEvent: jest.fn(() => Promise.reject(new Error('offline'))) };
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => createPageObserver(failing).onStateChange(stack(named))).not.toThrow();
      // Node raises an unhandled rejection once the queued promise callbacks have run, so this
      // wait gives one time to reach the listener before the check.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(failing.logEvent).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
