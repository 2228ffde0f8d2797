/**
 * Mail in a second: with the polling interval at 40 s, the app holds an event
 * stream for its address, and a mail sent over SMTP shows in the count and in
 * the inbox within 2 s of the SMTP 250, every time. The home screen shows the
 * new-mail notice and the browser title counts the new mail until the inbox is
 * opened. A sign-up mail's code shows on its row, and its copy control puts
 * the code on the clipboard.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

const INTERVAL_S = 40;
const ARRIVAL_LIMIT_MS = 2_000;
const TRIALS = 5;

test('new mail is pushed within 2 s at the 40 s interval, with its code', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, service } = ctx;
  await ctx.grantClipboard();
  // The service says 40 s here, the interval people have.
  await page.route(
    (url) => url.href.startsWith(service.configUrl),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /"mail_refresh_interval":\d+/,
        `"mail_refresh_interval":${INTERVAL_S}`,
      );
      await route.fulfill({ response, body });
    },
  );

  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  const stream = await ctx.waitForServiceRequest(
    (r) => r.path === '/api/stream' && r.status === 200,
    'the app to open its event stream',
  );
  assert.equal(stream.query.get('emailAddress'), address, 'the stream is the current address’s');
  await ctx.waitForServiceRequest(
    (r) => r.path === '/api/api.php' && r.status === 200,
    'the first list call',
  );
  const listCalls = () =>
    ctx.serviceRequests().filter((r) => r.query.get('action') === 'emailList').length;

  /** Sends a mail and returns the milliseconds from its SMTP 250 until `shown` holds on the page. */
  const arrival = async (
    subject: string,
    text: string,
    shown: (n: number) => boolean,
    n: number,
  ) => {
    await ctx.sendMail({ to: address, from: 'Acme <no-reply@acme.example>', subject, text });
    const accepted = Date.now();
    await page.waitForFunction(shown, n, { timeout: ARRIVAL_LIMIT_MS, polling: 'raf' });
    return Date.now() - accepted;
  };

  // On the home screen: the count.
  const countShows = (n: number) =>
    document.querySelector('[data-testid="message-count"]')?.textContent?.trim() === String(n);
  const before = listCalls();
  const home = await arrival('Welcome to Acme', 'Thanks for joining.', countShows, 1);
  ctx.log(`SMTP 250 to the count on the home screen: ${home} ms`);
  assert.ok(listCalls() - before <= 2, 'one list call for the event, no polling burst');
  const notice = page.getByTestId('new-mail-notice');
  await notice.waitFor({ state: 'visible' });
  assert.match(await notice.innerText(), /New mail/);
  assert.match(await notice.innerText(), /Welcome to Acme/);
  assert.equal(await page.title(), '(1) Quillo', 'the title counts the new mail');
  await ctx.shot('new-mail-notice');

  // In the inbox: each row within the limit.
  await page.getByTestId('inbox-button').click();
  await page.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  await ctx.waitFor(async () => (await page.title()) === 'Quillo', 'the title without a count');
  const rowsShow = (n: number) =>
    document.querySelectorAll('[data-testid="inbox-row"]').length === n;
  await page.waitForFunction(rowsShow, 1);
  const times: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    times.push(await arrival(`Newsletter ${i + 1}`, 'Nothing to type here.', rowsShow, i + 2));
  }
  ctx.log(`SMTP 250 to the row in the inbox, ${TRIALS} mails: ${times.join(', ')} ms`);

  // A sign-up mail: its code on its row, copied in one tap.
  await arrival(
    'Confirm your Acme account',
    'Your verification code is 482913. It expires in 10 minutes.',
    rowsShow,
    TRIALS + 2,
  );
  const row = page.getByTestId('inbox-row-frame').first();
  assert.match(await row.getByTestId('inbox-row-subject').innerText(), /Confirm your Acme/);
  assert.equal((await row.getByTestId('inbox-row-code').innerText()).trim(), '482913');
  assert.equal(
    await page.getByTestId('inbox-row-code').count(),
    1,
    'only the sign-up mail has a code',
  );
  await row.getByTestId('inbox-row-code-copy').click();
  await ctx.waitFor(async () => (await ctx.textOf('toast')) === 'Code copied', 'the toast');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '482913');
  assert.equal(await page.getByTestId('message-screen').count(), 0, 'copying opens nothing');
  await ctx.shot('inbox-code-chip');
});
