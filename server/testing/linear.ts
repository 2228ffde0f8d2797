/**
 * How the cost of a text transformation grows with its input: one run on a 16 times
 * larger input against 16 runs on the smaller one (the same number of characters in
 * all), each the best of several tries. Work in proportion to the input gives about 1;
 * work that grows with the square of it gives about 16.
 *
 * The small and large tries take turns, so a burst of other processes lands on both
 * alike. The smaller input is a quarter of a megabyte: smaller ones sit in a core's own
 * cache and run faster per character than any large one can, which a busy machine
 * turns into a false "grows faster than its input".
 */
export function growth(
  make: (size: number) => string,
  work: (input: string) => unknown,
  small = 256 * 1024,
): number {
  const smallInput = make(small);
  const largeInput = make(small * 16);
  const time = (input: string, times: number) => {
    const started = process.hrtime.bigint();
    for (let k = 0; k < times; k++) work(input);
    return Math.max(Number(process.hrtime.bigint() - started), 1);
  };
  time(smallInput, 2); // compiled and warm before measuring
  time(largeInput, 1);
  // Up to fifteen rounds, fewer for slow work: a run of a tenth of a second is not swamped
  // by one stall, and a round more of it would only make the suite slow.
  let smallBest = Infinity;
  let largeBest = Infinity;
  let spent = 0;
  for (let round = 0; round < 15 && (round < 3 || spent < 2e9); round++) {
    const smallTime = time(smallInput, 16);
    const largeTime = time(largeInput, 1);
    smallBest = Math.min(smallBest, smallTime);
    largeBest = Math.min(largeBest, largeTime);
    spent += smallTime + largeTime;
  }
  return largeBest / smallBest;
}

/** Well under the square's 16, with room for a busy machine. */
export const LINEAR_GROWTH = 6;

/** A string of `size` characters made of `unit` repeated. */
export function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}
