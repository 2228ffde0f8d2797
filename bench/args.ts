/** Command-line options of the benchmarks: `--name value` or `--name=value`. */

export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const next = at >= 0 ? process.argv[at + 1] : undefined;
  if (next !== undefined) return next;
  const inline = process.argv.find((a) => a.startsWith(`--${name}=`));
  return inline ? inline.slice(name.length + 3) : fallback;
}

/** A positive whole number; anything else ends the run with a message. */
export function positiveInt(name: string, fallback: number): number {
  const text = option(name, String(fallback));
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) {
    console.error(`--${name} must be a positive whole number, got "${text}"`);
    process.exit(2);
  }
  return n;
}

/** A comma-separated list of numbers, such as `--connections 1,8,32`. */
export function numberList(name: string, fallback: string): number[] {
  return option(name, fallback)
    .split(',')
    .map((s) => Number(s.trim()));
}
