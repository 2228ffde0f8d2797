/**
 * No address lost without a word: with ten saved addresses, an eleventh (made
 * in the dialog, or brought by an open link) first says which saved address
 * would give its place (the oldest that is not current), lets another be
 * picked, and can be cancelled; the current address is never offered. A link
 * to a saved address in other letter case is the same inbox: no new entry.
 */
import assert from 'node:assert/strict';
import { rowTexts, type JourneyContext } from '../harness';
import { test } from '../fixtures';
import { defined } from '../../src/testing/items';

/** The saved addresses as the switch dialog lists them, oldest first. */
async function savedList(ctx: JourneyContext): Promise<string[]> {
  const { page } = ctx;
  await page.getByTestId('current-address').click();
  const dialog = page.getByTestId('switch-dialog');
  await dialog.waitFor({ state: 'visible' });
  const addresses = await rowTexts(dialog.getByTestId('switch-row'));
  await dialog.getByTestId('dialog-close').click();
  await dialog.waitFor({ state: 'detached' });
  return addresses;
}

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

test('a full saved list', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress();
  for (let i = 0; i < 9; i++) await makeRandom(ctx);
  const ten = await savedList(ctx);
  assert.equal(ten.length, 10);
  assert.equal(ten[0], first);
  const current = await ctx.textOf('current-address-text');

  // The eleventh: the notice names the oldest, the current one is not offered.
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('random-create').click();
  const dialog = page.getByTestId('replace-address-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.match(await ctx.textOf('replace-address-notice'), new RegExp(first.replace('.', '\\.')));
  const picks = (await dialog.getByTestId('replace-address-pick').allTextContents()).map((t) =>
    t.replace(/^[●○]/, '').trim(),
  );
  assert.deepEqual(
    picks,
    ten.filter((a) => a !== current),
  );
  await ctx.shot('replace-address');

  // Cancel: nothing changes.
  await page.getByTestId('replace-address-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await ctx.textOf('current-address-text'), current);
  assert.deepEqual(await savedList(ctx), ten);

  // Another pick, confirmed: that one gives its place, the rest stay.
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('random-create').click();
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByTestId('replace-address-pick').nth(3).click();
  assert.match(
    await ctx.textOf('replace-address-notice'),
    new RegExp(defined(picks[3], 'a fourth address').replace('.', '\\.')),
  );
  await page.getByTestId('replace-address-confirm').click();
  await dialog.waitFor({ state: 'detached' });
  const made = await ctx.waitFor(async () => {
    const shown = await ctx.textOf('current-address-text');
    return shown !== current ? shown : undefined;
  }, 'the new address');
  const after = await savedList(ctx);
  assert.deepEqual(after, [...ten.filter((a) => a !== picks[3]), made]);

  // An open link to a new address: the same question.
  const domain = defined(service.domains[0], 'a domain');
  await ctx.open(`/?address=linked.friend@${domain}`);
  await dialog.waitFor({ state: 'visible' });
  assert.match(
    await ctx.textOf('replace-address-notice'),
    new RegExp(defined(after[0], 'the oldest address').replace('.', '\\.')),
  );
  await page.getByTestId('replace-address-confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === `linked.friend@${domain}`,
    'the linked address to be current',
  );
  const linked = await savedList(ctx);
  assert.deepEqual(linked, [...after.slice(1), `linked.friend@${domain}`]);

  // The same inbox in other letter case: made current, not saved again, nothing asked.
  await ctx.open(
    `/?address=${defined(after[2], 'a third address').toUpperCase().replace(`@${domain.toUpperCase()}`, `@${domain}`)}`,
  );
  await ctx.waitFor(
    async () => (await ctx.textOf('current-address-text')) === after[2],
    'the saved address to be current',
  );
  assert.equal(await dialog.count(), 0, 'nothing asked');
  assert.deepEqual(await savedList(ctx), linked);
});
