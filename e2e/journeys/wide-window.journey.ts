/**
 * The wide window: at 390×844 the phone's home screen is unchanged; at 1280×800
 * the home screen is a mail client's window, the address pane with its actions,
 * the list (`home-inbox-pane`) and the reading pane that says what to do; a row
 * opens its message beside the list at the message's address, marked in the
 * list, and that address reloaded shows the three panes again; Back empties the
 * reading pane. At 800 the card stands above the list; a resize across the steps
 * keeps what the list is filtered by. Light and dark, English and Arabic (the
 * panes mirror); axe-core finds nothing serious or critical.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, ARTIFACTS, axeFindings } from '../harness';
import { test } from '../fixtures';

const DESKTOP = { width: 1280, height: 800 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return box;
}

/** The address pane, the list and the reading pane side by side, in the reading direction. */
async function threePanes(
  page: Page,
  reading: string,
  rtl = false,
  width = DESKTOP.width,
): Promise<void> {
  await page.getByTestId('address-pane').waitFor({ state: 'visible' });
  await page.getByTestId('home-inbox-pane').waitFor({ state: 'visible' });
  const addressPane = await boxOf(page, 'address-pane');
  const list = await boxOf(page, 'home-inbox-pane');
  const message = await boxOf(page, reading);
  const order = rtl ? [message, list, addressPane] : [addressPane, list, message];
  for (let i = 1; i < order.length; i += 1) {
    assert.ok(
      order[i]!.x >= order[i - 1]!.x + order[i - 1]!.width - 1,
      `pane ${i} stands after pane ${i - 1} (${JSON.stringify(order)})`,
    );
  }
  // The window is filled: nothing is a phone's column in the middle.
  const right = Math.max(...order.map((b) => b.x + b.width));
  assert.ok(right >= width - 2 && Math.min(...order.map((b) => b.x)) <= 1, 'full width');
}

test('the wide window: address pane, list and message side by side', async ({ ctx }) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  for (const [from, subject, text] of [
    ['Rail Desk <desk@rail.example>', 'Your ticket to Lisbon', 'Hello traveller, seat 14A.'],
    ['notices@bank.example', 'Statement ready', 'Your statement for May is ready.'],
    ['Bike Shop <shop@bikes.example>', 'Your order is ready', 'Collect it on Monday.'],
  ] as const) {
    await ctx.sendMail({ to: address, from, subject, text });
  }

  // The phone's home screen is as it was: the inbox is one tap away.
  await page.getByTestId('inbox-button').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('home-inbox-pane').count(), 0, 'no list on a phone');
  assert.equal(await page.getByTestId('address-pane').count(), 0);

  // 1280×800: three panes at "/".
  await page.setViewportSize(DESKTOP);
  const list = page.getByTestId('home-inbox-pane');
  await ctx.waitFor(async () => (await list.getByTestId('inbox-row').count()) === 3, '3 rows');
  assert.equal(new URL(page.url()).pathname, '/');
  await page.getByText('Choose an email to read it here').waitFor({ state: 'visible' });
  await threePanes(page, 'inbox-placeholder');
  assert.equal(
    (
      (await page.getByTestId('address-pane').getByTestId('current-address-text').textContent()) ??
      ''
    ).trim(),
    address,
  );
  assert.equal(await page.getByTestId('drawer-settings').count(), 1, 'the menu entries once');
  // The keyboard meets the address pane's controls first, then the list, as in a mail client.
  const paneFirst = await page.evaluate(() => {
    const pane = document.querySelector('[data-testid="address-pane"]');
    const rows = document.querySelector('[data-testid="home-inbox-pane"]');
    return !!pane && !!rows && !!(pane.compareDocumentPosition(rows) & 4);
  });
  assert.ok(paneFirst, 'the address pane comes before the list');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Tab');
  assert.ok(
    await page.evaluate(() => !!document.activeElement?.closest('[data-testid="address-pane"]')),
    'Tab from the top of the page starts in the address pane',
  );
  await animationsSettled(page);
  await ctx.shot('home-1280-light');
  assert.deepEqual(await axeFindings(page), [], 'axe on the wide home screen');

  // A row opens its message beside the list, at its own address, its row marked.
  await list.getByTestId('inbox-row').nth(2).click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  await ctx.waitFor(() => /^\/inbox\/[^/]+$/.test(new URL(page.url()).pathname), 'message URL');
  const messageUrl = page.url();
  await message.frameLocator('iframe').getByText('Hello traveller').waitFor();
  await threePanes(page, 'message-frame');
  assert.equal(
    await page
      .getByTestId('home-inbox-pane')
      .getByTestId('inbox-row')
      .nth(2)
      .getAttribute('aria-current'),
    'true',
    'the open message is marked in the list',
  );
  await animationsSettled(page);
  await ctx.shot('message-1280-light');
  assert.deepEqual(await axeFindings(page), [], 'axe on the open message');

  // The pane's controls work beside an open message.
  await page.getByTestId('address-pane').getByTestId('qr-button').click();
  await page.getByTestId('qr-dialog').waitFor({ state: 'visible' });
  await animationsSettled(page);
  const dialogBox = await boxOf(page, 'qr-dialog');
  assert.ok(dialogBox.width > 400, `the dialog widens with the window (${dialogBox.width})`);
  await ctx.shot('qr-dialog-1280');
  assert.deepEqual(await axeFindings(page), [], 'axe on a dialog over the window');
  await page.getByTestId('dialog-close').click();
  await page.getByTestId('qr-dialog').waitFor({ state: 'detached' });

  // The message's address, loaded afresh, shows the three panes again.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('message-screen').waitFor({ state: 'visible', timeout: 60_000 });
  assert.equal(page.url(), messageUrl);
  await page
    .getByTestId('message-screen')
    .frameLocator('iframe')
    .getByText('Hello traveller')
    .waitFor();
  await threePanes(page, 'message-frame');

  // Back empties the reading pane and says what to do.
  await page.goBack();
  await page.getByText('Choose an email to read it here').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('message-screen').count(), 0);
  await page.goForward();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  await page.goBack();
  await page.getByText('Choose an email to read it here').waitFor({ state: 'visible' });

  // Resized across the steps, the window keeps its place and what the list is filtered by.
  await page.getByTestId('inbox-search').fill('lisbon');
  await ctx.waitFor(async () => (await list.getByTestId('inbox-row').count()) === 1, 'one row');
  await page.setViewportSize({ width: 800, height: 800 });
  await page.getByTestId('menu-button').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('address-pane').count(), 0);
  const card = await boxOf(page, 'current-address');
  const below = await boxOf(page, 'home-inbox-pane');
  assert.ok(below.y >= card.y + card.height, 'the list stands under the card');
  assert.equal(await page.getByTestId('inbox-search').inputValue(), 'lisbon');
  await ctx.shot('home-800');
  assert.deepEqual(await axeFindings(page), [], 'axe at 800');
  // 1024, the narrowest window with three panes: each keeps room to be read.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByTestId('address-pane').waitFor({ state: 'visible' });
  await threePanes(page, 'inbox-placeholder', false, 1024);
  assert.ok((await boxOf(page, 'home-inbox-pane')).width >= 299, 'the list keeps 300 px');
  await page.setViewportSize(DESKTOP);
  await page.getByTestId('address-pane').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('inbox-search').inputValue(), 'lisbon');
  await page.getByTestId('inbox-search-clear').click();
  await ctx.waitFor(async () => (await list.getByTestId('inbox-row').count()) === 3, 'all back');

  // Dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await ctx.shot('home-1280-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe on the dark window');
  await list.getByTestId('inbox-row').first().click();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  await animationsSettled(page);
  await ctx.shot('message-1280-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe on the dark open message');
  await page.emulateMedia({ colorScheme: 'light' });

  // Arabic: the panes mirror, the address pane at the right.
  const arabic = await ctx.newPhoneContext({ locale: 'ar' });
  try {
    const ar = arabic.page;
    await ar.goto(ctx.appUrl, { waitUntil: 'load' });
    await ar.getByTestId('main-view').waitFor({ state: 'visible' });
    await ar.getByTestId('inbox-button').waitFor({ state: 'visible' });
    await ar.setViewportSize(DESKTOP);
    await ar.getByText('اختر رسالة لقراءتها هنا').waitFor({ state: 'visible' });
    await threePanes(ar, 'inbox-placeholder', true);
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'wide-window-arabic.png') });
    assert.deepEqual(await axeFindings(ar), [], 'axe on the Arabic window');
    await ar.emulateMedia({ colorScheme: 'dark' });
    await animationsSettled(ar);
    assert.deepEqual(await axeFindings(ar), [], 'axe on the dark Arabic window');
    assert.deepEqual(arabic.foreign, [], 'no other origin was reached');
    assert.deepEqual(arabic.pageErrors, []);
  } finally {
    await arabic.context.close();
  }
});

test('the list keeps its place as a message opens beside it and after Back', async ({ ctx }) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  const count = 16;
  for (let i = 1; i <= count; i += 1) {
    await ctx.sendMail({
      to: address,
      subject: `Delivery note ${i}`,
      text: `Parcel ${i} is on its way.`,
    });
  }
  await page.setViewportSize(DESKTOP);
  const list = page.getByTestId('home-inbox-pane');
  // The list draws its rows in batches as they come into view: the newest is at the top.
  const rowOf = (where: Locator, n: number) =>
    where.getByTestId('inbox-row').filter({
      has: page
        .getByTestId('inbox-row-subject')
        .filter({ hasText: new RegExp(`^Delivery note ${n}$`) }),
    });
  await rowOf(list, count).waitFor({ state: 'visible' });

  // The list's scrolling element, in whichever screen is in front.
  const scrollTopOf = (screen: string) =>
    page.evaluate((where) => {
      const scroller = document.querySelector(`${where} [data-testid="inbox-list"]`);
      return scroller instanceof HTMLElement ? scroller.scrollTop : -1;
    }, screen);
  // To the bottom, until the oldest mail's row is drawn there.
  const oldest = rowOf(list, 1);
  await ctx.waitFor(async () => {
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="inbox-list"]');
      if (scroller instanceof HTMLElement) scroller.scrollTop = scroller.scrollHeight;
    });
    return (await oldest.count()) === 1 && (await oldest.isVisible());
  }, 'the oldest mail at the bottom of the list');
  const left = await scrollTopOf('body');
  assert.ok(left > 0, 'the list is scrolled');

  // The oldest mail: beside its message the list stands where it was.
  await oldest.click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => Math.abs((await scrollTopOf('[data-testid="message-screen"]')) - left) <= 2,
    'the list beside the message to stand where the home list was left',
  );
  const marked = rowOf(message, 1);
  await marked.waitFor({ state: 'visible' });
  assert.equal(await marked.getAttribute('aria-current'), 'true');
  const pane = await boxOf(page, 'home-inbox-pane');
  const row = await marked.boundingBox();
  assert.ok(row && row.y + row.height <= pane.y + pane.height + 1, 'its row is inside the pane');

  // Back: the home screen's list comes back at the same place.
  await message.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Choose an email to read it here').waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => Math.abs((await scrollTopOf('body')) - left) <= 2,
    'the home list to stand where it was left',
  );
});
