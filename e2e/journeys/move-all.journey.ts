/**
 * Every address in one scan: with three saved addresses, "Move all addresses"
 * in the drawer shows one code and one link holding all three, the current
 * first; a browser that has never seen them opens the link and holds every
 * one of them (and not the address it made for nobody at its first start),
 * the sender's current one current, and says how many were added.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { drawerSettled, type JourneyContext } from '../harness';
import { test } from '../fixtures';

async function makeRandom(ctx: JourneyContext): Promise<string> {
  const { page } = ctx;
  const before = await ctx.textOf('current-address-text');
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('random-create').click();
  return ctx.waitFor(async () => {
    const shown = await ctx.textOf('current-address-text');
    return shown !== before ? shown : undefined;
  }, 'the new address');
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => window.localStorage.getItem(name), key);

test('all addresses moved in one scan', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress();
  const second = await makeRandom(ctx);
  const third = await makeRandom(ctx);

  await page.getByTestId('menu-button').click();
  await drawerSettled(ctx, true);
  await page.getByTestId('drawer-move-all').click();
  const dialog = page.getByTestId('move-all-dialog');
  await dialog.waitFor({ state: 'visible' });
  await drawerSettled(ctx, false);
  await page.getByTestId('move-all-qr').locator('svg').waitFor({ state: 'visible' });
  const link = await ctx.textOf('move-all-link');
  const url = new URL(link);
  assert.equal(url.origin, new URL(ctx.appUrl).origin, 'the link opens the web app');
  assert.deepEqual(
    (url.searchParams.get('addresses') ?? '').split(','),
    [third, first, second],
    'the current address first, then the others in their order',
  );
  await ctx.shot('move-all-dialog');
  await page.getByTestId('dialog-close').click();
  await dialog.waitFor({ state: 'detached' });

  const other = await ctx.newPhoneContext();
  try {
    await other.page.goto(link, { waitUntil: 'load' });
    await other.page.getByTestId('main-view').waitFor({ state: 'visible' });
    await ctx.waitFor(
      async () =>
        ((await other.page.getByTestId('current-address-text').textContent()) ?? '').trim() ===
        third,
      'the sender’s current address to be current',
    );
    await ctx.waitFor(
      async () =>
        (await other.page.getByTestId('toast').allTextContents()).some((text) =>
          text.includes('3 addresses added'),
        ),
      'the count of the addresses added',
    );
    await ctx.waitFor(
      () => new URL(other.page.url()).search === '',
      'the address bar to drop the link’s query',
    );
    assert.deepEqual(
      (await stored(other.page, 'emailList'))?.split(','),
      [third, first, second],
      'the other browser holds every address, and only those',
    );
    assert.equal(await stored(other.page, 'temail'), third);
    assert.deepEqual(other.foreign, []);
    assert.deepEqual(other.pageErrors, []);
  } finally {
    await other.context.close();
  }
});
