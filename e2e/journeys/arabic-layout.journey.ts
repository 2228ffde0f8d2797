/**
 * With the browser's language set to Arabic the screens lay out right to
 * left: the document reads right to left, the menu button stands at the
 * right, the drawer slides in from the right, and a dialog's first button
 * stands rightmost; counts take the Arabic plural forms. Runs in a browser context of its own with the locale
 * "ar", under the same rule as the harness's: only the app's and the
 * service's origins may be reached.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { animationsSettled, ARTIFACTS } from '../harness';
import { test } from '../fixtures';

const WIDTH = 390;

async function leftOf(page: Page, testId: string): Promise<{ x: number; right: number }> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} is laid out`);
  return { x: box.x, right: box.x + box.width };
}

test('arabic layout', async ({ ctx }) => {
  const { context, page, foreign, pageErrors } = await ctx.newPhoneContext({ locale: 'ar' });
  let shots = 0;
  const shot = async (name: string) => {
    await animationsSettled(page);
    shots += 1;
    const file = path.join(
      ARTIFACTS,
      `arabic-layout-${String(shots).padStart(2, '0')}-${name}.png`,
    );
    await page.screenshot({ path: file });
    ctx.log('screenshot', path.relative(process.cwd(), file));
  };
  try {
    await page.goto(ctx.appUrl, { waitUntil: 'load' });
    await page.getByTestId('main-view').waitFor({ state: 'visible' });
    assert.equal(
      await page.evaluate(() => document.documentElement.dir),
      'rtl',
      'the document reads right to left',
    );
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    assert.match(
      (await page.getByTestId('inbox-button').textContent()) ?? '',
      /البريد الوارد/,
      'the texts are Arabic',
    );

    const menu = await leftOf(page, 'menu-button');
    const copy = await leftOf(page, 'copy-button');
    const create = await leftOf(page, 'create-new-button');
    assert.ok(menu.x > WIDTH / 2, `the menu button stands at the right (x = ${menu.x})`);
    assert.ok(create.x > copy.x, 'the first button of the row, "create new", stands at the right');
    await page
      .getByTestId('inbox-busy')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await shot('main-view');

    await page.getByTestId('menu-button').click();
    await ctx.waitFor(async () => {
      const box = await page.getByTestId('drawer').boundingBox();
      return box !== null && Math.abs(box.x + box.width - WIDTH) < 1;
    }, 'the drawer to slide in from the right');
    await shot('drawer');
    await page.getByTestId('drawer-create-new').click();

    const dialog = page.getByTestId('new-address-dialog');
    await dialog.waitFor({ state: 'visible' });
    const random = await leftOf(page, 'random-create');
    const custom = await leftOf(page, 'custom-create');
    assert.ok(random.x > custom.x, 'the first action, "random", stands rightmost');
    const close = await leftOf(page, 'dialog-close');
    const box = await leftOf(page, 'new-address-dialog');
    assert.ok(
      close.x - box.x < box.right - close.right,
      'the close control sits at the end side, the left',
    );
    await shot('new-address-dialog');
    await page.getByTestId('dialog-close').click();
    await dialog.waitFor({ state: 'detached' });

    // Counts take the Arabic plural forms by the browser's own rules: three mails are "few".
    const address = ((await page.getByTestId('current-address-text').textContent()) ?? '').trim();
    for (const n of [1, 2, 3])
      await ctx.sendMail({ to: address, subject: `Plural ${n}`, text: 'A mail to count.' });
    await ctx.waitFor(
      async () =>
        (await page.getByTestId('inbox-button').getAttribute('aria-label')) ===
        'البريد الوارد، 3 رسائل',
      'the inbox button to be named for three mails',
      ctx.service.refreshInterval * 1000 + 5000,
    );
    await page.getByTestId('inbox-button').click();
    // After the icon's glyph.
    assert.match(
      (await page.getByTestId('retention-note').textContent()) ?? '',
      /تُحذف الرسائل بعد 24 ساعة$/,
    );

    assert.deepEqual(foreign, [], 'the page reached only the app and the service');
    assert.deepEqual(pageErrors, [], 'the page threw no uncaught errors');
  } finally {
    await context.close().catch(() => undefined);
  }
});
