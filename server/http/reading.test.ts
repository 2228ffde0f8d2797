/**
 * Reading mail through the service: attachment and original downloads (hostile names
 * and types included), the message's details, Delete all, and the page as the app
 * embeds it, with and without the message's remote images.
 */
import { JSDOM } from 'jsdom';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import { API_KEY, get, makeTempDir, removeDir, sendMail, testConfig } from '../testing/helpers';
import { defined, take } from '../../src/testing/items';

/**
 * Headers for API calls. The page and the downloads are asked for without them, while an API call
 * without the Apikey gets 401.
 */
const KEY = { Accept: 'application/json', Apikey: API_KEY };
/**
 * Kept as a Buffer so that the download can be compared byte for byte and its length checked
 * against the reported size.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Served inline as HTML, this script would run on the service's own origin, which is why the
 * download must come with a neutral type.
 */
const HTML_FILE = '<html><body><script>alert(document.domain)</script></body></html>';
/**
 * SVG is an image type that can carry script as well, so it has to be treated like the HTML file.
 */
const SVG_FILE =
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>';

let dir: string;
let service: RunningService;

// One service runs for the whole file, so mail stored by one test is still there for the next.
// Tests that count messages rely on addresses of their own.
beforeAll(async () => {
  dir = makeTempDir();
  service = await startService(testConfig(dir), { log: createLogger('silent') });
});
afterAll(async () => {
  // The service stops before its directory is removed, so that it is not still using files there.
  await service.close();
  removeDir(dir);
});

/** Sends a mail over SMTP and gives the id the service stored it under. */
async function receive(to: string, mail: Parameters<typeof sendMail>[1]): Promise<string> {
  // Sending over SMTP gives back no id here, so the new message is found as the one whose id was
  // not listed before. The limit of 100 is far above what these tests store under one address.
  const before = new Set((await service.store.list(to, 100)).map((m) => m.id));
  await sendMail(service, { from: 'shop@sender.example', to, ...mail });
  // This counts on the message being stored by the time sendMail settles; otherwise no new id
  // would be listed yet.
  const [stored] = take(
    (await service.store.list(to, 100)).filter((m) => !before.has(m.id)),
    1,
  );
  return stored.id;
}

/**
 * Adds the key and the v parameter to each API call. Tests of a missing key have to call get
 * themselves.
 */
const api = (query: string) => get(service, `/api/api.php?${query}&v=2.2.8`, KEY);

describe('downloads', () => {
  const to = 'files@quillo.test';
  // Filled in by beforeAll, so it may be read only while a test runs, not while the tables of
  // cases are being built.
  let id: string;

  beforeAll(async () => {
    id = await receive(to, {
      subject: 'Your files',
      html: '<p>Files attached <img src="cid:logo@x"></p>',
      attachments: [
        // Inline: shown in the body, not listed, not counted.
        { filename: 'logo.png', content: Buffer.from('89504e47', 'hex'), cid: 'logo@x' },
        { filename: 'ticket.pdf', content: PDF, contentType: 'application/pdf' },
        { filename: 'seats.csv', content: 'row,seat\n12,A\n', contentType: 'text/csv' },
        { filename: 'page.html', content: HTML_FILE, contentType: 'text/html' },
        { filename: 'logo.svg', content: SVG_FILE, contentType: 'image/svg+xml' },
        { filename: '../../x.html', content: HTML_FILE, contentType: 'text/html' },
        {
          filename: 'invoice\r\nX-Injected: yes.pdf',
          content: PDF,
          contentType: 'application/pdf',
        },
      ],
    });
  });

  // The part may be a string so that tests can send forms a number would not keep, such as '01'.
  // The address defaults to the one that owns the message.
  const attachment = (part: number | string, address = to) =>
    get(service, `/attachment.php?emailid=${id}&emailAddress=${address}&part=${part}`);

  // Parts count only listed attachments, so ticket.pdf is part 0 although the inline logo comes
  // before it in the mail. Names are reduced to a plain file name: '../../x.html' becomes
  // 'x.html', and the line break and colon in the last name give 'invoice X-Injected yes.pdf'.
  // HTML and SVG lose their own type, while PDF and CSV keep theirs.
  test.each([
    [0, 'ticket.pdf', 'application/pdf'],
    [1, 'seats.csv', 'text/csv'],
    [2, 'page.html', 'application/octet-stream'],
    [3, 'logo.svg', 'application/octet-stream'],
    [4, 'x.html', 'application/octet-stream'],
    [5, 'invoice X-Injected yes.pdf', 'application/pdf'],
  ])('part %d downloads as %j, %s, never inline and never scripted', async (part, name, type) => {
    const answer = await attachment(part);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    // The name is sent twice: plain in quotes, and percent-encoded as UTF-8 in filename*, where
    // 'invoice X-Injected yes.pdf' reads 'invoice%20X-Injected%20yes.pdf'.
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toMatch(/^sandbox\b/);
    // Had the line break in the last file name reached the header, the rest of the name would have
    // become a header of its own.
    expect(answer.headers.get('x-injected')).toBeNull();
  });

  test('the bytes are the attachment as sent', async () => {
    // fetch is used directly because the comparison needs the raw bytes of the body, not decoded
    // text.
    const response = await fetch(
      `${service.httpUrl}/attachment.php?emailid=${id}&emailAddress=${to}&part=0`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(PDF)).toBe(true);
  });

  // The requests are functions because this table is built before beforeAll has set the id. The
  // listed parts are 0 to 5, so 6 is the first one past the end. A wrong address gives the same
  // 404 as a missing message, so the status does not reveal that the id exists.
  test.each([
    ['another address', () => attachment(0, 'intruder@quillo.test'), 404],
    ['a part past the list', () => attachment(6), 404],
    ['a malformed part', () => attachment('-1'), 400],
    ['a part with a leading zero', () => attachment('01'), 400],
    ['no part', () => get(service, `/attachment.php?emailid=${id}&emailAddress=${to}`), 400],
    [
      'a message that does not exist',
      () => get(service, `/attachment.php?emailid=999999&emailAddress=${to}&part=0`),
      404,
    ],
  ])('%s gets no file', async (_name, ask, status) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    // A refusal is JSON without a Content-Disposition header, so a browser is not told to save the
    // error as a file.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('content-disposition')).toBeNull();
  });

  test('the original is the message as received, for its own address only', async () => {
    const original = await get(service, `/original.php?emailid=${id}&emailAddress=${to}`);
    expect(original.status).toBe(200);
    expect(original.headers.get('content-type')).toBe('message/rfc822');
    // The file name is the subject with .eml added.
    expect(original.headers.get('content-disposition')).toBe(
      `attachment; filename="Your files.eml"; filename*=UTF-8''Your%20files.eml`,
    );
    expect(original.headers.get('content-security-policy')).toMatch(/^sandbox\b/);
    const raw = await service.store.getRaw(to, id);
    // If the store had no original, raw would be null and the comparison would fail, so this also
    // shows that one was kept.
    expect(original.text).toBe(raw?.toString());

    const refused = await get(
      service,
      `/original.php?emailid=${id}&emailAddress=other@quillo.test`,
    );
    expect(refused.status).toBe(404);
    expect(refused.headers.get('content-disposition')).toBeNull();
  });

  test('the list counts the listed attachments; the details name them as the page does', async () => {
    const listed = await api(`action=emailList&emailAddress=${to}`);
    // Seven attachments were sent; the inline logo is not counted, which leaves 6.
    expect(listed.body.records[0].attachments).toBe(6);
    const info = await api(`action=emailInfo&mailId=${id}&emailAddress=${to}`);
    expect(info.status).toBe(200);
    expect(info.body.attachments.map((a: { name: string }) => a.name)).toEqual([
      'ticket.pdf',
      'seats.csv',
      'page.html',
      'logo.svg',
      'x.html',
      'invoice X-Injected yes.pdf',
    ]);
    // The size is that of the decoded file, not of its encoded form inside the mail.
    expect(info.body.attachments[0]).toEqual({
      part: 0,
      name: 'ticket.pdf',
      size: PDF.length,
      type: 'application/pdf',
    });

    const page = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=${to}&embed=1`);
    const { document } = new JSDOM(page.text).window;
    const links = [...document.querySelectorAll('[data-testid="message-attachment"]')];
    // The names must match in order too, because a part number is a position in this list, used
    // alike by the details and by the page's links.
    expect(links.map((a) => a.getAttribute('download'))).toEqual(
      info.body.attachments.map((a: { name: string }) => a.name),
    );
    // The fifth link is part 4, x.html. The address is encoded in the link, so its @ appears as
    // %40.
    expect(defined(links[4]).getAttribute('href')).toBe(
      `/attachment.php?emailid=${id}&emailAddress=${encodeURIComponent(to)}&part=4`,
    );
  });

  test('the details of another address are not given', async () => {
    const info = await api(`action=emailInfo&mailId=${id}&emailAddress=intruder@quillo.test`);
    expect(info.status).toBe(404);
    // The address is the right one here, so the 401 can only come from the missing key.
    const keyless = await get(
      service,
      `/api/api.php?action=emailInfo&mailId=${id}&emailAddress=${to}&v=2.2.8`,
    );
    expect(keyless.status).toBe(401);
  });
});

describe('Delete all', () => {
  test('deletes every message of the address and says how many; other addresses keep theirs', async () => {
    await receive('all@quillo.test', { subject: 'one', text: 'one' });
    await receive('all@quillo.test', { subject: 'two', text: 'two' });
    await receive('stays@quillo.test', { subject: 'three', text: 'three' });
    const answer = await api('action=deleteAll&emailAddress=all@quillo.test');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'success', deleted: 2 });
    expect(await service.store.list('all@quillo.test', 10)).toEqual([]);
    expect(await service.store.list('stays@quillo.test', 10)).toHaveLength(1);
    // Deleting from an empty address is a success with a count of 0, so a repeated call does no
    // harm.
    expect((await api('action=deleteAll&emailAddress=all@quillo.test')).body).toEqual({
      status: 'success',
      deleted: 0,
    });
  });

  test.each([
    ['no Apikey', '/api/api.php?action=deleteAll&emailAddress=stays@quillo.test', {}, 401],
    ['no address', '/api/api.php?action=deleteAll', KEY, 400],
    ['a malformed address', '/api/api.php?action=deleteAll&emailAddress=nobody', KEY, 400],
  ])('%s is refused and nothing is deleted', async (_name, url, headers, status) => {
    expect((await get(service, url, headers)).status).toBe(status);
    expect(await service.store.list('stays@quillo.test', 10)).toHaveLength(1);
  });
});

describe('the page as the app embeds it', () => {
  const to = 'page@quillo.test';
  // The query is appended to the URL, so it has to start with '&'. JSDOM does not run scripts by
  // default, so the document is checked as it was served.
  const page = async (id: string, query: string) => {
    const answer = await get(service, `/view_mail2.php?emailid=${id}&emailAddress=${to}${query}`);
    return { answer, document: new JSDOM(answer.text).window.document };
  };

  test('embed=1 leaves out the headers; lang sets the labels, lang and dir; the body takes its own direction', async () => {
    const id = await receive(to, {
      subject: 'مرحبا',
      html: '<p>مرحبا بك، هذه رسالة تجريبية</p><img src="https://t.example/a.png">',
    });
    const { document } = await page(id, '&embed=1&lang=ar');
    // Both the subject heading and the lines about the message are left out when embedded.
    expect(document.querySelector('h1, .q-meta')).toBeNull();
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    // With dir="auto" the browser takes the direction from the message's own text, so an English
    // mail still reads left to right on an Arabic page.
    expect(document.querySelector('.q-body')?.getAttribute('dir')).toBe('auto');
    // The app says how many images were blocked, on its own "Show images" control.
    expect(document.querySelector('.q-notice')).toBeNull();
    // The same message without embed does carry the notice, and its number is 1 for the single
    // remote image in the mail.
    const fullArabic = await page(id, '&lang=ar');
    expect(fullArabic.document.querySelector('.q-notice')?.textContent).toBe(
      'صور خارجية حُظرت لحماية خصوصيتك: 1',
    );

    // xx is not a known language, so the page falls back to English and left to right.
    const full = await page(id, '&lang=xx');
    expect(full.document.querySelector('h1')?.textContent).toBe('مرحبا');
    expect(full.document.documentElement.getAttribute('lang')).toBe('en');
    expect(full.document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  test('a message that is gone is said to be gone in the page language', async () => {
    const { answer, document } = await page('987654', '&embed=1&lang=fr');
    expect(answer.status).toBe(404);
    // The error page keeps its heading even with embed=1, since the route does not pass embed on
    // to it.
    expect(document.querySelector('h1')?.textContent).toBe('Message introuvable');
  });

  test('images=1 loads the remote images and still strips scripts, handlers, forms and frames', async () => {
    const id = await receive(to, {
      subject: 'Newsletter',
      html:
        '<p onclick="alert(1)">News</p><img src="https://t.example/a.png" onerror="alert(2)">' +
        '<script>alert(3)</script><form action="https://evil.example"><input name="q"></form>' +
        '<iframe src="https://evil.example"></iframe><a href="javascript:alert(4)">x</a>',
    });
    // The same message is fetched twice and only images=1 differs, so any difference between the
    // two pages comes from that parameter.
    const blocked = await page(id, '&embed=1');
    const shown = await page(id, '&embed=1&images=1');
    expect(blocked.document.querySelector('.q-body img')).toBeNull();
    expect(shown.document.querySelector('.q-body img')?.getAttribute('src')).toBe(
      'https://t.example/a.png',
    );
    expect(shown.document.querySelector('.q-notice')).toBeNull();
    const body = shown.document.querySelector('.q-body')!;
    expect(body.querySelector('script, form, input, iframe')).toBeNull();
    // Handlers and javascript: links are attributes of elements that stay on the page, so the
    // element query above would not find them.
    expect(body.innerHTML).not.toMatch(/onclick|onerror|javascript:/);
    // The one script left is the page's own; a script from the message would make it two.
    expect(shown.document.querySelectorAll('script')).toHaveLength(1);

    // The same policy as with remote images allowed by the operator: only the image sources widen.
    const policy = (answer: { headers: Headers }) =>
      (answer.headers.get('content-security-policy') ?? '').replace(/'nonce-[^']+'/, "'nonce'");
    // This has to hold first: if the text were absent, the replace below would change nothing and
    // the comparison would no longer test the wider image sources. The nonces differ on every
    // response, so policy() levels them before comparing.
    expect(policy(blocked.answer)).toContain('img-src data:;');
    expect(policy(shown.answer)).toBe(
      policy(blocked.answer).replace('img-src data:;', 'img-src data: http: https:;'),
    );
  });
});

test('the configuration document says how long mail is kept', async () => {
  // Compared with the running configuration, not a fixed number, so that changing the test
  // settings does not break it.
  const answer = await get(service, '/quillo_config_v1.json');
  expect(answer.body.retention_hours).toBe(service.config.retentionHours);
});
