/**
 * Mail never waits after an interruption. At the 40 s polling interval, with
 * the event stream broken by each outage, a mail sent during the outage shows:
 * within 2 s of the browser's connection coming back (offline 8 s), and within
 * 5 s of the service answering again (stopped 15 s; stopped 15 s with a refresh
 * pressed during it; only the API blocked 10 s with a refresh pressed). Each
 * time is measured and logged. Meanwhile the strip names the cause, and goes
 * with the first good answer.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { test } from '../fixtures';
import type { JourneyContext, ServiceOutage } from '../harness';

const INTERVAL_S = 40;
const AFTER_CONNECTION_MS = 2_000;
const AFTER_SERVICE_MS = 5_000;

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** The service's configuration with the polling interval people have. */
async function slowPolling(ctx: JourneyContext): Promise<void> {
  await ctx.page.route(
    (url) => url.href.startsWith(ctx.service.configUrl),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /"mail_refresh_interval":\d+/,
        `"mail_refresh_interval":${INTERVAL_S}`,
      );
      await route.fulfill({ response, body });
    },
  );
}

test('catch-up after an interruption', async ({ ctx }) => {
  test.setTimeout(4 * 60_000);
  const { page, context } = ctx;
  await slowPolling(ctx);
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  await ctx.waitForServiceRequest(
    (r) => r.path === '/api/stream' && r.status === 200,
    'the app to open its event stream',
  );
  let sent = 0;
  const send = async (subject: string) => {
    await ctx.sendMail({ to: address, subject, text: 'Your code is 604918.' });
    sent += 1;
  };
  const countIs = (n: number) =>
    document.querySelector('[data-testid="message-count"]')?.textContent?.trim() === String(n);
  const rowsAre = (n: number) =>
    document.querySelectorAll('[data-testid="inbox-row"]').length === n;
  const strip = () => ctx.textOf('network-strip');
  const timings: string[] = [];

  /** From `back` until the page shows `sent` mails, within `limitMs`. */
  const measure = async (what: string, shown: (n: number) => boolean, limitMs: number) => {
    const back = Date.now();
    await page.waitForFunction(shown, sent, { timeout: limitMs, polling: 'raf' });
    const ms = Date.now() - back;
    timings.push(`${what}: ${ms} ms`);
    ctx.log(`${what}: the mail shows ${ms} ms after the return`);
  };

  // 1. The browser offline for 8 s, one mail meanwhile.
  await context.setOffline(true);
  await page.getByTestId('network-strip').waitFor({ state: 'visible' });
  assert.equal(await strip(), 'No network connection');
  await send('While offline');
  await pause(page, 8_000);
  await context.setOffline(false);
  await measure('offline 8 s', countIs, AFTER_CONNECTION_MS);
  await page.getByTestId('network-strip').waitFor({ state: 'detached', timeout: 5_000 });

  /** The service fails for `ms`, one mail meanwhile; `during` runs a second in. */
  const outage = async (mode: ServiceOutage, ms: number, during?: () => Promise<void>) => {
    ctx.setServiceOutage(mode);
    await pause(page, 1_000);
    await send(`During ${mode}`);
    await during?.();
    await pause(page, ms - 1_000);
    ctx.setServiceOutage(null);
  };

  // 2. The service stopped for 15 s: the strip names it, and goes once it answers.
  await outage('stopped', 15_000, async () => {
    await page.getByTestId('network-strip').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await strip(), "The mail service can't be reached");
    await ctx.shot('service-unreachable');
  });
  await measure('service stopped 15 s', countIs, AFTER_SERVICE_MS);
  await page.getByTestId('network-strip').waitFor({ state: 'detached', timeout: 1_000 });

  // 3. In the inbox: stopped 15 s, with one refresh pressed during it.
  await page.getByTestId('inbox-button').click();
  await page.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(rowsAre, sent);
  const pressRefresh = async () => {
    await pause(page, 3_000);
    await page.getByTestId('inbox-refresh').click();
  };
  await outage('stopped', 15_000, pressRefresh);
  await measure('service stopped 15 s, a refresh pressed', rowsAre, AFTER_SERVICE_MS);

  // 4. Only the API blocked for 10 s (configuration and resolver answer), one refresh pressed.
  await outage('api-blocked', 10_000, pressRefresh);
  await measure('API blocked 10 s, a refresh pressed', rowsAre, AFTER_SERVICE_MS);
  assert.equal(await page.getByTestId('network-strip').count(), 0, 'no strip once all is well');
  ctx.log(timings.join('; '));
});
