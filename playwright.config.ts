/**
 * The browser journeys (e2e/journeys/*.journey.ts) on @playwright/test, driving
 * Debian's chromium (CHROMIUM_PATH, else `chromium` on PATH, else
 * /usr/bin/chromium), never a downloaded browser. The web export is built once
 * per run (e2e/global-setup.ts); each worker runs its own service
 * (e2e/fixtures.ts), so journeys in different workers share nothing.
 *
 *   npm run test:e2e                        every journey
 *   npm run test:e2e -- first-start         the journeys whose file matches
 *   npm run test:e2e -- -g "dark"           the journeys whose title matches
 *   npm run test:e2e -- --workers=1         one after another
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/harness';
import { BROWSER_ARGS, PHONE } from './e2e/settings';

export default defineConfig({
  testDir: './e2e/journeys',
  testMatch: '**/*.journey.ts',
  outputDir: './e2e/artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  // A journey's steps build on each other: one test per file, files spread over the workers.
  fullyParallel: false,
  // Each worker is a service and a browser; the machine is often shared.
  workers: 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 2 * 60_000,
  reporter: [['list']],
  use: {
    ...PHONE,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: BROWSER_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'off',
    video: 'off',
  },
});
