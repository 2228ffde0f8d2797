/**
 * Deletes are pushed like new mail: with two tabs on one address and the
 * polling at 40 s, a mail deleted elsewhere (another device, through the
 * service) leaves both tabs' inboxes within 2 s, and so do all of them after a
 * delete-all; no list call is needed for it.
 */
import assert from 'node:assert/strict';
import { test } from '../fixtures';

const INTERVAL_S = 40;
const LIMIT_MS = 2_000;

test('deletes reach every tab at once', async ({ ctx }) => {
  test.setTimeout(2 * 60_000);
  const { page, context, service } = ctx;
  await context.route(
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
  // A second tab of the same browser: the same saved address.
  const other = await context.newPage();
  await other.goto(ctx.appUrl);
  await other.getByTestId('main-view').waitFor({ state: 'visible' });
  assert.equal(
    ((await other.getByTestId('current-address-text').textContent()) ?? '').trim(),
    address,
  );
  for (const tab of [page, other]) {
    await tab.getByTestId('inbox-button').click();
    await tab.getByTestId('inbox-screen').waitFor({ state: 'visible' });
  }
  await ctx.waitFor(
    () =>
      ctx.serviceRequests().filter((r) => r.path === '/api/stream' && r.status === 200).length >= 2,
    'both tabs to open their streams',
  );

  const rowsAre = (n: number) =>
    document.querySelectorAll('[data-testid="inbox-row"]').length === n;
  for (const subject of ['First', 'Second', 'Third']) {
    await ctx.sendMail({ to: address, subject, text: 'x' });
  }
  await Promise.all([page, other].map((tab) => tab.waitForFunction(rowsAre, 3)));
  const ids = (await service.store.list(address.toLowerCase(), 10)).map((m) => m.id);
  const api = (query: string) =>
    fetch(`${service.directUrl}/api/api.php?${query}&emailAddress=${encodeURIComponent(address)}`, {
      headers: { Apikey: service.apiKey },
    });
  const listCalls = () =>
    ctx.serviceRequests().filter((r) => r.query.get('action') === 'emailList').length;

  // One mail deleted on another device.
  const calls = listCalls();
  const started = Date.now();
  assert.equal((await api(`action=delete&mailId=${ids[1]}`)).status, 200);
  await Promise.all(
    [page, other].map((tab) => tab.waitForFunction(rowsAre, 2, { timeout: LIMIT_MS })),
  );
  ctx.log(`one delete in both tabs: ${Date.now() - started} ms`);
  assert.equal(listCalls(), calls, 'the rows went without a list call');
  const subjects = await other.getByTestId('inbox-row-subject').allTextContents();
  assert.deepEqual(subjects.map((s) => s.trim()).sort(), ['First', 'Third']);

  // All of them.
  const all = Date.now();
  assert.equal((await api('action=deleteAll')).status, 200);
  await Promise.all(
    [page, other].map((tab) => tab.waitForFunction(rowsAre, 0, { timeout: LIMIT_MS })),
  );
  ctx.log(`delete-all in both tabs: ${Date.now() - all} ms`);
  await ctx.shot('deleted-elsewhere');
  await other.close();
});
