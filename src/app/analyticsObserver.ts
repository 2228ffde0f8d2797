/**
 * The page observer of the root page stack: reports each page that comes to
 * the front to the analytics service under the page's name. A page carries a
 * name through its route parameter `pageName`; pages without one are not
 * reported (the application's own pages carry none).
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
    current = route.state;
  }
  return route;
}

/** The page name that a route carries, if any. */
export function pageNameOf(route: ObservedRoute | undefined): string | undefined {
  const params = route?.params as { pageName?: unknown } | undefined;
  const name = params?.pageName;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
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
      const pageName = pageNameOf(route);
      if (pageName === undefined) return;
      // The report never holds up navigation; a failed send is dropped.
      analytics.logEvent(PAGE_VIEW_EVENT, { screen_name: pageName }).catch(() => undefined);
    },
  };
}
