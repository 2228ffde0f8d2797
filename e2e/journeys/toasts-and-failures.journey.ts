/**
 * What the user must see: two confirmations in a row each show for their
 * time; a toast stands above an open dialog (a delete that failed, told
 * while another delete is being asked about); a pull-down while offline says
 * what failed (and never "Loading completed."), with the network strip in the
 * inbox; the inbox keeps the bottom margin once.
 */
import assert from 'node:assert/strict';
import { animationsSettled, type JourneyContext, messageCountShows } from '../harness';
import { test } from '../fixtures';

/** The shortest time a toast shows, less the sampling's slack. */
const TOAST_SEEN_MS = 2300;

interface ToastShown {
  text: string;
  from: number;
  to: number | null;
}

/** Records, in the page, every toast text with when it came and went. */
async function recordToasts(ctx: JourneyContext): Promise<() => Promise<ToastShown[]>> {
  await ctx.page.evaluate(() => {
    const shown: { text: string; from: number; to: number | null }[] = [];
    let last: string | null = null;
    (window as unknown as { __toasts: typeof shown }).__toasts = shown;
    setInterval(() => {
      const toasts = [...document.querySelectorAll('[data-testid="toast"]')];
      const text = toasts[0] ? (toasts[0].textContent ?? '') : null;
      if (text === last) return;
      const now = performance.now();
      const current = shown.at(-1);
      if (last !== null && current) current.to = now;
      if (text !== null) shown.push({ text, from: now, to: null });
      last = text;
    }, 25);
  });
  return () =>
    ctx.page.evaluate(() => (window as unknown as { __toasts: ToastShown[] }).__toasts.slice());
}

/** Waits until `texts` have each shown and gone, one after the other, and checks their times. */
async function seenInTurn(
  ctx: JourneyContext,
  toasts: () => Promise<ToastShown[]>,
  since: number,
  texts: string[],
): Promise<void> {
  const shown = await ctx.waitFor(
    async () => {
      const list = (await toasts()).slice(since);
      const done = list.filter((toast) => toast.to !== null);
      return done.length >= texts.length ? done.slice(0, texts.length) : undefined;
    },
    `the toasts ${texts.join(', ')} to show and go`,
    20_000,
  );
  assert.deepEqual(
    shown.map((toast) => toast.text),
    texts,
    'the toasts, in the order asked for',
  );
  for (const toast of shown) {
    const ms = (toast.to as number) - toast.from;
    assert.ok(ms >= TOAST_SEEN_MS, `"${toast.text}" showed for ${Math.round(ms)} ms`);
  }
}

test('toasts and failures', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, context, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const first = await ctx.currentAddress('the first address');
  await ctx.waitFor(
    async () => (await page.getByTestId('inbox-busy').count()) === 0,
    'the first refresh to end',
  );
  const toasts = await recordToasts(ctx);

  // A new address: its confirmation alone (nobody asked whether the inbox is empty).
  let since = (await toasts()).length;
  await page.getByTestId('create-new-button').click();
  await page.getByTestId('new-address-dialog').waitFor({ state: 'visible' });
  await page.getByTestId('random-create').click();
  await seenInTurn(ctx, toasts, since, ['New email address created']);
  const second = await ctx.textOf('current-address-text');
  assert.notEqual(second, first, 'a new address is current');

  // Switching back with one tap on the row: "switched" alone.
  since = (await toasts()).length;
  await page.getByTestId('current-address').click();
  const switchDialog = page.getByTestId('switch-dialog');
  await switchDialog.waitFor({ state: 'visible' });
  await switchDialog.getByTestId('switch-row').nth(0).click();
  await switchDialog.waitFor({ state: 'detached' });
  await seenInTurn(ctx, toasts, since, ['Email address switched']);
  assert.equal(await ctx.textOf('current-address-text'), first);

  // Two mails to delete; the delete calls fail, so that a toast comes while a dialog is open.
  await ctx.sendMail({ to: first, subject: 'Held back', text: 'A mail to delete.' });
  await ctx.sendMail({ to: first, subject: 'Asked about', text: 'Another mail.' });
  await messageCountShows(ctx, 2, 'the mails in the count');
  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });

  // No blank band: with the service's default padding_bottom of 0 (and no inset in a
  // browser) the list reaches the bottom edge.
  const list = await inbox.getByTestId('inbox-list').boundingBox();
  const viewport = page.viewportSize();
  assert.ok(list && viewport, 'the list is laid out');
  assert.ok(
    Math.abs(viewport.height - (list.y + list.height)) <= 1,
    `the list reaches the bottom (${viewport.height - (list.y + list.height)} short)`,
  );

  const failDeletes = (url: URL) => url.searchParams.get('action') === 'delete';
  await page.route(failDeletes, (route) => route.abort('connectionfailed'));
  await inbox.getByTestId('inbox-row-delete').first().click();
  const dialog = page.getByTestId('delete-dialog');
  await dialog.waitFor({ state: 'visible' });
  await animationsSettled(ctx.page);
  await page.getByTestId('delete-yes').click();
  await dialog.waitFor({ state: 'detached' });
  // While Undo is offered, the other mail's delete is asked about; the first one's call
  // goes when the offer ends, fails, and says so over the open dialog.
  await inbox.getByTestId('inbox-row-delete').first().click();
  await dialog.waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => (await ctx.textOf('toast')) === 'Couldn’t delete the email. Try again.',
    'the toast saying the delete failed',
  );
  assert.equal(await page.getByTestId('toast').count(), 1, 'one toast is drawn');
  // What lies on top at the toast's centre, with the toast taking hits for the test.
  const onTop = await page.evaluate(() => {
    const toast = document.querySelector('[data-testid="toast"]') as HTMLElement;
    const bubble = toast.parentElement as HTMLElement;
    for (const element of [toast, bubble])
      element.style.setProperty('pointer-events', 'auto', 'important');
    const box = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      toast: hit !== null && bubble.contains(hit),
      overDialog: (() => {
        const dialogBox = (
          document.querySelector('[data-testid="delete-dialog"]') as HTMLElement
        ).getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        return (
          x >= dialogBox.left && x <= dialogBox.right && y >= dialogBox.top && y <= dialogBox.bottom
        );
      })(),
      nearBottom: box.bottom > window.innerHeight * 0.75 && box.bottom <= window.innerHeight,
    };
  });
  // Near the bottom edge, across none of the dialog's rows, and above everything there.
  assert.ok(!onTop.overDialog, 'the toast stands clear of the dialog');
  assert.ok(onTop.nearBottom, 'the toast stands near the bottom edge');
  assert.ok(onTop.toast, 'the toast stands above the open dialog and its backdrop');
  await ctx.shot('toast-above-dialog');
  await page.getByTestId('delete-no').click();
  await dialog.waitFor({ state: 'detached' });
  await page.unroute(failDeletes);
  // The failed delete put its row back.
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-row').count()) === 2,
    'both rows in the list',
  );

  // Offline, a pull says what failed and never "Loading completed."; the strip shows.
  await ctx.waitFor(
    async () => (await inbox.getByTestId('inbox-busy').count()) === 0,
    'the refreshes to end',
  );
  await page.evaluate(() => {
    const w = window as unknown as { __completedSeen: boolean };
    w.__completedSeen = false;
    new MutationObserver(() => {
      if (document.body.innerText.includes('Loading completed.')) w.__completedSeen = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await context.setOffline(true);
  await inbox.getByTestId('inbox-refresh').click();
  await ctx.waitFor(
    async () => (await ctx.textOf('inbox-refresh-failed')) === 'No network connection',
    'the pull to say what failed',
  );
  await inbox.getByTestId('network-strip').waitFor({ state: 'visible' });
  await ctx.shot('offline-pull');
  assert.equal(
    await page.evaluate(() => (window as unknown as { __completedSeen: boolean }).__completedSeen),
    false,
    'no "Loading completed." after a pull that failed',
  );
  await context.setOffline(false);
  await inbox
    .getByTestId('network-strip')
    .waitFor({ state: 'detached', timeout: service.refreshInterval * 2000 + 5000 });
});
