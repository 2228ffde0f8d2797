/**
 * Reading and deleting a mail: a mail with a link arrives, its row shows the
 * sender, time and subject; the message shows its sanitised body; its link
 * opens a new browser tab without an opener while the message stays; the
 * delete dialog removes the mail from the inbox at once, offers Undo, and the
 * service's delete is sent when the offer ends.
 */
import assert from 'node:assert/strict';
import { animationsSettled, messageCountShows } from '../harness';
import { test } from '../fixtures';

test('read and delete a mail', async ({ ctx }) => {
  const { page, service } = ctx;

  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  // The link goes to the service, the one other origin the page may reach.
  const link = `${service.httpUrl}/health?from=mail`;
  await ctx.sendMail({
    to: address,
    from: 'Rail Desk <desk@rail.example>',
    subject: 'Your ticket to Lisbon',
    html:
      '<p>Hello traveller,</p>' +
      `<p>Your seat is booked. <a href="${link}">Show my ticket</a></p>` +
      '<p onclick="window.hacked = true">Have a good trip.</p>' +
      '<script>window.hacked = true; document.title = "hacked";</script>',
  });
  await messageCountShows(ctx, 1);

  // The inbox.
  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('inbox-address'), address, 'the inbox names the current address');
  const row = inbox.getByTestId('inbox-row');
  await row.first().waitFor({ state: 'visible' });
  assert.equal(await row.count(), 1, 'one row');
  assert.match(await ctx.textOf('inbox-row-from'), /Rail Desk/, 'the row shows the sender');
  assert.match(await ctx.textOf('inbox-row-time'), /\d{1,2}:\d{2}/, 'the row shows the time');
  assert.equal(
    await ctx.textOf('inbox-row-subject'),
    'Your ticket to Lisbon',
    'the row shows the subject',
  );
  assert.equal(
    (await ctx.textOf('inbox-row-badge')).trim(),
    'R',
    'the badge shows the sender’s initial',
  );
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-busy').count()) === 0,
    'the inbox refresh to end',
  );
  await ctx.shot('inbox');

  // The message.
  await row.first().click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('message-subject'), 'Your ticket to Lisbon');
  assert.match(await ctx.textOf('message-from'), /Rail Desk/);
  const frameElement = message.locator('iframe[data-testid="message-frame"]');
  assert.equal(
    await frameElement.getAttribute('sandbox'),
    'allow-scripts allow-popups allow-forms allow-downloads',
    'the frame is sandboxed',
  );
  const frame = message.frameLocator('iframe[data-testid="message-frame"]');
  await frame.getByText('Hello traveller,').waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await message.getByTestId('message-loading').count()) === 0,
    'the message page to finish loading',
  );
  const body = await frame.locator('body').innerHTML();
  assert.doesNotMatch(body, /window\.hacked/, 'the mail’s script and event handler are gone');
  assert.doesNotMatch(body, /onclick/i, 'no event handler attribute is left');
  const served = ctx.serviceRequests().find((request) => request.path === '/view_mail2.php');
  assert.ok(served, 'the message page came from the service');
  assert.equal(served.query.get('emailAddress'), address);
  await ctx.shot('message');

  // The link opens in a new tab that cannot reach back to the app; the message stays.
  const [tab] = await Promise.all([
    ctx.context.waitForEvent('page'),
    frame.getByRole('link', { name: 'Show my ticket' }).click(),
  ]);
  await tab.waitForLoadState('load');
  assert.equal(tab.url(), link, 'the new tab shows the link’s address');
  assert.equal(await tab.evaluate(() => window.opener), null, 'the new tab has no opener');
  assert.equal(await tab.evaluate(() => document.referrer), '', 'the new tab gets no referrer');
  await ctx.waitForServiceRequest(
    (request) => request.path === '/health',
    'the linked page to be loaded',
  );
  await tab.close();
  assert.equal(await page.getByTestId('web-page').count(), 0, 'no in-app page on the web');
  await message.waitFor({ state: 'visible' });
  await frame.getByText('Hello traveller,').waitFor({ state: 'visible' });

  // Back to the inbox, and delete the mail.
  await message.getByRole('button', { name: 'Back' }).click();
  await inbox.waitFor({ state: 'visible' });
  await inbox.getByTestId('inbox-row-delete').first().click();
  const dialog = page.getByTestId('delete-dialog');
  await dialog.waitFor({ state: 'visible' });
  await animationsSettled(page);
  await ctx.shot('delete-dialog');
  await page.getByTestId('delete-yes').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('undo-button').waitFor({ state: 'visible' });
  assert.match(await ctx.textOf('undo-bar'), /^Deleted/, 'the bar says it was deleted');
  await inbox.getByTestId('inbox-empty').waitFor({ state: 'visible' });
  await ctx.shot('undo-bar');

  const deleteCall = await ctx.waitForServiceRequest(
    (request) =>
      request.query.get('action') === 'delete' && request.query.get('emailAddress') === address,
    'the delete call',
  );
  assert.equal(deleteCall.headers.apikey, service.apiKey, 'the delete call carries the API key');
  await page.getByTestId('undo-bar').waitFor({ state: 'detached' });
  await inbox.getByTestId('inbox-empty').waitFor({ state: 'visible' });
  assert.equal(await inbox.getByTestId('inbox-row').count(), 0, 'the row is gone');
  assert.equal(
    (await service.store.list(address.toLowerCase(), 50)).length,
    0,
    'the service no longer has the mail',
  );

  // A refresh brings the service's own list: still empty.
  await inbox.getByTestId('inbox-refresh').click();
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-busy').count()) === 0,
    'the refresh to end',
  );
  assert.equal(await inbox.getByTestId('inbox-row').count(), 0, 'the mail does not come back');
});
