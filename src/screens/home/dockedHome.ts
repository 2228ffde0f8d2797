/**
 * The home screen's operations for the address pane of a wide window. The pane
 * stands beside every mail screen (home, inbox, message), outside the home
 * screen's own tree, so the mounted home screen hands its operations over here
 * and the pane reads them. The home screen's dialogs stay its own: they open
 * over whichever screen is in front.
 */
import { createContext, useSyncExternalStore, type ReactNode } from 'react';

import type { HomeActions } from './homeActions';

let docked: HomeActions | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of listeners) listener();
}

/** Offers `actions` to the pane until the returned function is called. */
export function dockHomeActions(actions: HomeActions): () => void {
  docked = actions;
  announce();
  return () => {
    if (docked !== actions) return;
    docked = null;
    announce();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => docked;

/** The home screen's operations, or null while no home screen is ready (the splash). */
export function useDockedHomeActions(): HomeActions | null {
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * One object whose every operation calls the latest of `latest`: handed over
 * once, it never goes stale while the screen re-renders.
 */
export function forwardingActions(latest: { readonly current: HomeActions }): HomeActions {
  return new Proxy({} as HomeActions, {
    get: (_target, key) => latest.current[key as keyof HomeActions],
  });
}

/**
 * Where the home screen draws its dialogs when a window frame holds a place for
 * them: above every screen of the stack, so that one opened from the address
 * pane shows while another screen is in front. Without a frame (a screen drawn
 * alone) the home screen draws them itself.
 */
export const HomeDialogSlot = createContext<((dialog: ReactNode) => void) | null>(null);
