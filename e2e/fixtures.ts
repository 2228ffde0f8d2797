/**
 * The journeys' fixtures on @playwright/test. Each worker has a stack of its
 * own: the real mail service on free ports with a fresh data folder, the
 * recording proxy in front of it, the stand-in image host, and a static
 * server for the run's web export (built once, see e2e/global-setup.ts). The
 * journeys of one worker run one after another and share its service; each
 * gets a fresh phone-sized browser context (no storage carried over).
 *
 *   import { test } from '../fixtures';
 *   test('what it covers', async ({ ctx }) => { ... });
 *
 * `test.use({ colorScheme: 'dark' })` sets the browser to dark for a file.
 *
 * The `ctx` a journey gets:
 *
 *   ctx.page          Playwright Page, 390×844, touch, mobile, device scale 2,
 *                     not yet navigated. Test ids are `data-testid` on the web,
 *                     so `ctx.page.getByTestId('main-view')` finds a testID.
 *   ctx.context       its BrowserContext (for a second page, cookies, routes).
 *   ctx.appUrl        the web app's address ("http://127.0.0.1:<port>/").
 *   ctx.open(path?)   navigates the page to the app (or a path under it) and
 *                     waits for the document to load.
 *   ctx.service       { httpUrl, origin, directUrl, smtpPort, domains,
 *                       refreshInterval, apiKey, configUrl, store, config }:
 *                     the running service. The app reaches it at `httpUrl`, a
 *                     recording proxy in front of `directUrl`; `store` is the
 *                     service's own store, for checks; `domains` its domains
 *                     (the app makes addresses on domains[1]).
 *   ctx.serviceRequests()   the HTTP requests the service received since this
 *                     journey started: { method, url, path, query (URLSearchParams),
 *                     headers (lower-case names), at, status }.
 *   ctx.waitForServiceRequest(match, what, timeoutMs?)  resolves with the first
 *                     such request (since the journey started) that `match`
 *                     accepts, or fails naming `what`.
 *   ctx.sendMail({ to, subject, text?, html?, from?, attachments? })  sends one
 *                     message over SMTP to the service; resolves when the service
 *                     accepted it.
 *   ctx.imageHost     { origin, requests() }: a server of the test on localhost
 *                     that stands for a sender's image host: any path answers a
 *                     640×120 PNG, and requests() lists the paths asked for since
 *                     the journey started. The page may reach it.
 *   ctx.shot(name)    saves a screenshot as e2e/artifacts/<journey file>-<nn>-<name>.png
 *                     and returns its path.
 *   ctx.waitFor(probe, what, timeoutMs?)  polls `probe` (sync or async) until it
 *                     gives a truthy value, which it returns; fails naming `what`.
 *   ctx.textOf(testId)  the trimmed text of the first element with that test id.
 *   ctx.currentAddress(what?)  waits for the main view's current address and returns it.
 *   ctx.log(...parts) a line in the run's output under the journey's title.
 *
 * Every request the page makes must go to the app's or the service's origin
 * (data: and blob: are fine) or the image host's; any other is blocked and
 * fails the journey, as does an uncaught error on the page. On a failure the
 * fixture saves "<journey file>-failure.png" in e2e/artifacts/, prints the
 * page's last console lines, and the runner keeps the journey's trace
 * (e2e/artifacts/results/; `npx playwright show-trace <trace.zip>`).
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, type TestInfo } from '@playwright/test';
import type { Browser, BrowserContext } from 'playwright-core';

import { loadConfig, startService } from '../server/service';
import {
  errorText,
  say,
  sendMail,
  shot,
  slug,
  startImageHost,
  startRecordingProxy,
  startStaticServer,
  waitFor,
  type JourneyContext,
  type PhoneContext,
  type ServiceInfo,
  type ServiceOutage,
  type ServiceRequest,
} from './harness';
import { PHONE, SERVICE_STAND_IN, serviceSettings, STEP_TIMEOUT_MS } from './settings';

export { expect } from '@playwright/test';

/** One worker's service and the servers around it. */
interface Stack {
  appUrl: string;
  service: ServiceInfo;
  /** Every request the service received through the proxy, in order. */
  requests: ServiceRequest[];
  imageHost: { origin: string; paths: string[] };
  /** Whether the page may reach `url`: the app, the service, the image host, data: and blob:. */
  isAllowed(url: string): boolean;
  setOutage(outage: ServiceOutage): void;
}

/** Starts the worker's stack; resolves with it and its clean-up. */
async function startStack(webDir: string): Promise<{ stack: Stack; close(): Promise<void> }> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(workDir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        say('clean-up step failed:', errorText(error));
      }
    }
  };
  try {
    // The proxy comes first: the service names it as its address, and the export is
    // served with it in place of the stand-in.
    const proxy = await startRecordingProxy();
    cleanups.push(() => proxy.close());
    const staticServer = await startStaticServer(webDir, {
      from: SERVICE_STAND_IN,
      to: proxy.url,
    });
    cleanups.push(() => staticServer.close());
    const imageHost = await startImageHost();
    cleanups.push(() => imageHost.close());

    const config = loadConfig(
      serviceSettings({
        dataDir: path.join(workDir, 'data'),
        publicUrl: proxy.url,
        appOrigin: staticServer.origin,
      }),
    );
    const running = await startService(config);
    cleanups.push(() => running.close());
    proxy.setTarget('127.0.0.1', running.httpPort);
    const service: ServiceInfo = {
      httpUrl: proxy.url,
      origin: proxy.origin,
      directUrl: running.httpUrl,
      smtpPort: running.smtpPort,
      domains: [...config.domains],
      refreshInterval: config.refreshInterval,
      apiKey: config.apiKey,
      configUrl: `${proxy.url}/quillo_config_v1.json`,
      store: running.store,
      config,
    };
    say(
      `service at ${running.httpUrl} (the app reaches it through ${proxy.url}), SMTP on port ${service.smtpPort}, the app at ${staticServer.origin}/`,
    );
    const allowedOrigins = new Set([staticServer.origin, service.origin, imageHost.origin]);
    const isAllowed = (url: string) => {
      if (/^(data|blob|about):/i.test(url)) return true;
      try {
        return allowedOrigins.has(new URL(url).origin);
      } catch {
        return false;
      }
    };
    return {
      stack: {
        appUrl: `${staticServer.origin}/`,
        service,
        requests: proxy.requests,
        imageHost: { origin: imageHost.origin, paths: imageHost.paths },
        isAllowed,
        setOutage: (outage) => proxy.setOutage(outage),
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Refuses requests to origins the page may not reach, telling `onForeign` of each. */
async function guard(
  context: BrowserContext,
  stack: Stack,
  onForeign: (url: string) => void,
): Promise<void> {
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.route(
    (url) => !stack.isAllowed(url.href),
    (route) => {
      onForeign(`${route.request().method()} ${route.request().url()}`);
      return route.abort('blockedbyclient');
    },
  );
}

/** The journey file's name without its ending: the stem of its screenshots. */
function journeyStem(testInfo: TestInfo): string {
  return slug(path.basename(testInfo.file).replace(/(\.journey)?\.tsx?$/, ''));
}

async function newPhoneContext(
  browser: Browser,
  stack: Stack,
  locale: string,
): Promise<PhoneContext> {
  const foreign: string[] = [];
  const context = await browser.newContext({ ...PHONE, locale });
  await guard(context, stack, (url) => foreign.push(url));
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { context, page, foreign, pageErrors };
}

export const test = base.extend<{ ctx: JourneyContext }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, provide) => {
      const webDir = process.env.QUILLO_E2E_WEB_DIR;
      if (!webDir)
        throw new Error(`QUILLO_E2E_WEB_DIR is not set: run the journeys with npm run test:e2e`);
      const { stack, close } = await startStack(webDir);
      try {
        await provide(stack);
      } finally {
        await close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  ctx: async ({ browser, context, page, stack }, provide, testInfo) => {
    const { service, appUrl, requests, imageHost } = stack;
    const sinceIndex = requests.length;
    const sinceImage = imageHost.paths.length;
    const foreign: string[] = [];
    const pageErrors: string[] = [];
    const consoleLines: string[] = [];
    const stem = journeyStem(testInfo);
    let shots = 0;

    await guard(context, stack, (url) => foreign.push(url));
    page.on('pageerror', (error) => pageErrors.push(errorText(error)));
    page.on('console', (message) => {
      consoleLines.push(`${message.type()}: ${message.text()}`);
      if (consoleLines.length > 200) consoleLines.shift();
    });

    const ctx: JourneyContext = {
      page,
      context,
      appUrl,
      service,
      async grantClipboard() {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(appUrl).origin,
        });
      },
      newPhoneContext: ({ locale = 'en-US' } = {}) => newPhoneContext(browser, stack, locale),
      setServiceOutage: (outage) => stack.setOutage(outage),
      async open(pathUnderApp = '') {
        await page.goto(new URL(pathUnderApp.replace(/^\//, ''), appUrl).href, {
          waitUntil: 'load',
        });
      },
      async holdConfiguration() {
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(
          (url) => url.href.startsWith(service.configUrl),
          async (route) => {
            await held;
            await route.continue();
          },
        );
        return release;
      },
      serviceRequests: () => requests.slice(sinceIndex),
      waitForServiceRequest: (match, what, timeoutMs = STEP_TIMEOUT_MS) =>
        waitFor(
          () => requests.slice(sinceIndex).find(match),
          `the service to receive ${what}`,
          timeoutMs,
        ),
      sendMail: (mail) => sendMail(service.smtpPort, mail),
      imageHost: {
        origin: imageHost.origin,
        requests: () => imageHost.paths.slice(sinceImage),
      },
      async shot(shotName) {
        shots += 1;
        return shot(page, `${stem}-${String(shots).padStart(2, '0')}-${slug(shotName)}`);
      },
      waitFor: (probe, what, timeoutMs) => waitFor(probe, what, timeoutMs),
      async textOf(testId) {
        return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
      },
      currentAddress: (what = 'the current address') =>
        waitFor(
          async () =>
            ((await page.getByTestId('current-address-text').first().textContent()) ?? '').trim() ||
            undefined,
          what,
        ),
      log: (...parts) => console.log(`  [${testInfo.title}]`, ...parts),
    };

    try {
      await provide(ctx);
    } finally {
      // The next journey of this worker gets a service that answers.
      stack.setOutage(null);
    }

    if (testInfo.status === testInfo.expectedStatus) {
      if (foreign.length || pageErrors.length) await shot(page, `${stem}-failure`).catch(() => '');
      assert.deepEqual(
        foreign,
        [],
        `The page made requests to other origins than the app's and the service's`,
      );
      assert.deepEqual(pageErrors, [], 'The page threw uncaught errors');
      return;
    }
    try {
      await shot(page, `${stem}-failure`);
    } catch {
      // The page may be gone; the message is what matters.
    }
    const details: string[] = [];
    if (foreign.length) details.push(`Requests to other origins:\n  ${foreign.join('\n  ')}`);
    if (pageErrors.length) details.push(`Uncaught page errors:\n  ${pageErrors.join('\n  ')}`);
    if (consoleLines.length)
      details.push(`Last console lines of the page:\n  ${consoleLines.slice(-25).join('\n  ')}`);
    if (details.length) {
      const text = details.join('\n');
      console.log(text.replace(/^/gm, '    '));
      await testInfo.attach('page', { body: text, contentType: 'text/plain' });
    }
  },
});
