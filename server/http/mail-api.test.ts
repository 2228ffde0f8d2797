/** The app's API call (`/api/api.php`): the list, delete and its refusals. */
import { startTestbed } from '../testing/testbed';
import type { MailStore } from '../store';
import { deleteUrl, get, KEY, list, listUrl, sampleMail as mail } from '../testing/helpers';
import { take } from '../../src/testing/items';

/**
 * All tests of this file share this service and its store, so they keep apart by using different
 * addresses.
 */
const bed = startTestbed();

describe('the list call', () => {
  test('answers the records of the address, newest first, with the fields the app reads', async () => {
    // The empty subject and the inline image are there for the expected "(no subject)" and the
    // attachment count of 0.
    const [older] = take(
      await bed.service.store.insertMany([
        mail('list@quillo.test', {
          receivedAt: Date.parse('2024-04-29T08:15:00Z'),
          subject: '',
          attachments: [{ filename: 'logo.png', contentType: 'image/png', size: 9, inline: true }],
        }),
      ]),
      1,
    );
    // Only this message has a code, a link and a preview, so the answer below shows these fields
    // both present and left out.
    const [newer] = take(
      await bed.service.store.insertMany([
        mail('list@quillo.test', {
          receivedAt: Date.parse('2024-05-01T14:03:22Z'),
          sender: 'plain@sender.example',
          code: '482913',
          link: 'https://shop.example/confirm/1',
          preview: 'Your order has shipped',
        }),
      ]),
      1,
    );
    // Mail of another address in the same store, which must not turn up in the answer.
    await bed.service.store.insertMany([mail('someone-else@quillo.test')]);

    const answer = await list(bed.service, 'list@quillo.test');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // The times hold only with the testbed's clock on 1 May 2024: mail of that day shows its hour,
    // 14:03, and the older one its day, 29 Apr. A null code or link in the older record would fail
    // the comparison, since absent fields have to be absent.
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
          link: 'https://shop.example/confirm/1',
          preview: 'Your order has shipped',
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
    // Comparing the parsed body ignores the order of keys, so the start of the text is checked as
    // well.
    expect(answer.text.startsWith('{"status":"success","records":[')).toBe(true);
  });

  test('an address that never received mail has an empty list', async () => {
    // An address needs no setting up before it is asked for: having no mail is a success with no
    // records, not a 404.
    expect((await list(bed.service, 'nobody-yet@inbox.quillo.test')).body).toEqual({
      status: 'success',
      records: [],
    });
  });

  test('the address is matched case-insensitively', async () => {
    await bed.service.store.insertMany([mail('casey@quillo.test')]);
    expect((await list(bed.service, 'CaSeY@Quillo.TEST')).body.records).toHaveLength(1);
  });

  test('"+" in an address: %2B (as the app sends it) and a raw "+" both mean plus', async () => {
    const [id] = take(await bed.service.store.insertMany([mail('a+b@quillo.test')]), 1);
    // Makes sure the helper really sends %2B; otherwise the two halves of this test could send the
    // same query.
    expect(listUrl('a+b@quillo.test')).toContain('emailAddress=a%2Bb@quillo.test');
    const encoded = await list(bed.service, 'a+b@quillo.test');
    expect(encoded.body.records.map((r: { id: string }) => r.id)).toEqual([id]);
    // Written out by hand to keep the "+" raw. Read as form data it would become a space, and the
    // address would be refused as malformed.
    const raw = await get(
      bed.service,
      '/api/api.php?action=emailList&emailAddress=a+b@quillo.test&v=2.2.8',
      KEY,
    );
    expect(raw.body.records.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  test('bidirectional controls in sender and subject are shown as code points', async () => {
    // U+202E turns the text after it right to left, so this subject would be displayed as "Invoice
    // exe.pdf" and hide that the file is a program.
    await bed.service.store.insertMany([
      mail('bidi@quillo.test', {
        sender: '\u202Eevil <e@sender.example>',
        subject: 'Invoice \u202Efdp.exe',
      }),
    ]);
    const [record] = (await list(bed.service, 'bidi@quillo.test')).body.records;
    expect(record).toMatchObject({
      from: '[U+202E]evil <e@sender.example>',
      subject: 'Invoice [U+202E]fdp.exe',
    });
  });

  test('other characters the app percent-encodes arrive intact', async () => {
    // Left unencoded, "&" and "=" would split the query and "#" would end it. The bare "%" also
    // catches decoding twice, because "%'" is no valid escape.
    const address = "x&y=z?#%'@quillo.test";
    const [id] = take(await bed.service.store.insertMany([mail(address)]), 1);
    expect(
      (await list(bed.service, address)).body.records.map((r: { id: string }) => r.id),
    ).toEqual([id]);
  });
});

describe('the counts call', () => {
  // Each address is encoded on its own, so the commas between them stay plain and a space after a
  // comma is sent as %20.
  const countsPath = (addresses: string) =>
    `/api/api.php?action=emailCounts&emailAddress=${addresses.split(',').map(encodeURIComponent).join(',')}&v=2.2.8`;

  test("each address's mail and unread mail, from one call, keyed by the normalised address", async () => {
    const [first] = take(
      await bed.service.store.insertMany([
        mail('count-a@quillo.test'),
        mail('count-a@quillo.test'),
        mail('count-a@quillo.test'),
        mail('count-b@quillo.test'),
      ]),
      1,
    );
    // One of the three messages is marked as seen, which gives a total of 3 with 2 unread.
    await bed.service.store.markSeen('count-a@quillo.test', first);
    // Four entries make three keys: "Count-A" and the last "count-a" are the same address once
    // normalised, and the space before count-b is trimmed. The address without mail is still
    // listed, with zeros, so the caller finds each address it asked for.
    const answer = await get(
      bed.service,
      countsPath(
        'Count-A@Quillo.test, count-b@quillo.test,count-none@quillo.test,count-a@quillo.test',
      ),
      KEY,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 'success',
      counts: {
        'count-a@quillo.test': { total: 3, unread: 2 },
        'count-b@quillo.test': { total: 1, unread: 1 },
        'count-none@quillo.test': { total: 0, unread: 0 },
      },
    });
  });

  // Eleven is one more than MAX_COUNTED, and the addresses all differ because repeats are dropped
  // before they are counted. One bad or empty entry refuses the whole call instead of being
  // skipped.
  test.each<[string, string, Record<string, string>, number]>([
    ['without the key', 'a@quillo.test', {}, 401],
    [
      'eleven addresses',
      Array.from({ length: 11 }, (_, i) => `n${i}@quillo.test`).join(','),
      KEY,
      400,
    ],
    ['a malformed address among them', 'a@quillo.test,not an address', KEY, 400],
    ['an empty entry', 'a@quillo.test,,b@quillo.test', KEY, 400],
  ])('refused %s', async (_case, addresses, headers, status) => {
    // The list call with the same headers serves as the reference for the missing key. In the rows
    // with a key it succeeds and its status is not used.
    const listStatus = (await get(bed.service, listUrl('a@quillo.test'), headers)).status;
    const answer = await get(bed.service, countsPath(addresses), headers);
    // The list call's own refusal for the same fault.
    expect(answer.status).toBe(status === 401 ? listStatus : status);
    // Needed for the row without a key: its expected status comes from another answer, and without
    // this line both calls could wrongly succeed together.
    expect(answer.status).not.toBe(200);
    expect(answer.body).toMatchObject({ status: 'error' });
  });
});

describe('the delete call', () => {
  test('deletes a message of the address it names, and only once', async () => {
    const [id] = take(await bed.service.store.insertMany([mail('del@quillo.test')]), 1);
    // The call is a GET without a body, so a JSON content type must not get it refused for having
    // nothing to parse.
    const headers = {
      ...KEY,
      'Content-Type': 'application/json; charset=UTF-8',
      Cache: 'no-cache',
    };
    const first = await get(bed.service, deleteUrl(id, 'del@quillo.test'), headers);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: 'success' });
    expect((await list(bed.service, 'del@quillo.test')).body.records).toEqual([]);
    // The store reports that nothing was deleted, and the handler turns that into a 404 instead of
    // a second success.
    const again = await get(bed.service, deleteUrl(id, 'del@quillo.test'), headers);
    expect(again.status).toBe(404);
    expect(again.body).toMatchObject({ status: 'error' });
  });

  test('a delete naming another address is refused and the message stays', async () => {
    const [id] = take(await bed.service.store.insertMany([mail('victim@quillo.test')]), 1);
    // The id exists, but under another address. The answer is the same as for an id that does not
    // exist, so it does not reveal that the message is there.
    const answer = await get(bed.service, deleteUrl(id, 'attacker@quillo.test'), KEY);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'No such message for this address' });
    // The status alone would not show that the message was spared, so the rightful address is
    // asked for it.
    expect(
      (await list(bed.service, 'victim@quillo.test')).body.records.map((r: { id: string }) => r.id),
    ).toEqual([id]);
  });
});

// The rows also fix which fault is reported when there are several. The key is checked in
// onRequest, before the query is validated, so a wrong key hides a bad action. The query schema
// comes next, and the preHandlers for the action and the address run last.
describe('API errors', () => {
  // Each row gives a title, the URL, the headers, the status and the exact message. An unknown
  // action matches none of the schema's conditions, so its other fields go unchecked and the
  // action is what gets reported. For delete the id is listed before the address, so with both at
  // fault the id is named. Action names are compared exactly, which is why EMAILLIST is unknown.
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
    const answer = await get(bed.service, url, headers);
    expect(answer.status).toBe(status);
    // Refusals come from the error handler, the not-found handler and the route itself, and the
    // app must be able to parse each of them as JSON.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact match, so fields of Fastify's own error format, such as statusCode, would fail
    // here.
    expect(answer.body).toEqual({ status: 'error', message });
  });
});

describe('servers built with other settings', () => {
  test('the rate limit answers 429 past its budget, and spares the page, the config and /health', async () => {
    // A server of its own with a budget of three calls a minute, so that the other tests do not
    // use it up.
    const app = await bed.build({ QUILLO_RATE_LIMIT: '3' });
    const listCall = () => app.call(listUrl('r@quillo.test'), KEY);
    for (let i = 0; i < 3; i++) expect((await listCall()).status).toBe(200);
    // The fourth call within the same minute is the first one over the budget.
    const limited = await listCall();
    expect(limited.status).toBe(429);
    // The plugin words the rest of the message, so only its subject is checked. The shape is the
    // service's own, because the error passes through its error handler.
    expect(limited.json()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/rate limit/i),
    });
    // These calls come after the budget is spent, from the same client, so an answer other than
    // 429 shows that the route is not limited by it.
    expect((await app.call('/health')).status).toBe(200);
    expect((await app.call('/quillo_config_v1.json')).status).toBe(200);
    // No such message exists, so the 404 proves that the request reached the page's route.
    expect((await app.call('/view_mail2.php?emailid=1&emailAddress=r@quillo.test')).status).toBe(
      404,
    );
    await app.close();
  });

  test('a store failure is a 500 with a plain message and no stack', async () => {
    // The real store stays behind as the prototype, so just list and ping fail and the other
    // methods work as before.
    const broken: MailStore = Object.create(bed.store, {
      list: {
        value: async () =>
          Promise.reject(new Error('SQLITE_CORRUPT: database disk image is malformed')),
      },
      ping: { value: async () => Promise.reject(new Error('down')) },
    });
    const app = await bed.build({}, broken);
    const answer = await app.call(listUrl('x@quillo.test'), KEY);
    expect(answer.status).toBe(500);
    // The store's own error text must stay out of the answer; the error handler logs it and sends
    // a fixed message.
    expect(answer.json()).toEqual({ status: 'error', message: 'Internal error' });
    // The health route answers a failed ping with a 503 and its own message, not with the general
    // 500.
    const health = await app.call('/health');
    expect(health.status).toBe(503);
    expect(health.json()).toEqual({ status: 'error', message: 'Store unavailable' });
    await app.close();
  });
});
