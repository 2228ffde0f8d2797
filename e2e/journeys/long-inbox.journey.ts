/**
 * A long inbox on the web: with as many mails as an address keeps, the list
 * knows its whole height before its rows are drawn, so one jump to the end
 * shows the oldest mail, and the scroll bar's range is the whole list.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

test('long inbox reaches its end', async ({ ctx }) => {
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  const count = service.config.maxPerAddress;
  const now = Date.now();
  await service.store.insertMany(
    Array.from({ length: count }, (_, i) => ({
      recipient: address.toLowerCase(),
      sender: 'Bulk <bulk@list.example>',
      subject: `Letter ${i + 1}`,
      // Letter 1 is the oldest: the list's last row.
      receivedAt: now - (count - i) * 1000,
      html: null,
      text: `Letter ${i + 1}`,
      attachments: [],
      raw: Buffer.from(`Subject: Letter ${i + 1}\r\n\r\nLetter ${i + 1}`),
    })),
  );

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-busy').count()) === 0,
    'the list to load',
  );

  // The scrolling element is the list's own; its height covers every row at once.
  const scroller = inbox.getByTestId('inbox-list');
  const height = await scroller.evaluate((element) => element.scrollHeight);
  assert.ok(height > count * 80, `the list is as tall as its ${count} rows (${height} px)`);
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await inbox.getByText('Letter 1', { exact: true }).waitFor({ state: 'visible' });
  await ctx.shot('end-of-a-long-inbox');
});
