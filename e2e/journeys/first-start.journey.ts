/**
 * A first start on a fresh device: the splash, then an address on the
 * service's second domain, the service's first list call for it, and a mail
 * sent over SMTP showing in the count within one polling interval.
 */
import assert from 'node:assert/strict';
import type { JourneyContext } from '../harness';
import { test } from '../fixtures';
import { defined } from '../../src/testing/items';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The count beside the inbox button; the home screen shows none for an empty inbox. */
async function messageCount(ctx: JourneyContext): Promise<number> {
  if ((await ctx.page.getByTestId('message-count').count()) === 0) return 0;
  return Number(await ctx.textOf('message-count'));
}

test('first start', async ({ ctx }) => {
  const { page, service } = ctx;
  const domain = defined(service.domains[1], 'a second domain');

  const releaseConfig = await ctx.holdConfiguration();

  await ctx.open();
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  assert.equal(
    await page.getByTestId('main-view').count(),
    0,
    'the main view is not shown before the start-up run is through',
  );
  assert.equal(
    await page.getByTestId('splash-no-connection').count(),
    0,
    'the splash does not say "check your internet" while the service is reachable',
  );
  await ctx.shot('splash');
  releaseConfig();

  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  assert.equal(await page.title(), 'Quillo', 'the page title');
  const address = await ctx.currentAddress();
  assert.match(
    address,
    new RegExp(`^[a-z0-9]{10}@${escapeRegExp(domain)}$`),
    'a new address on the second configured domain',
  );

  const listCall = await ctx.waitForServiceRequest(
    (request) =>
      request.path === '/api/api.php' &&
      request.query.get('action') === 'emailList' &&
      request.query.get('emailAddress') === address,
    `the list call for ${address}`,
  );
  assert.equal(listCall.method, 'GET');
  assert.equal(listCall.headers.apikey, service.apiKey, 'the list call carries the API key');
  assert.equal(await messageCount(ctx), 0, 'a new address has no messages');
  await ctx.shot('address');

  await ctx.sendMail({
    to: address,
    subject: 'Welcome to your Quillo inbox',
    text: 'This message came in over SMTP during the browser test.',
  });
  const accepted = Date.now();
  const limitMs = service.refreshInterval * 1000 + 2000;
  await ctx.waitFor(
    async () => (await messageCount(ctx)) === 1,
    `the message count to show 1 within one polling interval (${service.refreshInterval} s)`,
    limitMs,
  );
  ctx.log(`the mail showed in the count ${Date.now() - accepted} ms after the service accepted it`);
  await ctx.shot('one-message');
});
