/**
 * Reading what a test knows is there: an index or a key read that misses fails the test
 * with a message that says so, instead of a TypeError a few lines later.
 */

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N
  ? R
  : Tuple<T, N, [T, ...R]>;

/** The first `n` items of `list`, or a failure when it has fewer. */
export function take<T, N extends number>(list: readonly T[], n: N): Tuple<T, N> {
  if (list.length < n) throw new Error(`expected at least ${n} items, got ${list.length}`);
  return list.slice(0, n) as Tuple<T, N>;
}

/** `value`, or a failure naming `what` when it is undefined. */
export function defined<T>(value: T | undefined, what = 'a value'): T {
  if (value === undefined) throw new Error(`expected ${what}, got undefined`);
  return value;
}
