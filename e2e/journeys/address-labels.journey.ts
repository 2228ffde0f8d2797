/**
 * Saved addresses with labels, and one tap to switch: a label is written in
 * its row's field (at most 40 characters, with its counter; Enter saves,
 * "cancel" keeps the label as it was), shown under its address, kept over a
 * reload beside a saved list still stored in its old form, carried to another
 * device by the move-all link, and removed with
 * its address; Escape ends the editing alone, the focus back on the row's
 * label control; one tap on a row makes that address current and closes the
 * dialog. At 390×844 and 1280×800, light and dark, English and Arabic; axe
 * finds nothing serious or critical in the dialog, its field open or shut.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  animationsSettled,
  ARTIFACTS,
  drawerSettled,
  rowTexts,
  steadyShot,
  axeFindings,
} from '../harness';
import { test } from '../fixtures';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const BIKE = 'used for the bike shop';
const FORUM = 'forum sign-ups';
const ARABIC = 'متجر الدراجات في المدينة';

/** The labels shown, without the isolating marks. */
async function shownLabels(dialog: Locator): Promise<string[]> {
  return (await dialog.getByTestId('switch-row-label').allTextContents()).map((text) =>
    text.replace(/[\u2068\u2069]/g, '').trim(),
  );
}

/** Every control of the rows and of the open field is at least 44 points both ways. */
async function targetsAreLarge(dialog: Locator, where: string): Promise<void> {
  for (const id of [
    'switch-row',
    'switch-row-label-edit',
    'switch-row-menu',
    'switch-row-remove',
    'switch-label-input',
    'switch-label-save',
    'switch-label-cancel',
  ]) {
    for (const control of await dialog.getByTestId(id).all()) {
      const box = await control.boundingBox();
      assert.ok(box, `${where}: ${id} is drawn`);
      assert.ok(
        box.height >= 44 && box.width >= 44,
        `${where}: ${id} is ${box.width}×${box.height}`,
      );
    }
  }
}

/** The labels lie inside the dialog, a long one wrapped rather than cut or spilling out. */
async function labelsInside(dialog: Locator, where: string): Promise<void> {
  const frame = await dialog.boundingBox();
  assert.ok(frame);
  for (const label of await dialog.getByTestId('switch-row-label').all()) {
    const box = await label.boundingBox();
    assert.ok(box);
    assert.ok(
      box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1,
      `${where}: a label stays inside the dialog`,
    );
    const overflow = await label.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
    assert.equal(overflow, false, `${where}: a label is wrapped, not cut off`);
  }
}

async function openSwitchDialog(page: Page): Promise<Locator> {
  await page.getByTestId('current-address').first().click();
  const dialog = page.getByTestId('switch-dialog');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

test('labels on saved addresses, and one tap to switch', async ({ ctx }) => {
  test.setTimeout(4 * 60_000);
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress();
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('random-create').click();
  const second = await ctx.waitFor(async () => {
    const shown = await ctx.textOf('current-address-text');
    return shown && shown !== first ? shown : undefined;
  }, 'the second address');

  // A label for the first address, saved with the keyboard's Enter.
  let dialog = await openSwitchDialog(page);
  const rows = dialog.getByTestId('switch-row');
  assert.deepEqual(await rowTexts(rows), [first, second]);
  const edits = dialog.getByTestId('switch-row-label-edit');
  assert.equal(await edits.nth(0).getAttribute('aria-label'), `Add a label to ${first}`);
  await edits.nth(0).click();
  const input = dialog.getByTestId('switch-label-input');
  await input.waitFor({ state: 'visible' });
  await ctx.waitFor(
    () => input.evaluate((node) => node === document.activeElement),
    'the field to take the keyboard',
  );
  await page.keyboard.type(`  ${BIKE}`);
  assert.equal(await ctx.textOf('switch-label-counter'), `${BIKE.length + 2}/40`);
  await targetsAreLarge(dialog, '390, the field open');
  await steadyShot(ctx, 'label-field-390-light');
  assert.deepEqual(await axeFindings(page), [], 'axe with the field open');
  await page.keyboard.press('Enter');
  await dialog.getByTestId('switch-label-editor').waitFor({ state: 'detached' });
  await ctx.waitFor(async () => (await shownLabels(dialog)).length === 1, 'the label under it');
  assert.deepEqual(await shownLabels(dialog), [BIKE], 'kept trimmed');
  // The row's name: the address, its label, then its counts.
  assert.match(
    (await rows.nth(0).getAttribute('aria-label')) ?? '',
    new RegExp(`^${escapeRegExp(first)}, ${BIKE}, \\d+ emails?`),
  );
  assert.equal(await edits.nth(0).getAttribute('aria-label'), `Edit the label of ${first}`);

  // The field stops at 40 characters; "cancel" keeps things as they were.
  await edits.nth(1).click();
  await input.waitFor({ state: 'visible' });
  await input.fill('x'.repeat(45));
  await ctx.waitFor(
    async () => (await input.inputValue()).length === 40,
    'the field to stop at 40',
  );
  assert.equal(await ctx.textOf('switch-label-counter'), '40/40');
  await dialog.getByTestId('switch-label-cancel').click();
  await dialog.getByTestId('switch-label-editor').waitFor({ state: 'detached' });
  assert.deepEqual(await shownLabels(dialog), [BIKE]);

  // Escape in the field ends the editing alone; the keyboard is back on the row's label control.
  await edits.nth(1).click();
  await input.fill('not kept');
  await page.keyboard.press('Escape');
  await dialog.getByTestId('switch-label-editor').waitFor({ state: 'detached' });
  assert.equal(await dialog.count(), 1, 'the dialog stays open');
  assert.deepEqual(await shownLabels(dialog), [BIKE]);
  await ctx.waitFor(
    () => edits.nth(1).evaluate((node) => node === document.activeElement),
    'the focus back on the label control',
  );

  // The current address's label too, a long one of 40 characters without a space.
  await edits.nth(1).click();
  await input.fill('y'.repeat(40));
  await dialog.getByTestId('switch-label-save').click();
  await ctx.waitFor(async () => (await shownLabels(dialog)).length === 2, 'the second label');
  await labelsInside(dialog, '390');
  await targetsAreLarge(dialog, '390');
  await steadyShot(ctx, 'labels-390-light');
  assert.deepEqual(await axeFindings(page), [], 'axe on the labelled rows');

  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await ctx.shot('labels-390-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe on the dark dialog');
  await edits.nth(1).click();
  await input.fill(FORUM);
  await steadyShot(ctx, 'label-field-390-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe on the dark field');
  await page.keyboard.press('Enter');
  await ctx.waitFor(async () => (await shownLabels(dialog))[1] === FORUM, 'the shorter label');
  await page.emulateMedia({ colorScheme: 'light' });

  // Stored beside the list, whose stored form is the one an older version reads.
  const stored = await page.evaluate(() => ({
    list: window.localStorage.getItem('emailList'),
    labels: window.localStorage.getItem('addressLabels'),
  }));
  assert.equal(stored.list, `${first},${second}`);
  assert.deepEqual(JSON.parse(stored.labels ?? 'null'), {
    [first.toLowerCase()]: BIKE,
    [second.toLowerCase()]: FORUM,
  });

  // One tap on the first row makes it current and closes the dialog.
  await rows.nth(0).click();
  await dialog.waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === first,
    'the first address to be current',
  );

  // Kept over a reload.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  dialog = await openSwitchDialog(page);
  assert.deepEqual(await shownLabels(dialog), [BIKE, FORUM]);
  await dialog.getByTestId('dialog-close').click();
  await dialog.waitFor({ state: 'detached' });

  // Moved to another device, the labels go with their addresses.
  await page.getByTestId('menu-button').click();
  await drawerSettled(ctx, true);
  await page.getByTestId('drawer-move-all').click();
  const moveAll = page.getByTestId('move-all-dialog');
  await moveAll.waitFor({ state: 'visible' });
  await drawerSettled(ctx, false);
  assert.deepEqual(
    (await moveAll.getByTestId('move-all-label').allTextContents()).map((t) =>
      t.replace(/[\u2068\u2069]/g, ''),
    ),
    [BIKE, FORUM],
    'each label under its address',
  );
  const link = await ctx.textOf('move-all-link');
  assert.ok(new URL(link).searchParams.has('labels'), 'the link carries the labels');
  await moveAll.getByTestId('dialog-close').click();
  await moveAll.waitFor({ state: 'detached' });
  const other = await ctx.newPhoneContext();
  try {
    await other.page.goto(link, { waitUntil: 'load' });
    await other.page.getByTestId('main-view').waitFor({ state: 'visible' });
    await ctx.waitFor(
      async () =>
        (
          (await other.page.getByTestId('current-address-text').first().textContent()) ?? ''
        ).trim() === first,
      'the moved current address to be current there',
    );
    const there = await openSwitchDialog(other.page);
    await ctx.waitFor(
      async () => (await shownLabels(there)).join('|') === [BIKE, FORUM].join('|'),
      'the labels on the other device',
    );
  } finally {
    await other.context.close();
  }

  // 1280×800, light and dark.
  dialog = await openSwitchDialog(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await animationsSettled(page);
  await labelsInside(dialog, '1280');
  await targetsAreLarge(dialog, '1280');
  await ctx.shot('labels-1280-light');
  assert.deepEqual(await axeFindings(page), [], 'axe at 1280');
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await ctx.shot('labels-1280-dark');
  assert.deepEqual(await axeFindings(page), [], 'axe at 1280, dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Removing the second address removes its label.
  await dialog.getByTestId('switch-row-remove').click();
  await page.getByTestId('remove-yes').click();
  await page.getByTestId('remove-dialog').waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () =>
      (await page.evaluate(() => window.localStorage.getItem('addressLabels'))) ===
      JSON.stringify({ [first.toLowerCase()]: BIKE }),
    'the removed address’s label to go',
  );

  // Arabic, in a context of its own: a right-to-left label, isolated, inside the dialog.
  const arabic = await ctx.newPhoneContext({ locale: 'ar' });
  try {
    const ar = arabic.page;
    await ar.goto(ctx.appUrl, { waitUntil: 'load' });
    await ar.getByTestId('main-view').waitFor({ state: 'visible' });
    const arAddress = await ctx.waitFor(
      async () =>
        ((await ar.getByTestId('current-address-text').first().textContent()) ?? '').trim() ||
        undefined,
      "the Arabic context's address",
    );
    const arDialog = await openSwitchDialog(ar);
    const arEdit = arDialog.getByTestId('switch-row-label-edit').first();
    assert.equal(await arEdit.getAttribute('aria-label'), `إضافة وصف إلى ${arAddress}`);
    await arEdit.click();
    const arInput = arDialog.getByTestId('switch-label-input');
    await arInput.fill(ARABIC);
    assert.equal(
      ((await arDialog.getByTestId('switch-label-counter').textContent()) ?? '').trim(),
      `${ARABIC.length}/40`,
    );
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'address-labels-arabic-field.png') });
    assert.deepEqual(await axeFindings(ar), [], 'axe on the Arabic field');
    await ar.keyboard.press('Enter');
    await ctx.waitFor(
      async () => (await shownLabels(arDialog))[0] === ARABIC,
      'the Arabic label under the address',
    );
    const raw = (await arDialog.getByTestId('switch-row-label').first().textContent()) ?? '';
    assert.equal(raw, `\u2068${ARABIC}\u2069`, 'the label is isolated');
    assert.ok(
      (
        (await arDialog.getByTestId('switch-row').first().getAttribute('aria-label')) ?? ''
      ).startsWith(`${arAddress}, ${ARABIC}`),
      'the row’s name holds the label',
    );
    await labelsInside(arDialog, 'Arabic');
    await targetsAreLarge(arDialog, 'Arabic');
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'address-labels-arabic-390.png') });
    assert.deepEqual(await axeFindings(ar), [], 'axe on the Arabic dialog');
    await ar.emulateMedia({ colorScheme: 'dark' });
    await ar.setViewportSize({ width: 1280, height: 800 });
    await animationsSettled(ar);
    await labelsInside(arDialog, 'Arabic at 1280');
    await ar.screenshot({ path: path.join(ARTIFACTS, 'address-labels-arabic-1280-dark.png') });
    assert.deepEqual(await axeFindings(ar), [], 'axe on the dark Arabic dialog at 1280');
    assert.deepEqual(arabic.foreign, [], 'no other origin was reached');
    assert.deepEqual(arabic.pageErrors, []);
  } finally {
    await arabic.context.close();
  }
});
