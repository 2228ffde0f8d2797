/**
 * The inbox as people read it: each row shows the sender's name alone (an Arabic
 * name in its own order), the mail's first words on its second line, and unread
 * rows in bold with a dot until they are opened; the search field filters as the
 * person types, says when nothing matches and clears; the message view says when
 * the service deletes the mail. At 390×844 and 1280×800, light and dark, English
 * and Arabic; axe-core finds nothing serious or critical on the inbox.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { animationsSettled, ARTIFACTS, axeFindings } from '../harness';
import { test } from '../fixtures';

/** The trimmed texts of every element with this test id, in order. */
async function textsOf(page: Page, testId: string): Promise<string[]> {
  // Reads whatever is rendered at that moment: with no match it gives an empty array instead of
  // waiting, so rows have to be on the page before a caller indexes into the result.
  return (await page.getByTestId(testId).allTextContents()).map((text) => text.trim());
}

/**
 * Computed weights come back as numeric strings, which is why callers compare with '700' for bold
 * and '400' for regular, not with the keywords.
 */
const fontWeight = (page: Page, testId: string, index: number) =>
  page
    .getByTestId(testId)
    .nth(index)
    .evaluate((node) => getComputedStyle(node).fontWeight);

/** Sees the three rows' sender, first words and subject. */
async function checkRows(page: Page): Promise<void> {
  // U+2068 and U+2069 are invisible direction isolates that keep an Arabic name in its own order.
  // Left in, they would make the exact comparison below fail on names that look the same.
  const froms = (await textsOf(page, 'inbox-row-from')).map((t) =>
    t.replace(/[\u2068\u2069]/g, ''),
  );
  // Newest first, the reverse of the sending order. The middle mail has no display name, so its
  // address stands in for one.
  assert.deepEqual(froms, ['متجر الدراجات', 'notices@bank.example', 'Rail Desk'], 'names alone');
  const previews = await textsOf(page, 'inbox-row-preview');
  // Traced from the plain text sent: the blank line and the three spaces each become one space,
  // and everything from the "-- " signature line on is left out.
  assert.equal(previews[2], 'Hello traveller, your seat 14A is booked. Have a good trip.');
  assert.equal(previews[0], 'دراجتك جاهزة، يمكنك استلامها يوم الاثنين.');
  assert.doesNotMatch(previews[1] ?? '', /https?:|<|>/, 'no URL or markup in the preview');
}

test('reading the inbox: previews, names, unread marks, search and time left', async ({ ctx }) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  // Takes the recipient because the Arabic context receives the same three mails at its own
  // address. The order of sending fixes the row indexes used throughout: 2 is Rail Desk, 1 the
  // bank, 0 the bicycle shop.
  const send = async (to: string) => {
    await ctx.sendMail({
      to,
      from: 'Rail Desk <desk@rail.example>',
      subject: 'Your ticket to Lisbon',
      text: 'Hello traveller,\n\nyour seat 14A is booked.   Have a good trip.\n-- \nRail Desk, 1 Station Road',
    });
    await ctx.sendMail({
      to,
      from: 'notices@bank.example',
      subject: 'Statement ready',
      html: '<p>Your statement for May is ready. <a href="https://t.example/c/9f8e7d">View it</a></p><p>See https://t.example/track?u=1 for more.</p>',
    });
    await ctx.sendMail({
      to,
      from: 'متجر الدراجات <shop@bikes.example>',
      subject: 'طلبك جاهز',
      text: 'دراجتك جاهزة، يمكنك استلامها يوم الاثنين.',
    });
  };
  await send(address);

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 3, '3 rows');
  await checkRows(page);
  // Must come before the row is opened: the same index is expected to turn regular afterwards.
  assert.equal(await fontWeight(page, 'inbox-row-subject', 2), '700', 'an unread row is bold');
  await ctx.shot('inbox-390-light');
  assert.deepEqual(await axeFindings(page), [], 'axe on the inbox at 390');

  // Search as the person types.
  const search = page.getByTestId('inbox-search');
  // Lower case on purpose: the subject has "Lisbon", so one row is left only if letter case is
  // ignored.
  await search.fill('lisbon');
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 1, 'one row');
  // "bank" is in this mail's sender address but not in its subject, so the match shows that
  // senders are searched too.
  await search.fill('bank');
  assert.deepEqual(await textsOf(page, 'inbox-row-subject'), ['Statement ready']);
  await search.fill('nothing like this');
  await page.getByTestId('inbox-search-empty').waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('inbox-search-empty'), 'No mail matches');
  await ctx.shot('search-empty');
  assert.deepEqual(await axeFindings(page), [], 'axe on the search with no match');
  await page.getByTestId('inbox-search-clear').click();
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 3, 'all back');
  assert.equal(await search.inputValue(), '');

  // The message says when it goes; once seen, its row is regular.
  await inbox.getByTestId('inbox-row').nth(2).click();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  // Accepts 23 as well as 24, since part of the first hour has already passed when the text is
  // read.
  assert.match(await ctx.textOf('message-expiry'), /^Deleted in (2[34]) hours$/);
  // Unlike the row, the message view gives the address beside the name. The loose gaps in the
  // pattern leave room for invisible direction marks around it.
  assert.match(await ctx.textOf('message-from'), /Rail Desk.*<.*desk@rail\.example.*>/);
  await ctx.shot('message-390');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await inbox.waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await fontWeight(page, 'inbox-row-subject', 2)) === '400',
    'the opened row to read as seen',
  );

  // Dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Colours caught halfway through a transition would spoil both the screenshot and axe's contrast
  // figures.
  await animationsSettled(page);
  await ctx.shot('inbox-390-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe on the dark inbox');

  // 1280×800: the list beside the message.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
  await checkRows(page);
  await ctx.shot('inbox-1280-light');
  assert.deepEqual(await axeFindings(page), [], 'axe on the inbox at 1280');
  // The word occurs only in the shop's sender name, not in its subject or text, so this also
  // covers searching Arabic names.
  await page.getByTestId('inbox-search').fill('متجر');
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 1, 'one row');
  await page.emulateMedia({ colorScheme: 'dark' });
  await ctx.shot('inbox-1280-dark-search');

  // Arabic, in a context of its own (its own address).
  const arabic = await ctx.newPhoneContext({ locale: 'ar' });
  try {
    const ar = arabic.page;
    await ar.goto(ctx.appUrl, { waitUntil: 'load' });
    await ar.getByTestId('main-view').waitFor({ state: 'visible' });
    // Empty text becomes undefined, which keeps the wait going until an address is really shown.
    const arAddress = await ctx.waitFor(
      async () =>
        ((await ar.getByTestId('current-address-text').first().textContent()) ?? '').trim() ||
        undefined,
      "the Arabic context's address",
    );
    await ar.getByTestId('inbox-button').click();
    await ar.getByTestId('inbox-screen').waitFor({ state: 'visible' });
    await ar.getByTestId('inbox-empty').waitFor({ state: 'visible' });
    await send(arAddress);
    // Each attempt presses refresh and counts at once. Rows that arrive just after the count are
    // picked up by the next attempt.
    await ctx.waitFor(async () => {
      await ar.getByTestId('inbox-refresh').click();
      return (await ar.getByTestId('inbox-row').count()) === 3;
    }, '3 rows');
    await checkRows(ar);
    assert.equal(
      await ar.getByTestId('inbox-search').getAttribute('aria-label'),
      'البحث في البريد',
    );
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'inbox-reading-arabic-inbox.png') });
    assert.deepEqual(await axeFindings(ar), [], 'axe on the Arabic inbox');
    await ar.getByTestId('inbox-search').fill('لا شيء');
    assert.equal(
      ((await ar.getByTestId('inbox-search-empty').textContent()) ?? '').trim(),
      'لا توجد رسائل مطابقة',
    );
    await ar.getByTestId('inbox-search-clear').click();
    await ar.getByTestId('inbox-row').nth(0).click();
    await ar.getByTestId('message-screen').waitFor({ state: 'visible' });
    // Any number of hours passes here; the English check above is the one that pins the figure.
    assert.match(
      ((await ar.getByTestId('message-expiry').textContent()) ?? '').trim(),
      /^سيُحذف بعد \d+ ساعة$/,
    );
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'inbox-reading-arabic-message.png') });
    // Checked last, so the lists cover the whole Arabic visit, including the opened message.
    assert.deepEqual(arabic.foreign, [], 'no other origin was reached');
    assert.deepEqual(arabic.pageErrors, []);
  } finally {
    // Runs even when an assertion above fails, so the extra context is not left open.
    await arabic.context.close();
  }
});
