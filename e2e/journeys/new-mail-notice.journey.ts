/**
 * The new-mail notice at 390×844: on home it leaves the address box in view, in the
 * inbox the row of the mail that just came; it carries the mail's code, whose copy
 * control puts it on the clipboard, and the toast that says so does not cover it.
 */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { test } from '../fixtures';

/**
 * Has the shape Playwright's `boundingBox()` returns: `x` and `y` are the top left corner measured
 * from the viewport, in CSS pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox()` gives null for an element that is not visible; the assert turns that into a
 * failure naming `what` and narrows the type for the return.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is laid out`);
  return box;
}

/**
 * Two boxes overlap only if their spans cross on both axes. The comparisons are strict, so boxes
 * that merely touch pass: one ending at y 100 and one starting at y 100 do not overlap.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The notice's button and its code chip: the whole of what it covers. */
async function noticeBoxes(screen: Locator): Promise<Box[]> {
  const page = screen;
  // Measuring does not wait for an element to appear, so the notice and its code must be visible
  // first.
  await page.getByTestId('new-mail-notice').waitFor({ state: 'visible' });
  await page.getByTestId('new-mail-notice-code').waitFor({ state: 'visible' });
  return [
    await boxOf(page.getByTestId('new-mail-notice'), 'the notice'),
    await boxOf(page.getByTestId('new-mail-notice-code'), 'the notice code'),
    await boxOf(page.getByTestId('new-mail-notice-copy'), 'the notice copy control'),
  ];
}

/**
 * Tests each part of the notice on its own, so `other` may lie in a gap between them. 844 is the
 * viewport height, which the bottom edge of each part may reach but not pass.
 */
function assertClear(notice: Box[], other: Box, what: string) {
  for (const box of notice) {
    assert.ok(!overlaps(box, other), `the notice leaves ${what} in view`);
    assert.ok(box.y + box.height <= 844, 'the notice stands inside the screen');
  }
}

test('the new-mail notice covers neither the address nor the newest row, and copies the code', async ({
  ctx,
}) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  // Needed for the `readText()` call near the end, which the browser refuses without permission.
  await ctx.grantClipboard();

  await ctx.sendMail({
    to: address,
    from: 'Streamly <hello@streamly.example>',
    subject: 'Your Streamly code',
    text: 'Enter this code in the app: 482913',
  });
  const onHome = await noticeBoxes(page.getByTestId('main-view'));
  assertClear(
    onHome,
    await boxOf(page.getByTestId('current-address'), 'the address box'),
    'the address',
  );
  assert.equal(await ctx.textOf('new-mail-notice-code'), '482913', 'the notice shows the code');
  await ctx.shot('new-mail-notice-home');

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  await inbox.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  await ctx.sendMail({
    to: address,
    from: 'Parcelo <codes@parcelo.example>',
    subject: 'Parcelo sign-in',
    text: 'Your sign-in code is 730155',
  });
  // The notice of the first mail may still be up with 482913, so visibility alone proves nothing;
  // wait for the new code before measuring.
  await ctx.waitFor(
    async () => (await inbox.getByTestId('new-mail-notice-code').innerText()) === '730155' || null,
    'the notice of the second mail',
  );
  const inInbox = await noticeBoxes(inbox);
  const newest = inbox.getByTestId('inbox-row').first();
  assert.match(await newest.innerText(), /Parcelo sign-in/, 'the newest row is the new mail');
  assertClear(inInbox, await boxOf(newest, 'the newest row'), 'the newest row');
  await ctx.shot('new-mail-notice-inbox');

  await inbox.getByTestId('new-mail-notice-copy').click();
  await ctx.waitFor(
    async () => (await page.evaluate(() => navigator.clipboard.readText())) === '730155' || null,
    'the code on the clipboard',
  );
  const toast = page.getByTestId('toast');
  await toast.waitFor({ state: 'visible' });
  assert.equal(await toast.innerText(), 'Code copied');
  const toastBox = await boxOf(toast, 'the toast');
  // Measured afresh with the toast up, which also requires the notice to have survived the copy.
  for (const box of await noticeBoxes(inbox)) {
    assert.ok(!overlaps(box, toastBox), 'the toast stands below the notice');
  }
  // `count()` does not wait; it comes after the toast, when the click has already taken effect.
  assert.equal(await page.getByTestId('message-screen').count(), 0, 'copying opens no mail');
});
