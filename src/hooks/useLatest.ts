import { useLayoutEffect, useRef } from 'react';

/**
 * The latest value of a render, for listeners registered once that must see
 * the current props. Kept after each commit, before any effect runs.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
