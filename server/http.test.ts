/*
 * Sends real HTTP requests to a running service and checks status, headers and body. One service,
 * with its own temporary directory and a clock fixed at NOW, is shared by the tests that need no
 * special settings; mail is put straight into its store, and tests keep apart by using different
 * addresses. A later group builds short-lived servers over a second store, to change settings or
 * make single store methods fail. A few helpers, such as parseQuery and resolveName, are called
 * directly without a request.
 */
import crypto from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { createHttpServer, parseQuery, realNumberText, resolveName } from './http';
import { HEALTH_TIMEOUT_MS } from './http/health';
import { startService, type RunningService } from './service';
import { createLogger } from './log';
import { contentSecurityPolicy } from './page/render';
import { SqliteMailStore, type MailStore, type NewMessage } from './store';
import {
  API_KEY,
  deleteUrl,
  get,
  list,
  listUrl,
  makeTempDir,
  removeDir,
  testConfig,
} from './testing/helpers';

const silent = createLogger('silent');
/**
 * The service's idea of now. The list shows a time of day only for mail of this date: 14:03 on 1
 * May appears as "14:03", while a message of 29 April appears as "29 Apr".
 */
const NOW = Date.parse('2024-05-01T15:00:00Z');
const KEY = { Accept: 'application/json', Apikey: API_KEY };

/**
 * Builds a message for the store with an hour-old arrival time, 14:00 on the day of NOW. `over` is
 * spread last, so its fields replace the defaults. The default HTML has a link with a target and a
 * remote image, which the page tests look for after the HTML was cleaned.
 */
function mail(recipient: string, over: Partial<NewMessage> = {}): NewMessage {
  return {
    recipient,
    sender: 'Ann Example <ann@sender.example>',
    subject: 'Hello',
    receivedAt: NOW - 3600_000,
    html: '<p>Hi <a href="https://example.com/x" target="_blank">there</a><img src="https://t.example/p.gif"></p>',
    text: 'Hi there',
    attachments: [{ filename: 'notes.txt', contentType: 'text/plain', size: 38, inline: false }],
    raw: Buffer.from('Subject: Hello\r\n\r\nHi there'),
    ...over,
  };
}

let dir: string;
let service: RunningService;

beforeAll(async () => {
  dir = makeTempDir();
  service = await startService(testConfig(dir), { log: silent, now: () => NOW });
});
afterAll(async () => {
  await service.close();
  removeDir(dir);
});

describe('the list call', () => {
  test('answers the records of the address, newest first, with the fields the app reads', async () => {
    // The older message goes in first, so an answer in plain insertion order would fail the test.
    const [older] = await service.store.insertMany([
      mail('list@quillo.test', {
        receivedAt: Date.parse('2024-04-29T08:15:00Z'),
        subject: '',
        attachments: [{ filename: 'logo.png', contentType: 'image/png', size: 9, inline: true }],
      }),
    ]);
    const [newer] = await service.store.insertMany([
      mail('list@quillo.test', {
        receivedAt: Date.parse('2024-05-01T14:03:22Z'),
        sender: 'plain@sender.example',
        code: '482913',
      }),
    ]);
    await service.store.insertMany([mail('someone-else@quillo.test')]);

    const answer = await list(service, 'list@quillo.test');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({
      status: 'success',
      records: [
        {
          id: newer,
          from: 'plain@sender.example',
          to: 'list@quillo.test',
          subject: 'Hello',
          date: 'Wed, 1 May 2024 14:03:22 UTC',
          time: '14:03',
          seen: 'no',
          timestamp: '2024-05-01T14:03:22.000Z',
          code: '482913',
          attachments: 1,
        },
        {
          id: older,
          from: 'Ann Example <ann@sender.example>',
          to: 'list@quillo.test',
          subject: '(no subject)',
          date: 'Mon, 29 Apr 2024 08:15:00 UTC',
          time: '29 Apr',
          seen: 'no',
          timestamp: '2024-04-29T08:15:00.000Z',
          // An inline image is not an attachment to list.
          attachments: 0,
        },
      ],
    });
    // The comparison above ignores key order and spacing; this one fixes both at the start of the
    // raw text.
    expect(answer.text.startsWith('{"status":"success","records":[')).toBe(true);
  });

  test('an address that never received mail has an empty list', async () => {
    expect((await list(service, 'nobody-yet@inbox.quillo.test')).body).toEqual({
      status: 'success',
      records: [],
    });
  });

  test('the address is matched case-insensitively', async () => {
    await service.store.insertMany([mail('casey@quillo.test')]);
    expect((await list(service, 'CaSeY@Quillo.TEST')).body.records).toHaveLength(1);
  });

  // Form decoding would turn a raw "+" into a space, and an address with a space is refused as
  // malformed. The second request is written by hand because listUrl would encode the plus.
  test('"+" in an address: %2B (as the app sends it) and a raw "+" both mean plus', async () => {
    const [id] = await service.store.insertMany([mail('a+b@quillo.test')]);
    expect(listUrl('a+b@quillo.test')).toContain('emailAddress=a%2Bb@quillo.test');
    const encoded = await list(service, 'a+b@quillo.test');
    expect(encoded.body.records.map((r: { id: string }) => r.id)).toEqual([id]);
    const raw = await get(
      service,
      '/api/api.php?action=emailList&emailAddress=a+b@quillo.test&v=2.2.8',
      KEY,
    );
    expect(raw.body.records.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  // U+202E makes the text after it display from right to left, so "fdp.exe" would look like
  // "exe.pdf". Replacing it with visible characters keeps the letters in their real order on
  // screen.
  test('bidirectional controls in sender and subject are shown as code points', async () => {
    await service.store.insertMany([
      mail('bidi@quillo.test', {
        sender: '\u202Eevil <e@sender.example>',
        subject: 'Invoice \u202Efdp.exe',
      }),
    ]);
    const [record] = (await list(service, 'bidi@quillo.test')).body.records;
    expect(record).toMatchObject({
      from: '[U+202E]evil <e@sender.example>',
      subject: 'Invoice [U+202E]fdp.exe',
    });
  });

  test('other characters the app percent-encodes arrive intact', async () => {
    // Left raw, "&" and "=" would split the query, "#" would cut it off and "%" would start an
    // escape, so a missed encoding changes the address.
    const address = "x&y=z?#%'@quillo.test";
    const [id] = await service.store.insertMany([mail(address)]);
    expect((await list(service, address)).body.records.map((r: { id: string }) => r.id)).toEqual([
      id,
    ]);
  });
});

describe('the delete call', () => {
  test('deletes a message of the address it names, and only once', async () => {
    const [id] = await service.store.insertMany([mail('del@quillo.test')]);
    const headers = {
      ...KEY,
      'Content-Type': 'application/json; charset=UTF-8',
      Cache: 'no-cache',
    };
    const first = await get(service, deleteUrl(id, 'del@quillo.test'), headers);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: 'success' });
    expect((await list(service, 'del@quillo.test')).body.records).toEqual([]);
    const again = await get(service, deleteUrl(id, 'del@quillo.test'), headers);
    expect(again.status).toBe(404);
    expect(again.body).toMatchObject({ status: 'error' });
  });

  test('a delete naming another address is refused and the message stays', async () => {
    const [id] = await service.store.insertMany([mail('victim@quillo.test')]);
    // The id exists but belongs to another address. The answer has the same status and text as for
    // an id that doesn't exist, so it gives no hint that the message is there.
    const answer = await get(service, deleteUrl(id, 'attacker@quillo.test'), KEY);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'No such message for this address' });
    expect(
      (await list(service, 'victim@quillo.test')).body.records.map((r: { id: string }) => r.id),
    ).toEqual([id]);
  });
});

describe('API errors', () => {
  // The cases also fix the order of the checks, since a request with several faults gets the
  // message of the first: key, then action, then id, then address. With `mailId=x` and no address
  // the answer is about the id, and a wrong key hides a bad action. An empty `emailAddress=`
  // counts as missing, not as malformed.
  test.each([
    [
      'no Apikey',
      '/api/api.php?action=emailList&emailAddress=a@quillo.test',
      {},
      401,
      'Missing Apikey header',
    ],
    [
      'a wrong Apikey',
      '/api/api.php?action=emailList&emailAddress=a@quillo.test',
      { Apikey: 'qpwxoa7rtbvc38mz4x' },
      401,
      'Wrong Apikey header',
    ],
    [
      'a wrong Apikey before a bad action',
      '/api/api.php?action=nope',
      { Apikey: 'x' },
      401,
      'Wrong Apikey header',
    ],
    ['no action', '/api/api.php?emailAddress=a@quillo.test', KEY, 400, 'Missing action'],
    [
      'an unknown action',
      '/api/api.php?action=dropTables&emailAddress=a@quillo.test',
      KEY,
      400,
      'Unknown action "dropTables"',
    ],
    [
      'the action in another case',
      '/api/api.php?action=EMAILLIST&emailAddress=a@quillo.test',
      KEY,
      400,
      'Unknown action "EMAILLIST"',
    ],
    ['no address', '/api/api.php?action=emailList&v=2.2.8', KEY, 400, 'Missing emailAddress'],
    [
      'an empty address',
      '/api/api.php?action=emailList&emailAddress=&v=2.2.8',
      KEY,
      400,
      'Missing emailAddress',
    ],
    [
      'an address with a space (%20)',
      '/api/api.php?action=emailList&emailAddress=a%20b@quillo.test',
      KEY,
      400,
      'Malformed emailAddress',
    ],
    [
      'an address without a domain',
      '/api/api.php?action=emailList&emailAddress=abc',
      KEY,
      400,
      'Malformed emailAddress',
    ],
    [
      'delete without an id',
      '/api/api.php?action=delete&emailAddress=a@quillo.test',
      KEY,
      400,
      'Missing mailId',
    ],
    [
      'delete with a malformed id',
      '/api/api.php?action=delete&mailId=1%20OR%201=1&emailAddress=a@quillo.test',
      KEY,
      400,
      'Malformed mailId',
    ],
    [
      'delete with a negative id',
      '/api/api.php?action=delete&mailId=-5&emailAddress=a@quillo.test',
      KEY,
      400,
      'Malformed mailId',
    ],
    [
      'delete without an address',
      '/api/api.php?action=delete&mailId=5',
      KEY,
      400,
      'Missing emailAddress',
    ],
    [
      'delete of a message that does not exist',
      '/api/api.php?action=delete&mailId=999999&emailAddress=a@quillo.test',
      KEY,
      404,
      'No such message for this address',
    ],
    [
      'an unknown action, whatever else is wrong',
      '/api/api.php?action=purge&emailAddress=abc&mailId=x',
      KEY,
      400,
      'Unknown action "purge"',
    ],
    [
      'delete with a malformed id and no address: the id comes first',
      '/api/api.php?action=delete&mailId=x',
      KEY,
      400,
      'Malformed mailId',
    ],
    ['an unknown path', '/api/other.php', KEY, 404, 'Not found'],
  ])('%s: %i', async (_name, url, headers, status, message) => {
    const answer = await get(service, url, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ status: 'error', message });
  });
});

describe('the message page', () => {
  test('shows the message with the security headers, and marks it seen', async () => {
    const [id] = await service.store.insertMany([mail('page@quillo.test')]);
    const page = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=page@quillo.test`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // X-Frame-Options can't name a list of permitted origins, so the page relies on
    // `frame-ancestors` in its policy to let the app on port 8081 embed it.
    expect(page.headers.get('x-frame-options')).toBeNull();
    const csp = page.headers.get('content-security-policy') ?? '';
    // The browser runs the inline script only if the nonce on its tag equals the one in the
    // header, so the value is taken from the header and looked for in the markup.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain("frame-ancestors 'self' http://localhost:8081");
    // The semicolon matters: the directive ends right after `data:`, so no remote source can
    // follow it.
    expect(csp).toContain('img-src data:;');
    // The message was stored with `target="_blank"` and no `rel`; the page drops the first and
    // adds the second.
    expect(page.text).toContain(
      '<a href="https://example.com/x" rel="noreferrer noopener">there</a>',
    );
    expect(page.text).not.toContain('t.example');
    expect(page.text).toContain('notes.txt');

    // A nonce that repeated would be predictable, so a second load must bring a new one.
    const again = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=page@quillo.test`);
    expect(
      /script-src 'nonce-([^']+)'/.exec(again.headers.get('content-security-policy') ?? '')?.[1],
    ).not.toBe(nonce);
    expect((await list(service, 'page@quillo.test')).body.records[0].seen).toBe('yes');
  });

  // The URL is a function because the id is known only once the test has inserted the message. As
  // in the API, the id is checked before the address: `emailid=0` without an address is reported
  // as a malformed id, which also shows that 0 is not accepted as one.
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
    const [id] = await service.store.insertMany([mail('owner@quillo.test')]);
    const page = await get(service, url(id));
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain(text);
    // A refused request must leave the owner's message unseen, including the case that named its
    // real id under another address.
    expect((await service.store.get('owner@quillo.test', id))?.seen).toBe(false);
  });
});

test('the page and its error page follow theme=dark', async () => {
  const [id] = await service.store.insertMany([mail('dark@quillo.test')]);
  const page = await get(
    service,
    `/view_mail2.php?emailid=${id}&emailAddress=dark@quillo.test&theme=dark`,
  );
  expect(page.text).toContain('color-scheme: dark');
  // The id is malformed, so there is no message to show, yet the error page must still take the
  // theme from the query.
  const error = await get(
    service,
    '/view_mail2.php?emailid=x&emailAddress=dark@quillo.test&theme=dark',
  );
  expect(error.status).toBe(400);
  expect(error.text).toContain('color-scheme: dark');
  const light = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=dark@quillo.test`);
  expect(light.text).not.toContain('color-scheme: dark');
});

describe('heavy mail on the message page', () => {
  // Each repeat has 62 characters but the count divides by 56, so the result is larger than asked
  // for: 6 MiB, or 6,291,456, gives 112,348 repeats and about 6.97 million characters. The text is
  // plain ASCII, so characters equal bytes.
  const heavyHtml = (bytes: number) =>
    `<div>${'<p style="color:#333">x <a href="https://e.example/">l</a></p>'.repeat(Math.ceil(bytes / 56))}</div>`;

  test('HTML over the size limit is not shown: the text part is, with a note', async () => {
    const [id] = await service.store.insertMany([
      mail('large@quillo.test', { html: heavyHtml(6 * 1024 * 1024), text: 'the plain words' }),
    ]);
    const page = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=large@quillo.test`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('data-html-not-shown');
    expect(page.text).toContain('Its plain text is shown instead.');
    expect(page.text).toContain('the plain words');
    expect(page.text).not.toContain('e.example');
  });

  test('/health answers while a heavy page is being prepared', async () => {
    const [id] = await service.store.insertMany([
      mail('heavy@quillo.test', { html: heavyHtml(4 * 1024 * 1024) }),
    ]);
    // Records which answer arrives first. If cleaning the HTML held the event loop, /health would
    // have to wait and "page" could be the first entry.
    const done: string[] = [];
    // fetch settles on the page's headers, which come only once the page is ready.
    const page = fetch(
      `${service.httpUrl}/view_mail2.php?emailid=${id}&emailAddress=heavy@quillo.test`,
    ).then((answer) => {
      done.push('page');
      return answer;
    });
    // Once the page has its message, cleaning it is all that is left to do.
    const asked = jest.spyOn(service.store, 'get');
    // The spy still calls the real method, and no await lies between the fetch and the spy, so the
    // request can't reach the store unwatched. Service and test share one process, so the loop
    // yields with setImmediate; without that the server would never get to run.
    while (asked.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    asked.mockRestore();
    const health = await get(service, '/health');
    done.push('health');
    expect(health.status).toBe(200);
    const answer = await page;
    expect(answer.status).toBe(200);
    await answer.text();
    expect(done).toEqual(['health', 'page']);
  });
});

describe('security headers', () => {
  test.each([
    ['the list call', listUrl('headers@quillo.test'), KEY],
    ['an error', '/api/api.php?action=emailList', {}],
    ['an unknown path', '/nothing-here', {}],
    ['the configuration document', '/quillo_config_v1.json', {}],
  ])('%s carries them, and no page policy', async (_name, url, headers) => {
    const answer = await get(service, url, headers);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-dns-prefetch-control')).toBe('off');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });

  test("the page's policy is its own, whole, with the nonce of its script", async () => {
    const [id] = await service.store.insertMany([mail('policy@quillo.test')]);
    const page = await get(
      service,
      `/view_mail2.php?emailid=${id}&emailAddress=policy@quillo.test`,
    );
    const nonce = /<script nonce="([^"]+)">/.exec(page.text)?.[1] ?? '';
    // The whole header is compared with a policy built from the nonce in the page, so a directive
    // that is added, lost or merged in from elsewhere is noticed.
    expect(page.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy(nonce, 'block', service.config.corsOrigins),
    );
    expect(page.headers.get('x-dns-prefetch-control')).toBe('off');
  });
});

test('a HEAD request for a page marks nothing seen', async () => {
  const [id] = await service.store.insertMany([mail('head@quillo.test')]);
  const url = `${service.httpUrl}/view_mail2.php?emailid=${id}&emailAddress=head@quillo.test`;
  const head = await fetch(url, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // Asked of the store directly, since opening the page with GET to look would itself mark the
  // message seen.
  expect((await service.store.get('head@quillo.test', id))?.seen).toBe(false);
});

describe('the configuration document', () => {
  test('is written from the settings, with padding_bottom keeping its fraction', async () => {
    const answer = await get(service, '/quillo_config_v1.json', {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Compared as text because parsing would hide the point: JSON.parse reads both `90.0` and `90`
    // as 90. The string also fixes key order and spacing.
    expect(answer.text).toBe(
      `{"server_list":["http://localhost:${service.httpPort}"],"domain_list":["quillo.test","inbox.quillo.test"],` +
        '"current_version":"2.2.8","show_new_update_info":false,"mail_refresh_interval":40,"padding_bottom":90.0,' +
        '"retention_hours":24}',
    );
  });

  // A whole number gets `.0` so that it still reads as a fraction. 1e21 is whole too, but
  // JavaScript prints it as `1e+21`, and `1e+21.0` would not be valid JSON, which the parse below
  // would show.
  test.each([
    [90, '90.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [72.5, '72.5'],
    [1e21, '1e+21'],
  ])('realNumberText(%d) is %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });
});

describe('CORS', () => {
  test('the preflight of the delete call allows the app origin and its headers', async () => {
    const response = await fetch(`${service.httpUrl}/api/api.php?action=delete`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,apikey,cache,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // Header names are case-insensitive and may come in any order, hence the lower-casing and the
    // loose comparison. `accept` isn't demanded, as browsers allow a plain one across origins
    // without permission.
    expect(
      response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/),
    ).toEqual(expect.arrayContaining(['apikey', 'cache', 'content-type']));
  });

  test('an origin not in the list is not allowed', async () => {
    const answer = await get(service, listUrl('a@quillo.test'), {
      ...KEY,
      Origin: 'https://evil.example',
    });
    // The header is what a browser goes by: without it, a page of that origin can't read the
    // answer, whatever its status.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the resolver', () => {
  test('answers an A query for localhost from the system resolver', async () => {
    const answer = await get(service, '/resolve?name=localhost&type=A', {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.body).toMatchObject({ Status: 0, Question: [{ name: 'localhost.', type: 1 }] });
    expect(answer.body.Answer).toEqual(
      expect.arrayContaining([{ name: 'localhost.', type: 1, TTL: 60, data: '127.0.0.1' }]),
    );
  });

  test.each([
    ['/resolve', 'Missing or malformed name'],
    ['/resolve?name=bad%20name', 'Missing or malformed name'],
    ['/resolve?name=localhost&type=MX', 'Unsupported type: use A or AAAA'],
  ])('%s is refused', async (url, message) => {
    const answer = await get(service, url);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message });
  });

  describe('maps resolver failures to DNS status codes', () => {
    afterEach(() => jest.restoreAllMocks());
    // The numbers are DNS response codes: 3 says the name doesn't exist, 2 that the server failed.
    // ENODATA gives 0 because the name does exist and merely has no record of this type, so the
    // lookup succeeded with nothing to list.
    test.each([
      ['ENOTFOUND', 3],
      ['ENODATA', 0],
      ['EAI_AGAIN', 2],
      ['ESERVFAIL', 2],
    ])('%s gives Status %d and no answer', async (code, status) => {
      const resolver = new dns.promises.Resolver();
      jest.spyOn(resolver, 'resolve4').mockRejectedValue(Object.assign(new Error(code), { code }));
      const answer = await resolveName('example.test', { code: 1, family: 4 }, resolver);
      expect(answer.Status).toBe(status);
      expect(answer.Answer).toBeUndefined();
    });

    test("a name server's records keep their TTL", async () => {
      const resolver = new dns.promises.Resolver();
      jest.spyOn(resolver, 'resolve6').mockResolvedValue([{ address: '2001:db8::1', ttl: 30 }]);
      // Mixed case and a final dot go in, and one lower-case name with a single dot comes out, in
      // question and answer alike. The TTL of 30 is the record's own, unlike the 60 given for
      // localhost.
      const answer = await resolveName('Example.TEST.', { code: 28, family: 6 }, resolver);
      expect(answer).toMatchObject({
        Status: 0,
        Question: [{ name: 'example.test.', type: 28 }],
        Answer: [{ name: 'example.test.', type: 28, TTL: 30, data: '2001:db8::1' }],
      });
    });
  });

  test('only the names the app checks are answered: it is no open resolver', async () => {
    // The machine's own name and a name that merely begins with "localhost" are both refused, so a
    // prefix match or a lookup of local names would fail here.
    for (const name of [os.hostname(), 'example.com', 'localhost.example']) {
      const answer = await get(service, `/resolve?name=${encodeURIComponent(name)}&type=A`);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        status: 'error',
        message: 'This resolver answers only the names the app checks',
      });
    }
    // Case and final dot don't matter: `LOCALHOST.` is the same name as `localhost`. Type 28 is
    // AAAA, hence the IPv6 loopback.
    const aaaa = await get(service, '/resolve?name=LOCALHOST.&type=AAAA');
    expect(aaaa.body.Answer).toEqual([{ name: 'localhost.', type: 28, TTL: 60, data: '::1' }]);
  });

  test("localhost is answered while Node's thread pool is busy", async () => {
    // Slow look-ups used to queue in the thread pool; fill it with slow work instead.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // Counts the jobs that have ended. There is one job per pool thread (four unless the variable
    // says otherwise), each meant to hold its thread while the request runs.
    let finished = 0;
    const busy = Array.from(
      { length: poolSize },
      () =>
        new Promise<void>((resolve) =>
          crypto.pbkdf2('x', 'y', 1_500_000, 64, 'sha512', () => {
            finished++;
            resolve();
          }),
        ),
    );
    const answer = await get(service, '/resolve?name=localhost&type=A');
    expect(answer.body.Answer).toEqual([
      { name: 'localhost.', type: 1, TTL: 60, data: '127.0.0.1' },
    ]);
    // Zero means the answer came while each thread was still occupied; a lookup through the pool
    // would have had to wait for one to finish.
    expect(finished).toBe(0);
    await Promise.all(busy);
  });
});

describe('usage events', () => {
  const post = (body: string, contentType = 'application/json') =>
    fetch(`${service.httpUrl}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

  test('a JSON event is stored with its parameters and time', async () => {
    const response = await post(
      JSON.stringify({ name: 'open_inbox', params: { pagename: 'HomePage' } }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'success' });
    // With a fixed clock each event gets the same `receivedAt`, so the newest can't be told by its
    // time; entry 0 must be the one stored last.
    expect((await service.store.listEvents(1))[0]).toEqual({
      name: 'open_inbox',
      params: { pagename: 'HomePage' },
      receivedAt: NOW,
    });
  });

  // A text/plain body sent by a page needs no CORS preflight, which is how sendBeacon posts a
  // string. The body is parsed as JSON all the same.
  test('a text/plain body holding JSON (as sendBeacon sends it) is accepted', async () => {
    expect((await post('{"name":"beacon","params":{}}', 'text/plain')).status).toBe(200);
    expect((await service.store.listEvents(1))[0].name).toBe('beacon');
  });

  // Both size limits give 413. Five values of 450 characters add up to 2,250, over 2 KB in total
  // though no single one is long; the 20,000-character value breaks the cap on the body. A form
  // body is refused for its type with 415.
  test.each([
    ['not JSON', '{name:', 'application/json', 400],
    ['text that is not JSON', 'hello', 'text/plain', 400],
    ['an array', '[1,2]', 'application/json', 400],
    ['no name', '{"params":{}}', 'application/json', 400],
    ['a name that is not text', '{"name":5}', 'application/json', 400],
    ['nested parameters', '{"name":"x","params":{"a":{"b":1}}}', 'application/json', 400],
    [
      'too many parameters',
      JSON.stringify({
        name: 'x',
        params: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'])),
      }),
      'application/json',
      400,
    ],
    [
      'a body over the cap',
      JSON.stringify({ name: 'x', params: { big: 'y'.repeat(20_000) } }),
      'application/json',
      413,
    ],
    [
      'an event over 2 KB',
      JSON.stringify({
        name: 'x',
        params: {
          a: 'y'.repeat(450),
          b: 'y'.repeat(450),
          c: 'y'.repeat(450),
          d: 'y'.repeat(450),
          e: 'y'.repeat(450),
        },
      }),
      'application/json',
      413,
    ],
    ['another content type', 'name=x', 'application/x-www-form-urlencoded', 415],
  ])('%s is refused with a JSON error', async (_name, body, contentType, status) => {
    const before = (await service.store.listEvents(100)).length;
    const response = await post(body, contentType);
    expect(response.status).toBe(status);
    const json = await response.json();
    expect(json.status).toBe('error');
    expect(typeof json.message).toBe('string');
    // Looks for the shape of a stack line, such as `at send (http.ts:12)`, which would give away
    // server internals.
    expect(JSON.stringify(json)).not.toMatch(/at .*\.(ts|js):\d+/);
    expect((await service.store.listEvents(100)).length).toBe(before);
  });
});

describe('usage event faults are named', () => {
  // In the control character case the doubled backslash leaves a JSON escape in the body, so the
  // body parses and only the name is at fault. The slash in `a/b` must come back unchanged in the
  // message, and 30 parameters go over the limit of 25.
  test.each([
    ['text that is not JSON', 'hello', 'text/plain', 'Body is not JSON'],
    ['an array', '[1,2]', 'application/json', 'Body must be a JSON object'],
    ['a number', '7', 'application/json', 'Body must be a JSON object'],
    [
      'no name',
      '{"params":{}}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'a name that is not text',
      '{"name":5}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'a name with a control character',
      '{"name":"a\\u0007"}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'parameters that are a list',
      '{"name":"x","params":[1]}',
      'application/json',
      '"params" must be an object',
    ],
    [
      'a nested parameter',
      '{"name":"x","params":{"a/b":{"b":1}}}',
      'application/json',
      'parameter "a/b" must be a text',
    ],
    [
      'an empty parameter name',
      '{"name":"x","params":{"":"v"}}',
      'application/json',
      'parameter names must have 1 to 100 characters',
    ],
    [
      'too many parameters',
      JSON.stringify({
        name: 'x',
        params: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'])),
      }),
      'application/json',
      '"params" may have at most 25 entries',
    ],
  ])('%s', async (_name, body, contentType, message) => {
    const response = await fetch(`${service.httpUrl}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  test('numbers and booleans are kept as texts, and null parameters as none', async () => {
    const send = (body: object) =>
      fetch(`${service.httpUrl}/api/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await send({ name: 'typed', params: { n: 5, b: false } })).status).toBe(200);
    // `false` must be kept as the text "false"; a test for truthiness would lose it.
    expect((await service.store.listEvents(1))[0].params).toEqual({ n: '5', b: 'false' });
    expect((await send({ name: 'none', params: null })).status).toBe(200);
    expect((await service.store.listEvents(1))[0]).toMatchObject({ name: 'none', params: {} });
  });
});

test('GET /health reports the store', async () => {
  const answer = await get(service, '/health');
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ status: 'ok', store: 'sqlite' });
});

// These tests share a second store, so closing a server must leave the store open for the next
// test; only afterAll closes it. Each test builds a server with its own settings, which also gives
// it fresh rate limit counters.
describe('servers built with other settings', () => {
  let storeDir: string;
  let store: SqliteMailStore;
  beforeAll(async () => {
    storeDir = makeTempDir();
    store = new SqliteMailStore(storeDir, { maxPerAddress: 500 });
    await store.init();
  });
  afterAll(async () => {
    await store.close();
    removeDir(storeDir);
  });

  /** A server with other settings on a free port, and a fetch-based client for it. */
  async function build(env: Record<string, string>, withStore: MailStore = store) {
    const app = await createHttpServer({
      config: testConfig(storeDir, env),
      store: withStore,
      log: silent,
      publicUrl: () => 'https://mail.example.org',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const call = async (url: string, headers: Record<string, string> = {}) => {
      const response = await fetch(base + url, { headers });
      const text = await response.text();
      return {
        status: response.status,
        headers: response.headers,
        text,
        // Parsed on demand, because the same client also fetches HTML pages, on which JSON.parse
        // would throw.
        json: () => JSON.parse(text),
      };
    };
    const port = (app.server.address() as AddressInfo).port;
    return { call, port, close: () => app.close() };
  }

  test('the rate limit answers 429 past its budget, and spares the page, the config and /health', async () => {
    const app = await build({ QUILLO_RATE_LIMIT: '3' });
    const listCall = () => app.call(listUrl('r@quillo.test'), KEY);
    for (let i = 0; i < 3; i++) expect((await listCall()).status).toBe(200);
    const limited = await listCall();
    expect(limited.status).toBe(429);
    expect(limited.json()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/rate limit/i),
    });
    // Asked after the budget is gone. The page answers 404, as there is no such message, and not
    // 429: the request got through to the handler.
    expect((await app.call('/health')).status).toBe(200);
    expect((await app.call('/quillo_config_v1.json')).status).toBe(200);
    expect((await app.call('/view_mail2.php?emailid=1&emailAddress=r@quillo.test')).status).toBe(
      404,
    );
    await app.close();
  });

  test('"*" as the CORS origins allows any origin and any framing parent', async () => {
    const app = await build({ QUILLO_CORS_ORIGINS: '*' });
    const [id] = await store.insertMany([mail('star@quillo.test')]);
    const answer = await app.call(listUrl('star@quillo.test'), {
      ...KEY,
      Origin: 'http://192.168.1.20:3000',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const page = await app.call(`/view_mail2.php?emailid=${id}&emailAddress=star@quillo.test`);
    expect(page.headers.get('content-security-policy')).toContain('frame-ancestors *');
    await app.close();
  });

  test('QUILLO_REMOTE_IMAGES=allow keeps remote images and lets the policy load them', async () => {
    const app = await build({ QUILLO_REMOTE_IMAGES: 'allow' });
    const [id] = await store.insertMany([mail('img@quillo.test')]);
    const page = await app.call(`/view_mail2.php?emailid=${id}&emailAddress=img@quillo.test`);
    // The opposite of the default, where this image's host must not appear at all. Both halves are
    // needed: keeping the tag without widening `img-src` would leave the browser to block the
    // load.
    expect(page.text).toContain('<img src="https://t.example/p.gif" />');
    expect(page.headers.get('content-security-policy')).toContain('img-src data: http: https:');
    await app.close();
  });

  test('the configured public URL is the server_list entry', async () => {
    const app = await build({});
    expect((await app.call('/quillo_config_v1.json')).json().server_list).toEqual([
      'https://mail.example.org',
    ]);
    await app.close();
  });

  test('/health gives up on a store that does not answer after one second', async () => {
    // Installed before the server is built, so that its timeout runs on the fake clock. The three
    // exceptions stay real because sockets, promises and the polling below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let asked = false;
    // An object whose prototype is the real store: `ping` is replaced by one that never settles,
    // and other members are still reached on the store, which itself isn't changed. The tests
    // below make single methods fail in the same way.
    const hanging: MailStore = Object.create(store, {
      ping: {
        value: () => {
          asked = true;
          return new Promise<void>(() => undefined);
        },
      },
    });
    const app = await createHttpServer({
      config: testConfig(storeDir),
      store: hanging,
      log: silent,
      publicUrl: () => 'http://localhost',
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as AddressInfo).port;
      let answered = false;
      // node:http, which sets no timers of its own, unlike fetch.
      const health = new Promise<number>((resolve) =>
        http.get({ port, host: '127.0.0.1', path: '/health' }, (answer) => {
          answered = true;
          // Discards the body; an unread answer would keep its connection busy and could hold up
          // closing the server.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        }),
      );
      // The clock must not move until the store has been asked, or the time could pass before the
      // wait for `ping` has begun.
      while (!asked) await new Promise((resolve) => setImmediate(resolve));
      // Stops 10 ms short of the limit, where no answer may have come; the next 20 ms end 10 ms
      // past it, where 503 must.
      await jest.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS - 10);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(20);
      expect(await health).toBe(503);
    } finally {
      // Real timers come back first, since closing the server may need them, and even when a check
      // failed, so that later tests aren't left on a stopped clock.
      jest.useRealTimers();
      await app.close();
    }
  });

  test('/health is 503 while the store answers but cannot write', async () => {
    // `ping` still works here, so a store that merely answers isn't enough for a healthy report.
    // The message differs from "Store unavailable", which is given when `ping` itself fails.
    const readOnly: MailStore = Object.create(store, {
      checkWritable: {
        value: async () =>
          Promise.reject(Object.assign(new Error('readonly'), { code: 'SQLITE_READONLY' })),
      },
    });
    const app = await build({}, readOnly);
    try {
      const health = await app.call('/health');
      expect(health.status).toBe(503);
      expect(health.json()).toEqual({ status: 'error', message: 'Store cannot write' });
    } finally {
      await app.close();
    }
  });

  test('message pages have their own budget per client', async () => {
    // A limit of 0 switches the API limit off, so the 429 below can come only from the page budget
    // of 2. Pages that end in 404 count against it as well.
    const app = await build({ QUILLO_PAGE_RATE_LIMIT: '2', QUILLO_RATE_LIMIT: '0' });
    try {
      const page = () => app.call('/view_mail2.php?emailid=1&emailAddress=budget@quillo.test');
      expect((await page()).status).toBe(404);
      expect((await page()).status).toBe(404);
      expect((await page()).status).toBe(429);
      expect((await app.call(listUrl('budget@quillo.test'), KEY)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  test('the page is served when marking it seen fails (a full disk), and says nothing of it', async () => {
    const [id] = await store.insertMany([mail('full-disk@quillo.test')]);
    // Marking the message seen is a side effect of showing it, so its failure must cost the reader
    // nothing. The message is there and readable; only the write fails.
    const full: MailStore = Object.create(store, {
      markSeen: {
        value: async () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')),
      },
    });
    const app = await build({}, full);
    try {
      const page = await app.call(
        `/view_mail2.php?emailid=${id}&emailAddress=full-disk@quillo.test`,
      );
      expect(page.status).toBe(200);
      expect(page.text).toContain('notes.txt');
      expect(page.text).not.toContain('SQLITE_FULL');
    } finally {
      await app.close();
    }
  });

  // The event cap has to hold by itself: the second case turns the API limit off and expects the
  // same result, three events accepted and the fourth refused.
  test.each([
    ['with the API limit on', { QUILLO_EVENTS_PER_HOUR: '3' }],
    ['with the API limit off', { QUILLO_EVENTS_PER_HOUR: '3', QUILLO_RATE_LIMIT: '0' }],
  ])('usage events are capped per client per hour %s', async (_name, env) => {
    const app = await build(env);
    const base = `http://127.0.0.1:${app.port}`;
    try {
      const send = () =>
        fetch(`${base}/api/events`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"name":"tap","params":{"pagename":"HomePage"}}',
        });
      for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
      const limited = await send();
      expect(limited.status).toBe(429);
      expect(await limited.json()).toMatchObject({ status: 'error' });
      expect((await app.call('/health')).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  test('a store failure is a 500 with a plain message and no stack', async () => {
    // `list` and `ping` both fail, which gives two kinds of answer: 500 for the call and 503 for
    // /health. The exact comparisons also show that the database's own error text stays out of
    // both bodies.
    const broken: MailStore = Object.create(store, {
      list: {
        value: async () =>
          Promise.reject(new Error('SQLITE_CORRUPT: database disk image is malformed')),
      },
      ping: { value: async () => Promise.reject(new Error('down')) },
    });
    const app = await build({}, broken);
    const answer = await app.call(listUrl('x@quillo.test'), KEY);
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ status: 'error', message: 'Internal error' });
    const health = await app.call('/health');
    expect(health.status).toBe(503);
    expect(health.json()).toEqual({ status: 'error', message: 'Store unavailable' });
    await app.close();
  });
});

describe('parseQuery', () => {
  // A "+" stays a plus, unlike in form decoding, while `%2B` and `%20` are decoded. Of two equal
  // keys the first wins, a key without "=" gets an empty text, and an escape that can't be
  // decoded, such as `%E0%A4%A`, is kept as written where decodeURIComponent would throw.
  test.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y', { a: 'x+y' }],
    ['a=x%2By%20z', { a: 'x+y z' }],
    ['a=1&a=2', { a: '1' }],
    ['flag&b=', { flag: '', b: '' }],
    ['a=%E0%A4%A', { a: '%E0%A4%A' }],
    ['__proto__=x&constructor=y', { __proto__: 'x', constructor: 'y' }],
    ['', {}],
  ])('%j', (text, expected) => {
    expect({ ...parseQuery(text) }).toEqual({ ...expected });
  });
});
