/**
 * The keyboard on the web: Tab and Shift+Tab stay in the open drawer and reach each of
 * its items, the web-site name too; Escape closes it and gives the focus back to the
 * menu button. At 1280×800, beside the inbox, "Skip to message" comes before the rows,
 * shows when Tab reaches it, and Enter takes the focus past every row to the message.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { drawerSettled, messageCountShows } from '../harness';
import { test } from '../fixtures';

/** The focused element: its test id (or its tag) and whether it lies in `within`. */
async function focused(page: Page, within: string) {
  return page.evaluate((container) => {
    const active = document.activeElement as HTMLElement | null;
    return {
      id: active?.dataset.testid ?? active?.tagName ?? '',
      inside: Boolean(active?.closest(`[data-testid="${container}"]`)),
      region: Boolean(active?.closest('[role="region"]')),
      opacity: active ? getComputedStyle(active).opacity : '',
    };
  }, within);
}

test('Tab stays in the open drawer, and the split view skips to the message', async ({ ctx }) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  await page.getByTestId('menu-button').focus();
  await page.keyboard.press('Enter');
  await drawerSettled(ctx, true);
  const reached = new Set<string>();
  for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(14).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const now = await focused(page, 'drawer');
    assert.ok(now.inside, `${key} keeps the focus in the drawer (it went to ${now.id})`);
    reached.add(now.id);
  }
  for (const item of ['drawer-inbox', 'drawer-settings', 'drawer-website']) {
    assert.ok(reached.has(item), `the keyboard reaches ${item}`);
  }
  await page.keyboard.press('Escape');
  await drawerSettled(ctx, false);
  await ctx.waitFor(
    async () => (await focused(page, 'main-view')).id === 'menu-button' || null,
    'the focus back on the menu button',
  );

  for (const n of [1, 2, 3]) {
    await ctx.sendMail({ to: address, subject: `Keyboard mail ${n}`, text: `Mail ${n}` });
  }
  await messageCountShows(ctx, 3);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The wide home screen holds the list itself.
  const inbox = page.getByTestId('home-inbox-pane');
  await inbox.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  await inbox.getByTestId('inbox-row').first().click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  await message.getByTestId('inbox-row').first().waitFor({ state: 'visible' });

  // From the top of the page, the skip link comes before any row.
  await page.getByTestId('back-button').last().focus();
  let now = await focused(page, 'message-screen');
  for (let step = 0; step < 12 && now.id !== 'skip-to-message'; step += 1) {
    await page.keyboard.press('Tab');
    now = await focused(page, 'message-screen');
    assert.ok(!now.id.startsWith('inbox-row'), `Tab reached ${now.id} before the skip link`);
  }
  assert.equal(now.id, 'skip-to-message', 'Tab reaches the skip link');
  assert.equal(now.opacity, '1', 'the skip link shows while it has the focus');
  assert.equal(
    await message.getByTestId('skip-to-message').innerText(),
    'Skip to message',
    'the skip link says where it leads',
  );
  await ctx.shot('keyboard-skip-link');
  await page.keyboard.press('Enter');
  now = await focused(page, 'message-screen');
  assert.ok(now.region, `Enter takes the focus to the message (it is on ${now.id})`);
  await page.keyboard.press('Tab');
  now = await focused(page, 'message-screen');
  assert.ok(!now.id.startsWith('inbox-row'), `the next Tab stays past the rows (${now.id})`);
});
