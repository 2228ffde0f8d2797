/**
 * The home screen and the address dialogs: copy puts the address on the
 * clipboard; a random and a custom address are made, each listed by the
 * service under the new address; the switch dialog makes an older address
 * current and the inbox shows its mail; an address is removed; Escape closes
 * a dialog or the drawer and asks nothing on the main view (the exit question
 * is the phones'). Screenshots of the splash, the main view, the drawer and each dialog.
 */
import assert from 'node:assert/strict';
import {
  animationsSettled,
  drawerSettled,
  type JourneyContext,
  messageCountShows,
  rowTexts,
  steadyShot,
} from '../harness';
import { test } from '../fixtures';
import { defined } from '../../src/testing/items';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Waits until the current address differs from `previous` and returns it. */
async function newAddress(ctx: JourneyContext, previous: string): Promise<string> {
  return ctx.waitFor(async () => {
    const shown = await ctx.textOf('current-address-text');
    return shown && shown !== previous ? shown : undefined;
  }, `an address other than ${previous}`);
}

/** The service answers a list call for `address` and, after a mail to it, lists that mail. */
async function listedByService(
  ctx: JourneyContext,
  address: string,
  subject: string,
): Promise<void> {
  await ctx.waitForServiceRequest(
    (request) =>
      request.path === '/api/api.php' &&
      request.query.get('action') === 'emailList' &&
      request.query.get('emailAddress') === address,
    `a list call for ${address}`,
  );
  await ctx.sendMail({ to: address, subject, text: `A test mail for ${address}.` });
  await messageCountShows(ctx, 1, `the count to show the mail sent to ${address}`);
}

test('addresses', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, service } = ctx;
  await ctx.grantClipboard();

  // The splash, held until it has been seen.
  const releaseConfig = await ctx.holdConfiguration();
  await ctx.open();
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await ctx.shot('splash');
  releaseConfig();

  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress('the first address');
  await ctx.waitFor(
    async () => (await page.getByTestId('inbox-busy').count()) === 0,
    'the first refresh to end',
  );
  await steadyShot(ctx, 'main-view');

  // Copy.
  await page.getByTestId('copy-button').click();
  await ctx.waitFor(
    async () => (await ctx.textOf('toast')) === 'Copied to clipboard',
    'the copy confirmation',
  );
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, first, 'the clipboard holds the current address');

  // The drawer, then its "create new" entry, which closes it and opens the new address dialog.
  await page.getByTestId('menu-button').click();
  await drawerSettled(ctx, true);
  assert.equal(await page.getByTestId('menu-button').getAttribute('aria-expanded'), 'true');
  assert.match(await ctx.textOf('drawer-version'), /^v\d+\.\d+\.\d+$/, 'the version label');
  await steadyShot(ctx, 'drawer');
  await page.getByTestId('drawer-create-new').click();
  const newDialog = page.getByTestId('new-address-dialog');
  await newDialog.waitFor({ state: 'visible' });
  await drawerSettled(ctx, false);
  await steadyShot(ctx, 'new-address-dialog');

  // The close control is a full 44-point target in the browser too (which has no hit slop).
  const closeBox = await newDialog.getByTestId('dialog-close').boundingBox();
  assert.ok(
    closeBox && closeBox.width >= 44 && closeBox.height >= 44,
    `the close control is 44 square (${JSON.stringify(closeBox)})`,
  );

  // A random address on the first domain, picked from the menu.
  await page.getByTestId('domain-button').click();
  const options = page.getByTestId('domain-option');
  assert.deepEqual(
    await rowTexts(options),
    service.domains,
    'the menu offers the service’s domains in order',
  );
  await steadyShot(ctx, 'domain-menu');
  await options.nth(0).click();
  assert.match(
    await ctx.textOf('domain-button'),
    new RegExp(`^@${escapeRegExp(defined(service.domains[0]))}`),
  );
  await page.getByTestId('random-create').click();
  await newDialog.waitFor({ state: 'detached' });
  const random = await newAddress(ctx, first);
  assert.match(
    random,
    new RegExp(`^[a-z0-9]{10}@${escapeRegExp(defined(service.domains[0]))}$`),
    'a random address on the picked domain',
  );
  await listedByService(ctx, random, 'Mail for the random address');

  // Escape, the browser's back key, closes the new address dialog: no address, and no exit dialog behind it.
  await page.getByTestId('create-new-button').click();
  await newDialog.waitFor({ state: 'visible' });
  // A dialog takes keys once it has faded in and its modal is the active one (it then has the dialog role).
  await animationsSettled(page);
  await newDialog.locator('xpath=ancestor::*[@role="dialog"]').first().waitFor();
  await page.keyboard.press('Escape');
  await newDialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('exit-dialog').count(), 0, 'the dialog took the key');
  assert.equal(await ctx.textOf('current-address-text'), random, 'no address was made');

  // A custom address: four characters are refused, five and more are taken as typed.
  await page.getByTestId('create-new-button').click();
  await newDialog.waitFor({ state: 'visible' });
  await page.getByTestId('local-part-input').fill('abcd');
  await page.getByTestId('custom-create').click();
  assert.equal(await ctx.textOf('local-part-error'), 'The name must have at least 5 characters');
  await steadyShot(ctx, 'local-part-too-short');
  // What a local part cannot hold is refused under the field; a typed name is said to be shared.
  await page.getByTestId('local-part-input').fill('John Doe!');
  await page.getByTestId('custom-create').click();
  assert.equal(
    await ctx.textOf('local-part-error'),
    'Use only letters a–z, digits and\u00a0.\u00a0_\u00a0-\u00a0+',
  );
  assert.equal(
    await ctx.textOf('custom-name-warning'),
    'Anyone who types the same name reads the same inbox',
  );
  assert.equal(await newDialog.count(), 1, 'the dialog stays open');
  assert.equal(await ctx.textOf('current-address-text'), random, 'no address was made');
  await steadyShot(ctx, 'local-part-refused');
  await page.getByTestId('local-part-input').fill('custom.e2e');
  await page.getByTestId('custom-create').click();
  await newDialog.waitFor({ state: 'detached' });
  const custom = await newAddress(ctx, random);
  assert.match(custom, /^custom\.e2e@/, 'the typed local part');
  await listedByService(ctx, custom, 'Mail for the custom address');

  // The switch dialog makes the random address current again; the inbox shows its mail.
  await page.getByTestId('current-address').click();
  const switchDialog = page.getByTestId('switch-dialog');
  await switchDialog.waitFor({ state: 'visible' });
  const rows = switchDialog.getByTestId('switch-row');
  assert.deepEqual(
    await rowTexts(rows),
    [first, random, custom],
    'every saved address, oldest first',
  );
  // Each with its mail and unread mail, from one counts call.
  await switchDialog.getByTestId('switch-row-count').first().waitFor({ state: 'visible' });
  assert.deepEqual(
    (await switchDialog.getByTestId('switch-row-count').allTextContents()).map((t) => t.trim()),
    ['0 emails', '1 email · 1 unread', '1 email · 1 unread'],
    'the counts under the addresses',
  );
  assert.equal(
    await rows.nth(2).getByTestId('switch-row-remove').count(),
    0,
    'no remove control on the current address',
  );
  await steadyShot(ctx, 'switch-dialog');
  // One tap on a row switches to it and closes the dialog.
  await rows.nth(1).click();
  await switchDialog.waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === random,
    'the random address to be current',
  );
  await ctx.waitFor(
    async () => (await ctx.textOf('message-count')) === '1',
    'the random address’s mail in the count',
  );
  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('inbox-address'), random);
  await inbox.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
  assert.equal(
    await ctx.textOf('inbox-row-subject'),
    'Mail for the random address',
    'the inbox shows that address’s mail',
  );
  await inbox.getByTestId('back-button').click();
  await inbox.waitFor({ state: 'detached' });

  // Remove the first address.
  await page.getByTestId('current-address').click();
  await switchDialog.waitFor({ state: 'visible' });
  // The remove control stands beside the row's own control, in the same line.
  await rows.nth(0).locator('xpath=..').getByTestId('switch-row-remove').click();
  await switchDialog.waitFor({ state: 'detached' });
  const removeDialog = page.getByTestId('remove-dialog');
  await removeDialog.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('remove-address'), first);
  await steadyShot(ctx, 'remove-dialog');
  await page.getByTestId('remove-yes').click();
  await removeDialog.waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () => (await ctx.textOf('toast')) === 'Email address removed from the list',
    'the removal confirmation',
  );
  const stored = await page.evaluate(() => window.localStorage.getItem('emailList'));
  assert.equal(stored, `${random},${custom}`, 'the shortened list is stored');
  await page.getByTestId('current-address').click();
  await switchDialog.waitFor({ state: 'visible' });
  assert.deepEqual(
    await rowTexts(rows),
    [random, custom],
    'the removed address is no longer offered',
  );
  await page.getByTestId('dialog-close').click();
  await switchDialog.waitFor({ state: 'detached' });
  assert.equal(
    await ctx.textOf('current-address-text'),
    random,
    'the current address is untouched',
  );

  // The exit question belongs to the phones: Escape on the main view asks nothing,
  // and with the drawer open it closes the drawer, focus going back to the menu button.
  await page.keyboard.press('Escape');
  // Two drawn frames: a dialog the key opened would be in the page by then.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  assert.equal(await page.getByTestId('exit-dialog').count(), 0, 'no exit dialog on the web');
  await page.getByTestId('menu-button').click();
  await ctx
    .waitFor(
      () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'focus to move into the drawer',
    )
    .then((id) => assert.equal(id, 'drawer-inbox', 'the drawer’s first entry takes focus'));
  await page.keyboard.press('Escape');
  await ctx.waitFor(
    async () =>
      (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ===
      'menu-button',
    'focus to come back to the menu button',
  );
  assert.equal(await page.getByTestId('exit-dialog').count(), 0, 'still no exit dialog');
  assert.equal(page.url(), ctx.appUrl, 'the app stays');
});
