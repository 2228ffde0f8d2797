/**
 * With the mail service stopped (and the network up) the red strip says the
 * mail service can't be reached, not that the network is gone, and it goes
 * when the service is back. To the page a stopped
 * service is one whose connections are refused: every request to its origin
 * is refused here until it is "started" again.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

test('service stopped', async ({ ctx }) => {
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await ctx.currentAddress('the address');
  assert.equal(
    await page.getByTestId('network-strip').count(),
    0,
    'no strip while the service answers',
  );

  const refused = (url: URL) => url.origin === service.origin;
  await page.route(refused, (route) => route.abort('connectionrefused'));
  const limitMs = service.refreshInterval * 1000 * 2 + 5000;
  await page.getByTestId('network-strip').waitFor({ state: 'visible', timeout: limitMs });
  assert.equal(await ctx.textOf('network-strip'), "The mail service can't be reached");
  assert.equal(await page.getByTestId('main-view').count(), 1, 'the main view stays');
  await ctx.shot('service-stopped');

  await page.unroute(refused);
  await page.getByTestId('network-strip').waitFor({ state: 'detached', timeout: limitMs });
  await ctx.shot('service-back');
});
