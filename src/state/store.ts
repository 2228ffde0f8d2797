/**
 * The one store helper of the app's shared state: a value that can be read,
 * changed and listened to, and a hook that redraws its caller only when the
 * part it selects changes. The shared state's slices, the language choice
 * and the colour scheme choice are all read through it.
 */
import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;
export type Equality<R> = (a: R, b: R) => boolean;

export interface Store<T> {
  get(): T;
  /** Replaces the value (or derives it from the current one) and tells the listeners. */
  set(next: T | ((current: T) => T)): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next) {
      value = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The same value, or two plain objects with the same members (by `Object.is`). */
export function shallowEqual<R>(a: R, b: R): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * What `read` gives, redrawing the caller at a change of the source only when
 * that differs (by `equal`) from what it gave before.
 */
export function useSelection<R>(
  subscribe: (listener: Listener) => () => void,
  read: () => R,
  equal: Equality<R> = shallowEqual,
): R {
  // The last value given, so that an equal one reads as no change.
  const last = useRef<{ value: R } | null>(null);
  const snapshot = () => {
    const next = read();
    const before = last.current;
    if (before !== null && equal(before.value, next)) return before.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A part of a store's value; the caller redraws only when that part changes. */
export function useStore<T, R>(
  store: Store<T>,
  select: (value: T) => R,
  equal: Equality<R> = shallowEqual,
): R {
  return useSelection(store.subscribe, () => select(store.get()), equal);
}
