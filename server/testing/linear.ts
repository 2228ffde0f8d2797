/**
 * How the cost of a text transformation grows with its input: one run on a 16 times
 * larger input against 16 runs on the smaller one (the same number of characters in
 * all), each the best of a few tries. Work in proportion to the input gives about 1;
 * work that grows with the square of it gives about 16. Both sides are measured in the
 * same run on the same machine, so a busy machine slows both alike.
 */
export function growth(
  make: (size: number) => string,
  work: (input: string) => unknown,
  small = 64 * 1024,
): number {
  const smallInput = make(small);
  const largeInput = make(small * 16);
  const best = (input: string, times: number, tries: number) => {
    let fastest = Infinity;
    for (let i = 0; i < tries; i++) {
      const started = process.hrtime.bigint();
      for (let k = 0; k < times; k++) work(input);
      fastest = Math.min(fastest, Number(process.hrtime.bigint() - started));
    }
    return fastest;
  };
  best(smallInput, 2, 2); // compiled and warm before measuring
  best(largeInput, 1, 2);
  // The best of many tries: a collection or another process's burst lands on one try, and a
  // shape whose work is a single scan is quick enough for one such stall to swamp it.
  return best(largeInput, 1, 15) / Math.max(best(smallInput, 16, 15), 1);
}

/** Well under the square's 16, with room for a busy machine. */
export const LINEAR_GROWTH = 6;

/** A string of `size` characters made of `unit` repeated. */
export function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}
