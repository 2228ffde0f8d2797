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
  return { index: routes.length - 1, routes };
}

const main = { key: 'Main-1', name: 'Main' };
const inbox = { key: 'Inbox-1', name: 'Inbox' };
const named = { key: 'Promo-1', name: 'Promo', params: { pageName: 'promo_page' } };

describe('focusedRoute', () => {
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
  it('reports nothing for pages without a name', () => {
    const fake = createFakePorts();
    const observer = createPageObserver(fake.analytics);
    observer.onStateChange(stack(main));
    observer.onStateChange(stack(main, inbox));
    observer.onStateChange(stack(main));
    observer.onStateChange(undefined);
    expect(fake.analytics.events).toEqual([]);
  });

  it('reports a named page each time it comes to the front, not on changes that keep it there', () => {
    const fake = createFakePorts();
    const observer = createPageObserver(fake.analytics);
    const report = { name: PAGE_VIEW_EVENT, params: { screen_name: 'promo_page' } };

    observer.onStateChange(stack(main, named));
    expect(fake.analytics.events).toEqual([report]);

    // Same page in front, its parameters updated: no new report.
    observer.onStateChange(stack(main, { ...named, params: { pageName: 'promo_page', extra: 1 } }));
    expect(fake.analytics.events).toHaveLength(1);

    // Covered by an unnamed page, then uncovered again.
    observer.onStateChange(stack(main, named, inbox));
    observer.onStateChange(stack(main, named));
    expect(fake.analytics.events).toEqual([report, report]);
  });

  it.each([
    ['an empty name', ''],
    ['a blank name', '  '],
    ['a number', 7],
  ])('ignores %s as page name', (_label, pageName) => {
    const fake = createFakePorts();
    createPageObserver(fake.analytics).onStateChange(
      stack({ key: 'X-1', name: 'X', params: { pageName } }),
    );
    expect(fake.analytics.events).toEqual([]);
  });

  it('neither throws nor leaves a rejection when the analytics client fails', async () => {
    const failing: Analytics = { logEvent: jest.fn(() => Promise.reject(new Error('offline'))) };
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => createPageObserver(failing).onStateChange(stack(named))).not.toThrow();
      await new Promise((resolve) => setImmediate(resolve));
      expect(failing.logEvent).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
