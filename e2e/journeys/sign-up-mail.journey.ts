/**
 * A sign-up mail with a code and a confirmation button: the service finds both, the
 * inbox row shows the code and an "Open link" chip, and so does the message view; a
 * tap on the chip opens the link in a new tab without an opener, as the mail's own
 * links open on the web, and the app stays where it was.
 */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { messageCountShows, type JourneyContext } from '../harness';
import { test } from '../fixtures';

/** Taps the chip and returns the new tab, checked to be the link's, cut off from the app. */
async function opensInNewTab(ctx: JourneyContext, chip: Locator, link: string) {
  const [tab] = await Promise.all([ctx.context.waitForEvent('page'), chip.click()]);
  await tab.waitForLoadState('load');
  assert.equal(tab.url(), link, 'the new tab shows the link');
  assert.equal(await tab.evaluate(() => window.opener), null, 'the new tab has no opener');
  await tab.close();
}

test('a sign-up mail’s code and confirmation link', async ({ ctx }) => {
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  // The link goes to the service, the one other origin the test reaches.
  const link = `${service.httpUrl}/health?confirm=7Qx2`;
  await ctx.sendMail({
    to: address,
    from: 'Streamly <hello@streamly.example>',
    subject: 'Confirm your Streamly account',
    html:
      '<p><a href="https://streamly.example/view/1">View in browser</a></p>' +
      '<h2>Welcome to Streamly!</h2><p>Please confirm your email address.</p>' +
      `<p><a href="${link.replace(/&/g, '&amp;')}">Confirm email</a></p>` +
      '<p>Or enter this code in the app: <b>482913</b></p>' +
      '<p><a href="https://streamly.example/unsubscribe">Unsubscribe</a></p>',
  });
  await messageCountShows(ctx, 1);

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  await inbox.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('inbox-row-code'), '482913', 'the row shows the code');
  const rowChip = inbox.getByTestId('inbox-row-link');
  assert.match(await rowChip.innerText(), /Open link/, 'the row shows the link chip');
  await ctx.shot('sign-up-mail-inbox');
  await opensInNewTab(ctx, rowChip, link);
  await inbox.waitFor({ state: 'visible' });

  await inbox.getByTestId('inbox-row').first().click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('message-code'), '482913', 'the message view shows the code');
  await ctx.shot('sign-up-mail-message');
  await opensInNewTab(ctx, message.getByTestId('message-link'), link);
  assert.equal(await page.getByTestId('web-page').count(), 0, 'no in-app page on the web');
  await message.waitFor({ state: 'visible' });
});
