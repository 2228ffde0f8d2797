/** The message page (`/view_mail2.php`): what it shows, its errors, heavy mail, its budget. */
import { startTestbed } from '../testing/testbed';
import type { MailStore } from '../store';
import { get, KEY, list, listUrl, sampleMail as mail } from '../testing/helpers';
import { take } from '../../src/testing/items';

/**
 * One testbed serves the whole file, so the tests keep apart by each storing mail under its own
 * address.
 */
const bed = startTestbed();

describe('the message page', () => {
  test('shows the message with the security headers, and marks it seen', async () => {
    const [id] = take(await bed.service.store.insertMany([mail('page@quillo.test')]), 1);
    const page = await get(
      bed.service,
      `/view_mail2.php?emailid=${id}&emailAddress=page@quillo.test`,
    );
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // Framing is ruled by frame-ancestors in the policy, which can name the app's origin beside
    // 'self'. X-Frame-Options has no widely supported way to do that.
    expect(page.headers.get('x-frame-options')).toBeNull();
    const csp = page.headers.get('content-security-policy') ?? '';
    // The nonce is read from the policy and then looked for in the script tag, because a browser
    // runs the page's inline script only when the two match.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain("frame-ancestors 'self' http://localhost:8081");
    // The semicolon matters: it shows that data: is the last image source, with no http: or https:
    // after it.
    expect(csp).toContain('img-src data:;');
    expect(page.text).toContain(
      '<a href="https://example.com/x" rel="noreferrer noopener">there</a>',
    );
    // t.example is the host of the sample mail's remote image, which the default settings drop.
    expect(page.text).not.toContain('t.example');
    expect(page.text).toContain('notes.txt');

    // The handler makes a nonce for each request, so a second load of the same message must carry
    // a different one.
    const again = await get(
      bed.service,
      `/view_mail2.php?emailid=${id}&emailAddress=page@quillo.test`,
    );
    expect(
      /script-src 'nonce-([^']+)'/.exec(again.headers.get('content-security-policy') ?? '')?.[1],
    ).not.toBe(nonce);
    expect((await list(bed.service, 'page@quillo.test')).body.records[0].seen).toBe('yes');
  });

  // Each row gives a name, a function from the stored id to the URL, the status and the text to
  // find. The row with emailid=0 and no address has two faults and expects the emailid one, which
  // fixes the order in which fields are checked.
  test.each([
    [
      "another address's message",
      (id: string) => `/view_mail2.php?emailid=${id}&emailAddress=other@quillo.test`,
      404,
      'Message not found',
    ],
    [
      'a message that does not exist',
      () => '/view_mail2.php?emailid=987654&emailAddress=owner@quillo.test',
      404,
      'Message not found',
    ],
    [
      'a malformed id',
      () => '/view_mail2.php?emailid=abc&emailAddress=owner@quillo.test',
      400,
      'Malformed emailid',
    ],
    ['a malformed id and no address', () => '/view_mail2.php?emailid=0', 400, 'Malformed emailid'],
    [
      'a malformed address',
      (id: string) => `/view_mail2.php?emailid=${id}&emailAddress=nobody`,
      400,
      'Malformed emailAddress',
    ],
    ['no address', (id: string) => `/view_mail2.php?emailid=${id}`, 400, 'Missing emailAddress'],
  ])('%s gets an HTML error page', async (_name, url, status, text) => {
    // A message is stored even for rows that ignore its id, so that the last check can show it was
    // left unseen.
    const [id] = take(await bed.service.store.insertMany([mail('owner@quillo.test')]), 1);
    const page = await get(bed.service, url(id));
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain(text);
    // The store is asked directly, since opening the page with the right address would itself mark
    // the message seen.
    expect((await bed.service.store.get('owner@quillo.test', id))?.seen).toBe(false);
  });
});

test('the page and its error page follow theme=dark', async () => {
  const [id] = take(await bed.service.store.insertMany([mail('dark@quillo.test')]), 1);
  const page = await get(
    bed.service,
    `/view_mail2.php?emailid=${id}&emailAddress=dark@quillo.test&theme=dark`,
  );
  expect(page.text).toContain('color-scheme: dark');
  // A bad emailid fails validation before the route's handler runs, so this page comes from the
  // error handler, which reads the theme from the query on its own.
  const error = await get(
    bed.service,
    '/view_mail2.php?emailid=x&emailAddress=dark@quillo.test&theme=dark',
  );
  expect(error.status).toBe(400);
  expect(error.text).toContain('color-scheme: dark');
  const light = await get(
    bed.service,
    `/view_mail2.php?emailid=${id}&emailAddress=dark@quillo.test`,
  );
  expect(light.text).not.toContain('color-scheme: dark');
});

describe('heavy mail on the message page', () => {
  // One repeat is 62 bytes but the count divides by 56, so the result is never smaller than asked.
  // For 6 MiB (6291456) that is 112348 repeats, or 6965587 bytes with the div around them.
  const heavyHtml = (bytes: number) =>
    `<div>${'<p style="color:#333">x <a href="https://e.example/">l</a></p>'.repeat(Math.ceil(bytes / 56))}</div>`;

  test('HTML over the size limit is not shown: the text part is, with a note', async () => {
    const [id] = take(
      await bed.service.store.insertMany([
        mail('large@quillo.test', { html: heavyHtml(6 * 1024 * 1024), text: 'the plain words' }),
      ]),
      1,
    );
    const page = await get(
      bed.service,
      `/view_mail2.php?emailid=${id}&emailAddress=large@quillo.test`,
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('data-html-not-shown');
    expect(page.text).toContain('Its plain text is shown instead.');
    expect(page.text).toContain('the plain words');
    // Every link in the heavy HTML points to e.example, so its absence shows that none of that
    // HTML reached the page.
    expect(page.text).not.toContain('e.example');
  });

  test('/health answers while a heavy page is being prepared', async () => {
    const [id] = take(
      await bed.service.store.insertMany([
        mail('heavy@quillo.test', { html: heavyHtml(4 * 1024 * 1024) }),
      ]),
      1,
    );
    // Records the order in which the two requests finish, which is what this test is about.
    const done: string[] = [];
    // fetch settles on the page's headers, which come only once the page is ready.
    const page = fetch(
      `${bed.service.httpUrl}/view_mail2.php?emailid=${id}&emailAddress=heavy@quillo.test`,
    ).then((answer) => {
      done.push('page');
      return answer;
    });
    // Once the page has its message, cleaning it is all that is left to do.
    const asked = jest.spyOn(bed.service.store, 'get');
    // setImmediate gives the event loop a turn between checks, so the server can read the request.
    // Awaiting an already resolved promise here would keep the loop from ever reaching the socket.
    // The spy still calls the real method and is set before the request can arrive, so the call
    // can't be missed.
    while (asked.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    asked.mockRestore();
    const health = await get(bed.service, '/health');
    done.push('health');
    expect(health.status).toBe(200);
    const answer = await page;
    expect(answer.status).toBe(200);
    await answer.text();
    // If cleaning the HTML held the event loop, /health would have to wait for it and the page
    // would come first.
    expect(done).toEqual(['health', 'page']);
  });
});

test('a HEAD request for a page marks nothing seen', async () => {
  const [id] = take(await bed.service.store.insertMany([mail('head@quillo.test')]), 1);
  const url = `${bed.service.httpUrl}/view_mail2.php?emailid=${id}&emailAddress=head@quillo.test`;
  // HEAD gets the same status and content type as GET; only the handler's check of the method
  // keeps it from calling markSeen.
  const head = await fetch(url, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect((await bed.service.store.get('head@quillo.test', id))?.seen).toBe(false);
});

describe('servers built with other settings', () => {
  test('QUILLO_REMOTE_IMAGES=allow keeps remote images and lets the policy load them', async () => {
    const app = await bed.build({ QUILLO_REMOTE_IMAGES: 'allow' });
    const [id] = take(await bed.store.insertMany([mail('img@quillo.test')]), 1);
    const page = await app.call(`/view_mail2.php?emailid=${id}&emailAddress=img@quillo.test`);
    expect(page.text).toContain('<img src="https://t.example/p.gif" />');
    // The cleaned HTML and the policy must agree: an image kept in the markup would still be
    // blocked by the browser if img-src stayed at data: alone.
    expect(page.headers.get('content-security-policy')).toContain('img-src data: http: https:');
    await app.close();
  });

  test('message pages have their own budget per client', async () => {
    const app = await bed.build({ QUILLO_PAGE_RATE_LIMIT: '2', QUILLO_RATE_LIMIT: '0' });
    try {
      // No such message exists, so a request that reaches the handler gives 404. With a budget of
      // 2 the first two do, and the third is stopped with 429.
      const page = () => app.call('/view_mail2.php?emailid=1&emailAddress=budget@quillo.test');
      expect((await page()).status).toBe(404);
      expect((await page()).status).toBe(404);
      expect((await page()).status).toBe(429);
      // The same client can still list mail after its page budget is spent.
      expect((await app.call(listUrl('budget@quillo.test'), KEY)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  test('the page is served when marking it seen fails (a full disk), and says nothing of it', async () => {
    const [id] = take(await bed.store.insertMany([mail('full-disk@quillo.test')]), 1);
    // The new object inherits every other method from the real store and replaces only markSeen,
    // so the message is still found and bed.store itself is unchanged.
    const full: MailStore = Object.create(bed.store, {
      markSeen: {
        value: async () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')),
      },
    });
    const app = await bed.build({}, full);
    try {
      const page = await app.call(
        `/view_mail2.php?emailid=${id}&emailAddress=full-disk@quillo.test`,
      );
      expect(page.status).toBe(200);
      expect(page.text).toContain('notes.txt');
      // The handler catches the failed write and logs it, so the reader must see no trace of it.
      expect(page.text).not.toContain('SQLITE_FULL');
    } finally {
      await app.close();
    }
  });
});
