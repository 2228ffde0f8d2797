/**
 * With the network gone the red "network problem" strip shows on the home
 * screen, and it goes when the network is back.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

test('network offline', async ({ ctx }) => {
  const { page, context, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await ctx.currentAddress('the address');
  assert.equal(
    await page.getByTestId('network-strip').count(),
    0,
    'no strip while the network is there',
  );

  const limitMs = service.refreshInterval * 1000 * 2 + 5000;
  await context.setOffline(true);
  await page.getByTestId('network-strip').waitFor({ state: 'visible', timeout: limitMs });
  assert.equal(await ctx.textOf('network-strip'), 'No network connection');
  assert.equal(await page.getByTestId('main-view').count(), 1, 'the main view stays');
  await ctx.shot('network-strip');

  await context.setOffline(false);
  await page.getByTestId('network-strip').waitFor({ state: 'detached', timeout: limitMs });
});
