/** `npm run test:e2e [-- <text>...]`: every journey of e2e/journeys (or those matching a text) in chromium. */
import { SetupError, loadJourneys, startHarness, type JourneyResult } from './harness';

async function main(): Promise<number> {
  const started = Date.now();
  const journeys = await loadJourneys(process.argv.slice(2));
  // Checked before the harness starts, so a filter that matches nothing exits with 1 and leaves
  // nothing to close.
  if (journeys.length === 0) {
    console.error('[e2e] no journey matches', process.argv.slice(2).join(' '));
    return 1;
  }
  const harness = await startHarness();
  let results: JourneyResult[];
  // A throw from the run still closes the harness, then rejects main, so the summary below is
  // reached only with results assigned.
  try {
    results = await harness.runJourneys(journeys);
  } finally {
    await harness.close();
  }
  const failed = results.filter((result) => !result.passed);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `[e2e] ${results.length - failed.length} of ${results.length} journeys passed in ${seconds} s; screenshots in e2e/artifacts/`,
  );
  for (const result of failed) console.log(`[e2e] FAILED: ${result.name} (${result.file})`);
  return failed.length === 0 ? 0 : 1;
}

// The explicit exit ends the process even if a handle is still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A SetupError prints its message alone; other errors print their stack, and a thrown
    // non-Error is printed as it is.
    const text =
      error instanceof SetupError
        ? error.message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : error;
    console.error('[e2e] the run could not start:', text);
    process.exit(1);
  },
);
