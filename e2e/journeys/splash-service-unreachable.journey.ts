/**
 * Started while the mail service does not answer (the network up), the splash
 * says the mail service can't be reached, not that the internet is gone; the
 * main view comes once the service answers.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

test('the splash names the cause when the service cannot be reached at start', async ({ ctx }) => {
  const { page } = ctx;
  ctx.setServiceOutage('stopped');
  await ctx.open();
  await page.getByTestId('splash-no-connection').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await ctx.textOf('splash-no-connection'), "The mail service can't be reached");
  await ctx.shot('splash-service-unreachable');
  ctx.setServiceOutage(null);
  await page.getByTestId('main-view').waitFor({ state: 'visible', timeout: 30_000 });
});
