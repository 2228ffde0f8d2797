/*
 * Checks the list loader from the URL it sends to the result it hands back: fetchMailList's call
 * with its time limit and its move to another server, then readListAnswer's rule, then
 * loadMailList, which joins the two. No network is involved: withAddress builds fake ports, the
 * route a test sets on the fake http decides the answer, and what was sent is read back from
 * `ports.http.requests`. AppState is shared with the code under test, so it is reset before each
 * test, while `ports` and `address` hold what the latest withAddress call set.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { AppState, resetAppState } from '../../state/appState';
import { chooseServer } from './serverChoice';
import { LIST_TIME_LIMIT_MS, fetchMailList, loadMailList, readListAnswer } from './mailList';
import { defined } from '../../testing/items';

const base = 'http://localhost:8025';
let ports: FakePorts;
let address: string;

// Fake timers let a test cross the 10-second limit at once. The reset undoes what tests write to
// AppState, such as the version or the chosen server; without it the expected URLs would depend on
// the order of the tests.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
});
afterEach(() => jest.useRealTimers());

/**
 * Stores `asked` as the `temail` preference and keeps it in `address` for the call. Returning the
 * ports lets a test set its route in the same statement.
 */
function withAddress(asked: string): FakePorts {
  address = asked;
  ports = createFakePorts({ temail: asked });
  return ports;
}

describe('list call', () => {
  // Each row pairs an address with its form in the query. `@` stays bare throughout, while `+` has
  // to become %2B, because form decoding reads a bare `+` as a space.
  test.each<[string, string, string]>([
    [
      'plain address: the URL as formed, byte for byte',
      'ab12cd34ef@inbox.quillo.test',
      'ab12cd34ef@inbox.quillo.test',
    ],
    ['letters, digits, dot, dash, underscore stay', 'a.b-c_d9@x.test', 'a.b-c_d9@x.test'],
    ['a space is %20', 'a b c d e@x.test', 'a%20b%20c%20d%20e@x.test'],
    ['"+" reaches the service as typed', 'a+b@x.test', 'a%2Bb@x.test'],
    ['"&" does not cut the address', 'a&b@x.test', 'a%26b@x.test'],
    ['"#", "=", "?" and "%" are encoded', 'a#b=c?d%e@x.test', 'a%23b%3Dc%3Fd%25e@x.test'],
  ])('%s', async (_, address, sent) => {
    withAddress(address).http.route = () => ({
      status: 200,
      body: '{"status":"success","records":[]}',
    });
    await fetchMailList(ports, address, jest.fn());
    expect(defined(ports.http.requests[0]).url).toBe(
      `${base}/api/api.php?action=emailList&emailAddress=${sent}&v=2.2.8`,
    );
  });

  // Three other addresses are in play: `first` from the set-up, `second` written over it in the
  // store, and `memory` in AppState. Only the argument may appear in the URL and the outcome. The
  // version is changed before the call because mailListUrl reads its default each time it runs.
  test('asks for the address it is given, not the stored one or the one in memory; the headers in order', async () => {
    withAddress('first@x.test').http.route = () => ({ status: 200, body: '{}' });
    const store = await ports.prefs.obtain();
    void store.setString('temail', 'second@x.test');
    AppState.tempEmail = 'memory@x.test';
    AppState.packageInfo = { version: '3.0.1' };
    const outcome = await fetchMailList(ports, 'given@x.test', jest.fn());
    expect(outcome).toEqual({ kind: 'answer', status: 200, body: '{}', address: 'given@x.test' });
    expect(defined(ports.http.requests[0]).url).toContain('emailAddress=given@x.test&v=3.0.1');
    expect(defined(ports.http.requests[0]).headers).toEqual([
      ['Accept', 'application/json'],
      ['Apikey', 'qpwxoa7rtbvc38mz4k'],
    ]);
  });

  test('any status is an answer', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 500, body: 'oops' });
    await expect(fetchMailList(ports, address, jest.fn())).resolves.toEqual({
      kind: 'answer',
      status: 500,
      body: 'oops',
      address: 'a@x.test',
    });
  });

  test('a transport failure reaches the caller as a failure', async () => {
    withAddress('a@x.test').http.route = () => new TypeError('Network request failed');
    await expect(fetchMailList(ports, address, jest.fn())).rejects.toThrow(
      'Network request failed',
    );
  });

  // With no route set, the request stays open until respond() is called. At 9,999 ms nothing may
  // have happened; one more millisecond fires the limit. The late 200 then finds `settled` already
  // true in fetchMailList and is dropped, so the handler's count stays at 1.
  test('10 seconds without an answer: the handler runs once and a late answer changes nothing', async () => {
    withAddress('a@x.test');
    const onTimeout = jest.fn();
    const outcome = fetchMailList(ports, address, onTimeout);
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(LIST_TIME_LIMIT_MS - 1);
    expect(onTimeout).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toEqual({ kind: 'timeout', address: 'a@x.test' });
    defined(ports.http.requests[0]).respond(200, '{"status":"success","records":[{"id":1}]}');
    jest.advanceTimersByTime(60_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  describe('servers of the configuration', () => {
    const servers = ['https://a.test', 'https://b.test', 'https://c.test'];
    type Outcome = 'answer' | 'error status' | 'transport' | 'timeout';

    // Makes one list call that ends as `outcome` and returns the origin it asked. Requests pile up
    // on the same ports, so the count taken beforehand is the index of this call's own request.
    async function call(outcome: Outcome): Promise<string> {
      const before = ports.http.requests.length;
      // Returning undefined leaves the request unanswered, which is how a time-out is staged; an
      // Error makes it reject.
      ports.http.route = () =>
        outcome === 'answer'
          ? { status: 200, body: '{"status":"success","records":[]}' }
          : outcome === 'error status'
            ? { status: 503, body: '' }
            : outcome === 'transport'
              ? new TypeError('Network request failed')
              : undefined;
      // A transport failure rejects; swallowing it here lets a sequence go on to its next outcome.
      const done = fetchMailList(ports, address, jest.fn()).catch(() => undefined);
      // The clock must move before `done` is awaited: under fake timers the limit would not fire
      // by itself and the await would hang.
      if (outcome === 'timeout') {
        await Promise.resolve();
        await Promise.resolve();
        jest.advanceTimersByTime(LIST_TIME_LIMIT_MS);
      }
      await done;
      return new URL(defined(ports.http.requests[before]).url).origin;
    }

    // The third column is the server each call asked, so a move shows one entry later. In the
    // first row b fails and c is asked, c times out and a is asked, a fails and the round comes
    // back to b.
    test.each<[string, Outcome[], string[]]>([
      [
        'no answer moves the next call on, round the list',
        ['transport', 'timeout', 'transport', 'answer'],
        ['https://b.test', 'https://c.test', 'https://a.test', 'https://b.test'],
      ],
      [
        'an HTTP error is an answer: the server is kept',
        ['error status', 'error status', 'answer'],
        ['https://b.test', 'https://b.test', 'https://b.test'],
      ],
      [
        'the server that answers is kept until it fails',
        ['transport', 'answer', 'answer', 'transport', 'answer'],
        ['https://b.test', 'https://c.test', 'https://c.test', 'https://c.test', 'https://a.test'],
      ],
    ])('%s', async (_, outcomes, asked) => {
      withAddress('a@x.test');
      chooseServer(AppState, servers, () => 1);
      const origins: string[] = [];
      // The calls run one after another, since the server of each depends on how the one before it
      // ended.
      for (const outcome of outcomes) origins.push(await call(outcome));
      expect(origins).toEqual(asked);
    });

    // Moving on from the only entry comes round to that same entry, so the second call still has a
    // server to ask.
    test('one server: a failure keeps it', async () => {
      withAddress('a@x.test');
      chooseServer(AppState, ['https://a.test'], () => 0);
      await call('transport');
      expect(await call('answer')).toBe('https://a.test');
    });
  });

  // Twice the limit, 20,000 ms, passes after the answer without the handler running.
  test('an answer in time leaves no timer behind', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 200, body: '{}' });
    const onTimeout = jest.fn();
    await fetchMailList(ports, address, onTimeout);
    jest.advanceTimersByTime(LIST_TIME_LIMIT_MS * 2);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('the one rule for a list answer', () => {
  const record = { id: 7, from: 'a@x.test', subject: 'Hi', seen: 'yes', attachments: 2 };
  // The expected objects are partial: toMatchObject ignores fields they leave out, such as the
  // reason of a refusal. The 503 row carries a good body on purpose, to show that the status is
  // judged before the body is parsed. The first row also shows the conversion of a record: id 7
  // becomes '7' and seen 'yes' becomes true.
  test.each<[string, number, string, object]>([
    [
      'a success with a list: the records, each read',
      200,
      JSON.stringify({ status: 'success', records: [record] }),
      { ok: true, records: [expect.objectContaining({ id: '7', seen: true, attachments: 2 })] },
    ],
    [
      'an empty list is a list',
      200,
      '{"status":"success","records":[]}',
      { ok: true, records: [] },
    ],
    [
      'another status: a failure with the status',
      503,
      JSON.stringify({ status: 'success', records: [record] }),
      { ok: false, failure: { kind: 'status', status: 503 }, reason: 'status 503' },
    ],
    [
      'records without "success": a refusal, not a list',
      200,
      JSON.stringify({ status: 'error', records: [record] }),
      { ok: false, failure: { kind: 'unusable' }, refused: true },
    ],
    [
      'no status at all: a refusal too',
      200,
      JSON.stringify({ records: [] }),
      { ok: false, failure: { kind: 'unusable' }, refused: true },
    ],
    [
      'a success without a list',
      200,
      '{"status":"success","records":"none"}',
      { ok: false, failure: { kind: 'unusable' }, reason: 'the answer has no "records" list' },
    ],
    [
      'a body that is not a JSON object',
      200,
      '<html>busy</html>',
      { ok: false, failure: { kind: 'unusable' }, reason: 'the answer is not a JSON object' },
    ],
  ])('%s', (_, status, body, reading) => {
    expect(readListAnswer(status, body)).toMatchObject(reading);
  });
});

describe('loading the list of an address', () => {
  // The same TypeError that makes fetchMailList reject has to come back here as a resolved
  // `unreachable`, so callers of loadMailList can branch on `kind` alone.
  test.each<[string, () => { status: number; body: string } | Error, object]>([
    [
      'an answer is read by the one rule',
      () => ({ status: 200, body: '{"status":"success","records":[{"id":1}]}' }),
      { kind: 'read', address: 'a@x.test', ok: true },
    ],
    [
      'a transport failure is no answer, not a rejection',
      () => new TypeError('Network request failed'),
      { kind: 'unreachable', address: 'a@x.test' },
    ],
  ])('%s', async (_, route, load) => {
    withAddress('a@x.test').http.route = route;
    await expect(loadMailList(ports, address, jest.fn())).resolves.toMatchObject(load);
  });
});
