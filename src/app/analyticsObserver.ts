/**
 * The page observer of the root page stack: reports each screen that comes to
 * the front to the usage port as a page view, under its route name (the
 * innermost navigator's, so the home screen reports its drawer's page).
 */
import type { Analytics } from '../platform/types';

/** The event under which a page report is sent, with the page name as "screen_name". */
export const PAGE_VIEW_EVENT = 'screen_view';

/** The parts of a navigation route and state that the observer reads. */
export interface ObservedRoute {
  /** Absent only in a partial state that the navigator has not filled in yet. */
  key?: string;
  name: string;
  params?: object;
  state?: ObservedState;
}

export interface ObservedState {
  index?: number;
  routes: readonly ObservedRoute[];
}

export interface PageObserver {
  /** Hand it the root navigation state at start (onReady) and at every change (onStateChange). */
  onStateChange(state: ObservedState | undefined): void;
}

/** The front route: the focused route of the state, followed down through nested navigators. */
export function focusedRoute(state: ObservedState | undefined): ObservedRoute | undefined {
  let current = state;
  let route: ObservedRoute | undefined;
  while (current && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1;
    route = current.routes[Math.min(Math.max(index, 0), current.routes.length - 1)];
    current = route?.state;
  }
  return route;
}

export function createPageObserver(analytics: Analytics): PageObserver {
  // The front route last seen: a change that leaves the same page in front
  // (a parameter update, say) is not a new page view.
  let lastKey: string | undefined;
  return {
    onStateChange(state) {
      const route = focusedRoute(state);
      if (!route) return;
      const key = route.key ?? route.name;
      if (key === lastKey) return;
      lastKey = key;
      // The report never holds up navigation; a failed send is dropped.
      analytics.logEvent(PAGE_VIEW_EVENT, { screen_name: route.name }).catch(() => undefined);
    },
  };
}
