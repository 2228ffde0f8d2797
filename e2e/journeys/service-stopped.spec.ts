/**
 * With the mail service stopped the red "network problem" strip shows on the
 * home screen, and it goes when the service is back. To the page a stopped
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
  assert.equal(await ctx.textOf('network-strip'), 'No network connection');
  assert.equal(await page.getByTestId('main-view').count(), 1, 'the main view stays');
  await ctx.shot('service-stopped');

  await page.unroute(refused);
  await page.getByTestId('network-strip').waitFor({ state: 'detached', timeout: limitMs });
  await ctx.shot('service-back');
});
