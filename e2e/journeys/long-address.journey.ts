/**
 * A 64-character address at 390×844: on the home card, in the QR dialog, in the inbox
 * header and in the remove dialog it wraps or ends in an ellipsis inside its box,
 * never running under a button or past the edge.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { defined } from '../../src/testing/items';
import { test } from '../fixtures';

interface Fit {
  right: number;
  left: number;
  /** Wider than its box and neither wrapped nor ellipsized: the rest is cut off. */
  clipped: boolean;
  ellipsis: boolean;
}

async function fitOf(locator: Locator): Promise<Fit> {
  await locator.waitFor({ state: 'visible' });
  return locator.evaluate((node) => {
    const element = node as HTMLElement;
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const ellipsis = style.textOverflow === 'ellipsis' && style.overflow === 'hidden';
    return {
      left: rect.left,
      right: rect.right,
      clipped: !ellipsis && element.scrollWidth > element.clientWidth + 1,
      ellipsis,
    };
  });
}

async function boxOf(locator: Locator, what: string) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is laid out`);
  return box;
}

async function leftOf(locator: Locator): Promise<number> {
  return (await boxOf(locator, 'a control')).x;
}

/** The text lies inside `box` (a dialog or the screen), whole or ellipsized. */
async function fitsIn(page: Page, text: Locator, box: Locator | null, what: string) {
  const fit = await fitOf(text);
  assert.ok(!fit.clipped, `${what}: the address is not cut off`);
  const frame = box ? await boxOf(box, `${what}: the box`) : null;
  const [left, right] = frame
    ? [frame.x, frame.x + frame.width]
    : [0, (page.viewportSize() ?? { width: 390 }).width];
  assert.ok(
    fit.left >= left - 1 && fit.right <= right + 1,
    `${what}: the address stays in its box`,
  );
  return fit;
}

test('a 64-character address wraps or ends in an ellipsis everywhere it is shown', async ({
  ctx,
}) => {
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress();
  const domain = defined(service.domains[0], 'a domain');
  const long = `${'longname'.repeat(8).slice(0, 63 - domain.length)}@${domain}`;
  assert.equal(long.length, 64);

  await ctx.open(`/?address=${long}`);
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === long,
    'the long address to be current',
  );
  await fitsIn(
    page,
    page.getByTestId('current-address-text'),
    page.getByTestId('current-address'),
    'home',
  );
  await ctx.shot('long-address-home');

  await page.getByTestId('qr-button').click();
  const qr = page.getByTestId('qr-dialog');
  await fitsIn(page, qr.getByTestId('qr-address'), qr, 'QR dialog');
  await fitsIn(page, qr.getByTestId('qr-link'), qr, 'QR dialog link');
  await ctx.shot('long-address-qr');
  await page.keyboard.press('Escape');
  await qr.waitFor({ state: 'detached' });

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  const header = await fitsIn(page, inbox.getByTestId('inbox-address'), null, 'inbox header');
  assert.ok(
    header.right <= (await leftOf(inbox.getByTestId('inbox-refresh'))) + 1,
    'inbox header: the address ends before the buttons',
  );
  await ctx.shot('long-address-inbox');
  await inbox.getByTestId('back-button').click();
  await inbox.waitFor({ state: 'detached' });

  // Back to the first address (one tap on its row), so that the long one may be removed.
  await page.getByTestId('current-address').click();
  const switchDialog = page.getByTestId('switch-dialog');
  await switchDialog.waitFor({ state: 'visible' });
  await switchDialog.getByTestId('switch-row').filter({ hasText: first }).click();
  await switchDialog.waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === first,
    'the first address to be current again',
  );
  await page.getByTestId('current-address').click();
  await switchDialog.waitFor({ state: 'visible' });
  await switchDialog
    .getByTestId('switch-row')
    .filter({ hasText: long })
    .locator('xpath=..')
    .getByTestId('switch-row-remove')
    .click();
  const remove = page.getByTestId('remove-dialog');
  await fitsIn(page, remove.getByTestId('remove-address'), remove, 'remove dialog');
  await ctx.shot('long-address-remove');
  await page.getByTestId('remove-no').click();
  await remove.waitFor({ state: 'detached' });
});
