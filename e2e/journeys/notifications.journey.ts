/**
 * Notifications of new mail in a hidden tab (Chromium with the permission
 * granted): the switch in Settings turns them on; a mail that arrives while
 * the tab is hidden raises one notification with the sender's name, the
 * subject and the code, tagged with its address; a click on it opens that
 * mail; a mail that arrives while the tab is in sight raises none.
 * The stream stays open while hidden only because the switch is on.
 */
import assert from 'node:assert/strict';
import { messageCountShows } from '../harness';
import { test } from '../fixtures';

interface Raised {
  title: string;
  body: string;
  tag: string;
}

test('notifications while the tab is hidden', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, context } = ctx;
  await context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
  // Every notification the page raises is noted (the browser's own one is still made).
  await context.addInitScript(() => {
    const Real = window.Notification;
    const raised: { title: string; body: string; tag: string; notice: Notification }[] = [];
    class Noted extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        raised.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', notice: this });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Noted, configurable: true });
    Object.assign(window, { raisedNotices: raised });
  });
  const raised = () =>
    page.evaluate(() =>
      ((window as unknown as { raisedNotices: Raised[] }).raisedNotices ?? []).map(
        ({ title, body, tag }) => ({ title, body, tag }),
      ),
    );

  await ctx.open('/settings');
  await page.getByTestId('settings-notify').click();
  await ctx.waitFor(
    async () => (await page.getByTestId('settings-notify').getAttribute('aria-checked')) === 'true',
    'the switch to be on',
  );
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  await ctx.waitForServiceRequest(
    (request) => request.path === '/api/stream' && request.query.get('emailAddress') === address,
    'the stream of the address',
  );

  // Hidden, as a tab behind another is: headless Chromium keeps every page visible, so the
  // page is told so the way the browser tells it (the state and its event).
  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => {
      for (const [name, get] of [
        ['visibilityState', () => (value ? 'hidden' : 'visible')],
        ['hidden', () => value],
      ] as const)
        Object.defineProperty(document, name, { get, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await ctx.sendMail({
    to: address,
    from: '"Shop Team" <team@shop.test>',
    subject: 'Confirm your account',
    text: 'Your verification code is 482913. It expires in 10 minutes.',
  });
  const [notice] = await ctx.waitFor(async () => {
    const list = await raised();
    return list.length > 0 ? list : undefined;
  }, 'a notification for the mail');
  assert.deepEqual(notice, {
    title: 'Shop Team',
    body: 'Confirm your account\nCode 482913',
    tag: `quillo-mail:${address}`,
  });

  // A click on it: the tab comes to the front with that mail open.
  await setHidden(false);
  await page.evaluate(() => {
    const [first] = (window as unknown as { raisedNotices: { notice: Notification }[] })
      .raisedNotices;
    first?.notice.onclick?.(new Event('click'));
  });
  await page.getByTestId('message-screen').waitFor({ state: 'visible' });
  assert.match(await ctx.textOf('message-screen'), /Confirm your account/);
  await ctx.shot('opened-from-notification');

  // In sight: the mail shows in the app, and no notification is raised.
  await page.goBack();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await ctx.sendMail({ to: address, subject: 'Seen in the app', text: 'No notice for this one.' });
  await messageCountShows(ctx, 2);
  assert.equal((await raised()).length, 1, 'no notification while the tab is in sight');
});
