/** What the run's configuration, its one-time setup and its workers must agree on. */
import type { BrowserContextOptions } from 'playwright-core';

/** The polling interval the service hands the app, in seconds: short, so a mail shows quickly. */
export const REFRESH_INTERVAL = 3;

/**
 * How long one step of a journey may wait (a locator, a request, a condition). Generous:
 * CI runs the journeys beside other work, and a step that is only slow must not fail.
 */
export const STEP_TIMEOUT_MS = 30_000;

/**
 * The service address the web export is built with. No request ever goes to it: each
 * worker's static server writes its own service's address in its place.
 */
export const SERVICE_STAND_IN = 'http://quillo-e2e-service.invalid:1';

/** A phone: 390×844 points, touch, device scale 2, English, light. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  colorScheme: 'light',
};

/** Chromium without what a test run has no use for (and no traffic of its own). */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The service's settings for a journey run; the ones the export inlines are the same for every worker. */
export function serviceSettings(options: {
  dataDir: string;
  publicUrl?: string;
  appOrigin?: string;
}): Record<string, string> {
  return {
    QUILLO_HOST: '127.0.0.1',
    QUILLO_HTTP_PORT: '0',
    QUILLO_SMTP_PORT: '0',
    QUILLO_DATA_DIR: options.dataDir,
    QUILLO_REFRESH_INTERVAL: String(REFRESH_INTERVAL),
    QUILLO_LOG_LEVEL: 'warn',
    ...(options.publicUrl ? { QUILLO_PUBLIC_URL: options.publicUrl } : {}),
    ...(options.appOrigin ? { QUILLO_CORS_ORIGINS: options.appOrigin } : {}),
  };
}
