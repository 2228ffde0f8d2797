/*
 * Runs the whole service in-process and checks `/api/stream` over real sockets: mail goes in by
 * SMTP, deletes go in through the HTTP API, and the assertions read the raw event text a client
 * received. `openStream` gathers that text, `until` waits for a marker in it, and `events` and
 * `deletes` parse it into values to compare. The tests of the first suite share one service and so
 * its stream counts, which is why they close what they open. The ping and the two-instance suites
 * start services of their own.
 */
import http from 'node:http';
import { Pool } from 'pg';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import {
  API_KEY,
  makeTempDir,
  removeDir,
  sendMail,
  testConfig,
  uniqueSchema,
} from '../testing/helpers';
import { take } from '../../src/testing/items';

const silent = createLogger('silent');

/**
 * A handle on one response, whether a stream or a refusal: the caller checks `status` itself.
 * `text`, `until` and `closed` all watch the same response, and the text stays readable after it
 * has closed.
 */
interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the received text contains `part`. */
  until(part: string): Promise<void>;
  /**
   * Only starts the teardown from the client's end. Await `closed` afterwards where the next step
   * needs the connection gone.
   */
  close(): void;
  closed: Promise<void>;
}

function streamPath(address: string): string {
  return `/api/stream?emailAddress=${encodeURIComponent(address)}`;
}

/** Opens a stream with node's own client, which hands over each chunk as it comes. */
function openStream(
  service: RunningService,
  path: string,
  headers: Record<string, string> = { Apikey: API_KEY },
): Promise<OpenStream> {
  // Resolves as soon as the response headers are in, because the body of a stream has no end to
  // wait for.
  return new Promise((resolve, reject) => {
    const request = http.get(service.httpUrl + path, { headers }, (response) => {
      let received = '';
      const waiters: { part: string; done: () => void }[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // Matching runs on the whole text so far and not on the chunk, so a part split over two
        // chunks is still found.
        received += chunk;
        // Loops over a copy, since the splice below would otherwise shift the array and skip the
        // waiter after each one removed.
        for (const waiter of [...waiters]) {
          if (received.includes(waiter.part)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done();
          }
        }
      });
      // Made before the handle is given out, so a short 429 answer that ends at once cannot close
      // unnoticed.
      const closed = new Promise<void>((done) => response.on('close', () => done()));
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => received,
        // Looks from the start of the text: once one `event: mail` has come, waiting for it again
        // returns at once, so later waits need a more specific part. There is no time limit here;
        // a part that does not come ends in the test's own timeout.
        until: (part) =>
          received.includes(part)
            ? Promise.resolve()
            : new Promise<void>((done) => waiters.push({ part, done })),
        close: () => request.destroy(),
        closed,
      });
    });
    // Matters for a connection that fails before an answer. After the promise has settled,
    // rejecting does nothing, but the listener still keeps a late error event from being thrown.
    request.on('error', reject);
  });
}

/** The `delete` events' id lists, and that none has an id line. */
function deletes(text: string): string[][] {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event: delete'))
    .map((block) => {
      // With the `m` flag `^` matches at each line start, so an id line anywhere in the block is
      // caught. Such a line would move the client's last event id away from the last mail.
      expect(block).not.toMatch(/^id:/m);
      const data = block.split('\n').find((l) => l.startsWith('data: '))!;
      return (JSON.parse(data.slice(6)) as { ids: string[] }).ids;
    });
}

/**
 * Returns the JSON whatever the HTTP status, so a failed call shows up only in what the test
 * checks next.
 */
async function api(service: RunningService, query: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.httpUrl}/api/api.php?${query}`, {
    headers: { Apikey: API_KEY },
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The opening block (`retry:` and `: open`) and the pings are dropped by the prefix filter. A mail
 * block without an id or data line makes this throw, which fails the test.
 */
function events(text: string): { id: string; data: Record<string, unknown> }[] {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event: mail'))
    .map((block) => {
      const lines = block.split('\n');
      const id = lines.find((l) => l.startsWith('id: '))!.slice(4);
      return { id, data: JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)) };
    });
}

describe('the mail stream', () => {
  let dir: string;
  let service: RunningService;
  beforeAll(async () => {
    dir = makeTempDir();
    // The limits are small enough to reach with a few connections. Trusting the proxy header lets
    // a test pose as several clients through `X-Forwarded-For`; streams opened without it count
    // together under the socket's address.
    service = await startService(
      testConfig(dir, {
        QUILLO_STREAMS_PER_CLIENT: '2',
        QUILLO_STREAMS_MAX: '3',
        QUILLO_TRUST_PROXY: '1',
      }),
      { log: silent },
    );
  });
  afterAll(async () => {
    await service.close();
    removeDir(dir);
  });

  // Each row has one fault only, so the status and message can be traced to it: the key rows use a
  // valid address, the address rows the right key.
  test.each([
    ['no key', {}, streamPath('a@quillo.test'), 401, 'Missing Apikey header'],
    ['a wrong key', { Apikey: 'nope' }, streamPath('a@quillo.test'), 401, 'Wrong Apikey header'],
    ['no address', { Apikey: API_KEY }, '/api/stream', 400, 'Missing emailAddress'],
    [
      'a malformed address',
      { Apikey: API_KEY },
      streamPath('not an address'),
      400,
      'Malformed emailAddress',
    ],
  ])('%s: a JSON error and no stream', async (_name, headers, path, status, message) => {
    const response = await fetch(service.httpUrl + path, { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  test('sends each mail stored for its address to its stream only, with the code, link and preview', async () => {
    // The address is in mixed case while the mail goes to the lower-case form, so delivery also
    // depends on normalisation. The Origin header is there to show that CORS headers set by hooks
    // survive the hijacked reply.
    const mine = await openStream(service, streamPath('Stream.Me@quillo.test'), {
      Apikey: API_KEY,
      Origin: 'http://localhost:8081',
      'X-Forwarded-For': '10.0.0.1',
    });
    const theirs = await openStream(service, streamPath('stream-other@quillo.test'), {
      Apikey: API_KEY,
      'X-Forwarded-For': '10.0.0.2',
    });
    try {
      expect(mine.status).toBe(200);
      expect(mine.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(mine.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      await mine.until('\n\n');
      expect(mine.text()).toMatch(/^retry: \d+\n/);

      const sent = await sendMail(service, {
        from: 'Acme <no-reply@acme.example>',
        to: 'stream.me@quillo.test',
        subject: 'Your Acme verification code',
        text: 'Your code is 482913. It expires in 10 minutes.\nOr confirm your email: https://acme.example/confirm/77',
      });
      await mine.until('event: mail');
      const [event] = take(events(mine.text()), 1);
      expect(sent.response).toContain(event.id);
      // The preview has the line break turned into a space and stops before the link. In the other
      // mail below, `code` and `link` must be absent, since a null would fail `toEqual`.
      expect(event.data).toEqual({
        id: event.id,
        from: 'Acme <no-reply@acme.example>',
        subject: 'Your Acme verification code',
        code: '482913',
        link: 'https://acme.example/confirm/77',
        preview: 'Your code is 482913. It expires in 10 minutes. Or confirm your email:',
      });

      await sendMail(service, {
        from: 'b@sender.example',
        to: 'stream-other@quillo.test',
        subject: 'Hello',
        text: 'No code in here.',
      });
      await theirs.until('event: mail');
      expect(events(theirs.text()).map((e) => e.data)).toEqual([
        {
          id: expect.any(String),
          from: 'b@sender.example',
          subject: 'Hello',
          preview: 'No code in here.',
        },
      ]);
      // Checked after the other address's mail has arrived at its own stream, so a copy sent here
      // too has had its chance to show.
      expect(events(mine.text())).toHaveLength(1);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  test('a stream opened with Last-Event-ID first gets the mail stored after it, then live mail', async () => {
    const address = 'replay@quillo.test';
    const send = (subject: string) =>
      sendMail(service, { from: 'a@sender.example', to: address, subject, text: 'x' });
    const first = await openStream(service, streamPath(address));
    // The handler subscribes before it writes `: open`, so mail sent after this line cannot be
    // missed.
    await first.until(': open');
    await send('seen');
    await first.until('event: mail');
    const [seen] = take(events(first.text()), 1);
    first.close();
    await first.closed;

    // Sent while no stream was open: one deleted before the stream comes back.
    await send('missed one');
    await send('deleted meanwhile');
    await send('missed two');
    const listed = (await api(service, `action=emailList&emailAddress=${address}`)) as {
      records: { id: string; subject: string }[];
    };
    const gone = listed.records.find((r) => r.subject === 'deleted meanwhile')!;
    await api(service, `action=delete&mailId=${gone.id}&emailAddress=${address}`);

    const back = await openStream(service, streamPath(address), {
      Apikey: API_KEY,
      'Last-Event-ID': seen.id,
    });
    try {
      // The replay is written in id order, so once this one is in, the earlier missed mail is too.
      // Only then is the live mail sent.
      await back.until('missed two');
      await send('live');
      await back.until('"live"');
      const got = events(back.text());
      expect(got.map((e) => e.data.subject)).toEqual(['missed one', 'missed two', 'live']);
      // Compared as numbers, because the default sort works on text and would put 10 before 9.
      expect(got.map((e) => Number(e.id))).toEqual(
        got.map((e) => Number(e.id)).sort((a, b) => a - b),
      );
    } finally {
      back.close();
    }

    // An id that is no number, or one past all mail, replays nothing.
    for (const id of ['abc', '99999999999']) {
      const fresh = await openStream(service, streamPath(address), {
        Apikey: API_KEY,
        'Last-Event-ID': id,
      });
      await fresh.until(': open\n\n');
      // Nothing marks the end of an empty replay, so a short wait after `: open` gives wrongly
      // replayed mail time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(events(fresh.text())).toEqual([]);
      fresh.close();
    }
  });

  test('deletes reach the streams of their address as delete events, one mail or all', async () => {
    const address = 'deletes@quillo.test';
    const stream = await openStream(service, streamPath(address));
    const other = await openStream(service, streamPath('deletes-other@quillo.test'));
    try {
      await stream.until(': open');
      await other.until(': open');
      for (const subject of ['a', 'b', 'c']) {
        await sendMail(service, { from: 'a@sender.example', to: address, subject, text: 'x' });
      }
      await stream.until('"c"');
      const ids = events(stream.text()).map((e) => e.id);
      // Deleting the middle mail leaves the first and third, so the later `deleteAll` must name
      // exactly those two, in one event.
      await api(service, `action=delete&mailId=${ids[1]}&emailAddress=${address}`);
      await stream.until('event: delete');
      await api(service, `action=deleteAll&emailAddress=${address}`);
      // Waits for the exact id list, since `event: delete` is already in the text from the single
      // delete.
      await stream.until(`{"ids":["${ids[0]}","${ids[2]}"]}`);
      expect(deletes(stream.text())).toEqual([[ids[1]], [ids[0], ids[2]]]);
      expect(deletes(other.text())).toEqual([]);
    } finally {
      stream.close();
      other.close();
    }
  });

  test('past the limits a JSON 429; a closed stream gives its place back', async () => {
    const as = (client: string) => ({ Apikey: API_KEY, 'X-Forwarded-For': client });
    // With 2 places per client and 3 in total, the third stream fails on the client's limit and
    // takes no place. The next client's first stream then fills the total, and its second is
    // refused although that client holds only 1 of 2.
    const a1 = await openStream(service, streamPath('l1@quillo.test'), as('10.1.0.1'));
    const a2 = await openStream(service, streamPath('l2@quillo.test'), as('10.1.0.1'));
    const a3 = await openStream(service, streamPath('l3@quillo.test'), as('10.1.0.1'));
    expect([a1.status, a2.status, a3.status]).toEqual([200, 200, 429]);
    // The headers alone resolve `openStream`; the JSON body is complete only once the response has
    // closed.
    await a3.closed;
    expect(JSON.parse(a3.text())).toEqual({
      status: 'error',
      message: 'Too many open streams from this client (at most 2)',
    });

    const b1 = await openStream(service, streamPath('l4@quillo.test'), as('10.1.0.2'));
    const b2 = await openStream(service, streamPath('l5@quillo.test'), as('10.1.0.2'));
    expect([b1.status, b2.status]).toEqual([200, 429]);
    await b2.closed;
    expect(JSON.parse(b2.text()).message).toBe(
      'Too many open streams on this service (at most 3); try again later',
    );

    a1.close();
    await a1.closed;
    // The server sees the close a moment later; the next opening may have to wait for it.
    let again = await openStream(service, streamPath('l6@quillo.test'), as('10.1.0.3'));
    // This client holds no stream, so a 429 here can only come from the total. A place that is not
    // given back keeps the loop going until the test times out.
    while (again.status === 429) {
      await again.closed;
      again = await openStream(service, streamPath('l6@quillo.test'), as('10.1.0.3'));
    }
    expect(again.status).toBe(200);
    [a2, b1, again].forEach((s) => s.close());
    await Promise.all([a2.closed, b1.closed, again.closed]);
    // Everything a closed stream held goes with it, its place on the bus too.
    while (service.store.bus.size > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(service.store.bus.size).toBe(0);
  });
});

describe('the keep-open comment', () => {
  test('comes at the configured interval', async () => {
    const dir = makeTempDir();
    // Only the interval is faked: sockets, SMTP and the store keep their real timers.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // Started after the timers are faked, so the ping interval set when a stream opens is the fake
    // one.
    const service = await startService(testConfig(dir, { QUILLO_STREAM_PING_SECONDS: '7' }), {
      log: silent,
    });
    try {
      const stream = await openStream(service, streamPath('ping@quillo.test'));
      await stream.until(': open\n\n');
      // 7 seconds are 7000 ms: the clock stops 1 ms short, and the next step reaches the first
      // ping.
      jest.advanceTimersByTime(6999);
      jest.advanceTimersByTime(1);
      await stream.until(': ping\n\n');
      jest.advanceTimersByTime(7000);
      // Asks for two pings in a row, as a single one is already in the text and would match at
      // once.
      await stream.until(': ping\n\n: ping\n\n');
      expect(stream.text().match(/: ping/g)).toHaveLength(2);
      stream.close();
    } finally {
      // Real timers come back before the shutdown, and also when a check above has failed.
      jest.useRealTimers();
      await service.close();
      removeDir(dir);
    }
  });
});

const databaseUrl = process.env.DATABASE_URL;
// Without a database URL the suite is reported as skipped, not failed.
(databaseUrl ? describe : describe.skip)('two instances on one PostgreSQL database', () => {
  test('mail received by one, and its delete, reach a stream held by the other', async () => {
    const schema = uniqueSchema();
    const dirs = [makeTempDir(), makeTempDir()];
    const env = { DATABASE_URL: databaseUrl!, QUILLO_DB_SCHEMA: schema };
    const [receiving, streaming] = take(
      await Promise.all(dirs.map((d) => startService(testConfig(d, env), { log: silent }))),
      2,
    );
    try {
      // The stream is held by one instance and the mail handed to the other, so the event has to
      // cross through the shared schema; the two data directories are separate.
      const stream = await openStream(streaming, streamPath('fanout@quillo.test'));
      await stream.until(': open');
      await sendMail(receiving, {
        from: 'a@sender.example',
        to: 'fanout@quillo.test',
        subject: 'Across',
        text: 'x',
      });
      await stream.until('event: mail');
      const [event] = take(events(stream.text()), 1);
      expect(event.data).toMatchObject({ subject: 'Across' });
      // A delete made through one instance reaches the stream held by the other.
      await api(receiving, `action=delete&mailId=${event.id}&emailAddress=fanout@quillo.test`);
      await stream.until('event: delete');
      expect(deletes(stream.text())).toEqual([[event.id]]);
      stream.close();
    } finally {
      // Both services close before the schema is dropped, so neither still uses its tables. The
      // pool is ended even if the drop fails, as open connections could keep the test process
      // alive.
      await Promise.all([receiving.close(), streaming.close()]);
      dirs.forEach(removeDir);
      const pool = new Pool({ connectionString: databaseUrl });
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end());
    }
  });
});
