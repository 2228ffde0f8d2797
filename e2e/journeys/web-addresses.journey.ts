/**
 * The web as a platform of its own: Tab reaches the menu button first and
 * draws a visible ring; the screens have addresses, so Back and Forward walk
 * home, inbox and message, a reload on a message shows it again and an id that
 * is gone says so; at 1280×800 the home screen holds the address pane beside the list, and the inbox and
 * the message stand side by side; axe-core finds nothing serious or critical
 * on the screens, dialogs and the open menu at both sizes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { animationsSettled, type JourneyContext, messageCountShows, ROOT } from '../harness';
import { test } from '../fixtures';
import { defined } from '../../src/testing/items';

const AXE = fs.readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core's serious and critical findings on the page as it stands, experimental rules included. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

async function checkAxe(ctx: JourneyContext, where: string, found: Record<string, Finding[]>) {
  await animationsSettled(ctx.page);
  const findings = await axeFindings(ctx.page);
  if (findings.length) found[where] = findings;
  ctx.log(`axe at ${where}: ${findings.length ? JSON.stringify(findings) : 'nothing serious'}`);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('web addresses, wide screens, keyboard and axe', async ({ ctx }) => {
  test.setTimeout(4 * 60_000);
  const { page, service } = ctx;
  const found: Record<string, Finding[]> = {};

  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  // Tab from the page's start: the menu button first, with a ring of at least 2 px.
  await page.keyboard.press('Tab');
  const first = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : null;
    return {
      id: element?.getAttribute('data-testid'),
      outline: style ? parseFloat(style.outlineWidth) : 0,
      outlineStyle: style?.outlineStyle,
    };
  });
  assert.equal(first.id, 'menu-button', 'Tab reaches the menu button first');
  assert.ok(first.outline >= 2 && first.outlineStyle !== 'none', 'a focus ring of 2 px or more');
  await ctx.shot('focus-ring');
  await checkAxe(ctx, 'home 390', found);

  await ctx.sendMail({
    to: address,
    from: 'Rail Desk <desk@rail.example>',
    subject: 'Your ticket to Lisbon',
    html: '<p>Hello traveller,</p>',
  });
  await messageCountShows(ctx, 1);

  // Home, inbox, message: each has its address, and Back and Forward walk them.
  await page.getByTestId('inbox-button').click();
  await page.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  assert.equal(pathOf(page), '/inbox');
  await ctx.waitFor(
    async () =>
      (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ===
      'screen-title',
    'focus on the inbox’s title',
  );
  await page.getByTestId('inbox-row').first().click();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  const id = defined((await service.store.list(address.toLowerCase(), 5))[0], 'the mail').id;
  assert.equal(pathOf(page), `/inbox/${id}`);
  await checkAxe(ctx, 'message 390', found);

  await page.goBack();
  await page.getByTestId('message-screen').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/inbox');
  await checkAxe(ctx, 'inbox 390', found);
  await page.goBack();
  await page.getByTestId('inbox-screen').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/');
  await page.goForward();
  await page.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  await page.goForward();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  assert.equal(pathOf(page), `/inbox/${id}`);

  // A reload shows the same message again.
  await page.reload({ waitUntil: 'load' });
  await ctx.waitFor(
    async () => (await ctx.textOf('message-subject')) === 'Your ticket to Lisbon',
    'the message after a reload',
  );

  // An id that is gone says so and offers the inbox.
  await ctx.open('/inbox/999999');
  await page.getByTestId('message-missing').waitFor({ state: 'visible' });
  await page.getByTestId('message-missing-inbox').click();
  await page.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  assert.equal(pathOf(page), '/inbox');

  // Dialogs and the menu at phone size.
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-inbox').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'drawer 390', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('new-address-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'new address dialog 390', found);
  await page.getByTestId('domain-button').click();
  await page.getByTestId('domain-option').first().waitFor({ state: 'visible' });
  await checkAxe(ctx, 'domain menu 390', found);
  await page.getByTestId('dialog-close').click();
  await page.getByTestId('new-address-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('current-address').click();
  await page.getByTestId('switch-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'switch dialog 390', found);
  await page.getByTestId('dialog-close').click();
  await page.getByTestId('switch-dialog').waitFor({ state: 'detached' });

  // 1280×800: the address pane beside the list at home; list and message side by side.
  await page.setViewportSize({ width: 1280, height: 800 });
  const homeList = page.getByTestId('home-inbox-pane');
  await homeList.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  const addressPane = await page.getByTestId('address-pane').boundingBox();
  const homeListBox = await homeList.boundingBox();
  assert.ok(addressPane && homeListBox, 'the address pane and the list are both shown');
  assert.ok(homeListBox.x >= addressPane.x + addressPane.width - 1, 'the list beside the pane');
  await checkAxe(ctx, 'home 1280', found);
  await ctx.shot('home-desktop');
  await homeList.getByTestId('inbox-row').first().click();
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  const screenBox = page.getByTestId('message-screen');
  const list = await screenBox.getByTestId('inbox-list').boundingBox();
  const frame = await screenBox.getByTestId('message-frame').boundingBox();
  assert.ok(list && frame, 'the list and the message are both shown');
  assert.ok(list.width <= 420, `the list is at most 420 px (${list.width})`);
  assert.ok(frame.x >= list.x + list.width - 1, 'the message stands right of the list');
  await screenBox.frameLocator('iframe').getByText('Hello traveller,').waitFor();
  await ctx.shot('inbox-desktop');
  await checkAxe(ctx, 'message 1280', found);
  await screenBox.getByTestId('message-menu').click();
  await page.getByTestId('message-save-original').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'message menu 1280', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('message-save-original').waitFor({ state: 'detached' });
  await screenBox.getByTestId('inbox-row-delete').first().click();
  await page.getByTestId('delete-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'delete dialog 1280', found);
  await page.getByTestId('delete-no').click();
  await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
  await page.goBack();
  const inboxScreen = page.getByTestId('inbox-screen');
  await inboxScreen.waitFor({ state: 'visible' });
  await checkAxe(ctx, 'inbox 1280', found);
  await inboxScreen.getByTestId('inbox-menu').click();
  await page.getByTestId('inbox-delete-all').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'inbox menu 1280', found);
  await page.getByTestId('inbox-delete-all').click();
  await page.getByTestId('delete-all-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'delete all dialog 1280', found);
  await page.getByTestId('delete-all-no').click();
  await page.getByTestId('delete-all-dialog').waitFor({ state: 'detached' });
  // The inbox here is the home screen's: the menu's entries stand in the address pane.
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await page
    .getByTestId('address-pane')
    .getByTestId('drawer-settings')
    .waitFor({ state: 'visible' });
  await checkAxe(ctx, 'menu entries 1280', found);

  // At phone size again: a second address, so that one can be removed; the QR code; settings.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('new-address-dialog').waitFor({ state: 'visible' });
  await page.getByTestId('random-create').click();
  await page.getByTestId('new-address-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('current-address').click();
  await page.getByTestId('switch-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'switch dialog with two addresses 390', found);
  await page.getByTestId('switch-row-remove').first().click();
  await page.getByTestId('remove-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'remove dialog 390', found);
  await page.getByTestId('remove-no').click();
  await page.getByTestId('remove-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('qr-button').click();
  await page.getByTestId('qr-dialog').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'QR code dialog 390', found);
  await page.getByTestId('qr-dialog').getByTestId('dialog-close').click();
  await page.getByTestId('qr-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-settings').click();
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  await checkAxe(ctx, 'settings 390', found);

  // 200 % zoom of a phone (half the width in CSS pixels): the address wraps, the chevron stays.
  await page.setViewportSize({ width: 195, height: 422 });
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const fit = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="current-address"]') as HTMLElement;
    const text = document.querySelector('[data-testid="current-address-text"]') as HTMLElement;
    const outer = box.getBoundingClientRect();
    const last = box.lastElementChild!.getBoundingClientRect();
    return {
      clipped: text.scrollWidth > text.clientWidth + 1,
      chevronInside: last.right <= outer.right + 1 && last.left >= outer.left,
    };
  });
  assert.equal(fit.clipped, false, 'the address is not cut');
  assert.ok(fit.chevronInside, 'the chevron stays in the box');
  await ctx.shot('address-at-200-percent');

  assert.deepEqual(found, {}, 'axe-core finds nothing serious or critical');
});
