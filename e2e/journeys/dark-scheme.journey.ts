/**
 * The dark scheme: with the browser set to dark, the splash, the home screen,
 * the drawer, the inbox, the message (whose page is asked for dark and keeps
 * the mail on a light card) and every dialog of the web are drawn dark, with their texts
 * readable. Screenshots of each, for the README's dark row.
 */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import en from '../../assets/lang/lang_en.json';
import { drawerSettled, messageCountShows, steadyShot } from '../harness';
import { contrastRatio, parseColour, relativeLuminance, type Rgba } from '../../src/theme/contrast';
import { test } from '../fixtures';

/** The first painted background colour from the element outwards (a transparent view shows its parent's). */
async function backgroundOf(target: Locator): Promise<Rgba> {
  const text = await target.first().evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return 'rgb(255, 255, 255)';
  });
  const colour = parseColour(text);
  return { ...colour, a: 1 };
}

async function colourOf(target: Locator): Promise<Rgba> {
  return parseColour(await target.first().evaluate((element) => getComputedStyle(element).color));
}

/** The part is painted dark, and the text in it stands out from it by at least 4.5:1. */
async function darkAndReadable(part: Locator, text: Locator, what: string): Promise<void> {
  const background = await backgroundOf(part);
  assert.ok(
    relativeLuminance(background) < 0.05,
    `${what} is dark (background ${JSON.stringify(background)})`,
  );
  const ratio = contrastRatio(await colourOf(text), await backgroundOf(text));
  assert.ok(ratio >= 4.5, `${what}: its text has ${ratio.toFixed(2)}:1`);
}

test.use({ colorScheme: 'dark' });

test('dark scheme', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page } = ctx;

  const releaseConfig = await ctx.holdConfiguration();
  await ctx.open();
  const splash = page.getByTestId('splash');
  await splash.waitFor({ state: 'visible' });
  const splashBackground = await backgroundOf(splash);
  assert.ok(relativeLuminance(splashBackground) < 0.05, 'the splash is dark');
  await ctx.shot('splash');
  releaseConfig();

  // The home screen.
  const main = page.getByTestId('main-view');
  await main.waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  await ctx.waitFor(
    async () => (await page.getByTestId('inbox-busy').count()) === 0,
    'the first refresh to end',
  );
  await darkAndReadable(main, page.getByTestId('current-address-text'), 'the home screen');
  await steadyShot(ctx, 'main-view');

  // The drawer.
  await page.getByTestId('menu-button').click();
  await drawerSettled(ctx, true);
  await darkAndReadable(
    page.getByTestId('drawer'),
    page.getByTestId('drawer-version'),
    'the drawer',
  );
  await steadyShot(ctx, 'drawer');

  // The new address dialog, from the drawer; a random address makes a second one to switch to.
  await page.getByTestId('drawer-create-new').click();
  const newDialog = page.getByTestId('new-address-dialog');
  await newDialog.waitFor({ state: 'visible' });
  await drawerSettled(ctx, false);
  await darkAndReadable(
    newDialog,
    newDialog.getByText(en.type_custom_email).first(),
    'the new address dialog',
  );
  await steadyShot(ctx, 'new-address-dialog');
  await page.getByTestId('random-create').click();
  await newDialog.waitFor({ state: 'detached' });
  const second = await ctx.waitFor(async () => {
    const shown = await ctx.textOf('current-address-text');
    return shown && shown !== address ? shown : undefined;
  }, 'the random address');

  // The switch dialog and the remove dialog.
  await page.getByTestId('current-address').click();
  const switchDialog = page.getByTestId('switch-dialog');
  await switchDialog.waitFor({ state: 'visible' });
  const rows = switchDialog.getByTestId('switch-row');
  await darkAndReadable(
    switchDialog,
    rows.nth(0).getByText(address, { exact: true }),
    'the switch dialog',
  );
  await steadyShot(ctx, 'switch-dialog');
  await rows.nth(0).locator('xpath=..').getByTestId('switch-row-remove').click();
  const removeDialog = page.getByTestId('remove-dialog');
  await removeDialog.waitFor({ state: 'visible' });
  await darkAndReadable(removeDialog, page.getByTestId('remove-address'), 'the remove dialog');
  await steadyShot(ctx, 'remove-dialog');
  await page.getByTestId('remove-no').click();
  await removeDialog.waitFor({ state: 'detached' });

  // The exit question is the phones' alone: the web has no exit dialog to draw.

  // A mail, the inbox and the message.
  await ctx.sendMail({
    to: second,
    from: 'Night Owl <owl@night.example>',
    subject: 'Seen in the dark',
    html: '<p style="color:#333">Written for a white page.</p><p><a href="https://night.example/">A link</a></p>',
  });
  await messageCountShows(ctx, 1);
  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  // The row's frame holds its open control, its code and its delete control side by side.
  const row = inbox.getByTestId('inbox-row-frame').first();
  await row.waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-busy').count()) === 0,
    'the inbox refresh to end',
  );
  await darkAndReadable(
    inbox.getByTestId('inbox-list'),
    row.getByTestId('inbox-row-subject'),
    'the inbox',
  );
  await darkAndReadable(row, row.getByTestId('inbox-row-time'), 'an inbox row');
  await steadyShot(ctx, 'inbox');

  await row.getByTestId('inbox-row-delete').click();
  const deleteDialog = page.getByTestId('delete-dialog');
  await deleteDialog.waitFor({ state: 'visible' });
  await darkAndReadable(
    deleteDialog,
    deleteDialog.getByText(en.delete_email).first(),
    'the delete dialog',
  );
  await steadyShot(ctx, 'delete-dialog');
  await page.getByTestId('delete-no').click();
  await deleteDialog.waitFor({ state: 'detached' });

  await row.getByTestId('inbox-row').click();
  const message = page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  await darkAndReadable(message, page.getByTestId('message-subject'), 'the message view');
  const frame = message.frameLocator('iframe[data-testid="message-frame"]');
  await frame.getByText('Written for a white page.').waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await message.getByTestId('message-loading').count()) === 0,
    'the message page to finish loading',
  );
  const served = ctx.serviceRequests().filter((request) => request.path === '/view_mail2.php');
  assert.ok(served.length > 0, 'the message page came from the service');
  assert.ok(
    served.every((request) => request.query.get('theme') === 'dark'),
    'the app asks for the page in the dark scheme',
  );
  // Embedded, the page has no headers of its own: its chrome text is the body's.
  await darkAndReadable(frame.locator('body'), frame.locator('body'), 'the message page');
  const card = await backgroundOf(frame.locator('.q-body'));
  assert.ok(relativeLuminance(card) > 0.9, 'the mail itself stays on a light card');
  await steadyShot(ctx, 'message');
});
