import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { en, installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import { chooseServer } from './serverChoice';
import {
  DeleteFailedError,
  LIST_TIME_LIMIT_MS,
  deleteMail,
  fetchMailList,
  viewMailUrl,
} from './mailService';

const base = 'http://localhost:8025';
let ports: FakePorts;

beforeAll(installEnglish);
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
});
afterEach(() => jest.useRealTimers());

function withAddress(address: string): FakePorts {
  ports = createFakePorts({ temail: address });
  return ports;
}

describe('list call', () => {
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
    await fetchMailList(ports, jest.fn());
    expect(ports.http.requests[0].url).toBe(
      `${base}/api/api.php?action=emailList&emailAddress=${sent}&v=2.2.8`,
    );
  });

  test('reads the address from the store at request time, sends the headers in order', async () => {
    withAddress('first@x.test').http.route = () => ({ status: 200, body: '{}' });
    const store = await ports.prefs.obtain();
    void store.setString('temail', 'second@x.test');
    AppState.tempEmail = 'memory@x.test';
    AppState.packageInfo = { version: '3.0.1' };
    const outcome = await fetchMailList(ports, jest.fn());
    expect(outcome).toEqual({ kind: 'answer', status: 200, body: '{}', address: 'second@x.test' });
    expect(ports.http.requests[0].url).toContain('emailAddress=second@x.test&v=3.0.1');
    expect(ports.http.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['Apikey', 'qpwxoa7rtbvc38mz4k'],
    ]);
  });

  test('any status is an answer', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 500, body: 'oops' });
    await expect(fetchMailList(ports, jest.fn())).resolves.toEqual({
      kind: 'answer',
      status: 500,
      body: 'oops',
      address: 'a@x.test',
    });
  });

  test('a transport failure reaches the caller as a failure', async () => {
    withAddress('a@x.test').http.route = () => new TypeError('Network request failed');
    await expect(fetchMailList(ports, jest.fn())).rejects.toThrow('Network request failed');
  });

  test('10 seconds without an answer: the handler runs once and a late answer changes nothing', async () => {
    withAddress('a@x.test');
    const onTimeout = jest.fn();
    const outcome = fetchMailList(ports, onTimeout);
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(LIST_TIME_LIMIT_MS - 1);
    expect(onTimeout).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toEqual({ kind: 'timeout', address: 'a@x.test' });
    ports.http.requests[0].respond(200, '{"status":"success","records":[{"id":1}]}');
    jest.advanceTimersByTime(60_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  describe('servers of the configuration', () => {
    const servers = ['https://a.test', 'https://b.test', 'https://c.test'];
    type Outcome = 'answer' | 'error status' | 'transport' | 'timeout';

    async function call(outcome: Outcome): Promise<string> {
      const before = ports.http.requests.length;
      ports.http.route = () =>
        outcome === 'answer'
          ? { status: 200, body: '{"status":"success","records":[]}' }
          : outcome === 'error status'
            ? { status: 503, body: '' }
            : outcome === 'transport'
              ? new TypeError('Network request failed')
              : undefined;
      const done = fetchMailList(ports, jest.fn()).catch(() => undefined);
      if (outcome === 'timeout') {
        await Promise.resolve();
        await Promise.resolve();
        jest.advanceTimersByTime(LIST_TIME_LIMIT_MS);
      }
      await done;
      return new URL(ports.http.requests[before].url).origin;
    }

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
      for (const outcome of outcomes) origins.push(await call(outcome));
      expect(origins).toEqual(asked);
    });

    test('one server: a failure keeps it', async () => {
      withAddress('a@x.test');
      chooseServer(AppState, ['https://a.test'], () => 0);
      await call('transport');
      expect(await call('answer')).toBe('https://a.test');
    });
  });

  test('an answer in time leaves no timer behind', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 200, body: '{}' });
    const onTimeout = jest.fn();
    await fetchMailList(ports, onTimeout);
    jest.advanceTimersByTime(LIST_TIME_LIMIT_MS * 2);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('delete call', () => {
  test('URL and header order; a 2xx answer shows "deleted"', async () => {
    withAddress('a+b@x.test').http.route = () => ({ status: 200, body: '{"status":"success"}' });
    await deleteMail(ports, 42);
    const [req] = ports.http.requests;
    expect(req.url).toBe(
      `${base}/api/api.php?action=delete&mailId=42&emailAddress=a%2Bb@x.test&v=2.2.8`,
    );
    expect(req.headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Cache', 'no-cache'],
      ['Apikey', 'qpwxoa7rtbvc38mz4k'],
    ]);
    expect(ports.toast.shown).toEqual([en.deleted]);
  });

  test('a 404 answer: the message is gone at the service, so it counts as deleted', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 404, body: '{"status":"error"}' });
    await expect(deleteMail(ports, 7)).resolves.toBeUndefined();
    expect(ports.toast.shown).toEqual([en.deleted]);
  });

  test.each([500, 403, 302])(
    'status %i is a failure carrying the status, with no toast',
    async (status) => {
      withAddress('a@x.test').http.route = () => ({ status, body: '' });
      const failure = deleteMail(ports, 'm&1');
      await expect(failure).rejects.toBeInstanceOf(DeleteFailedError);
      await expect(failure).rejects.toMatchObject({ status });
      expect(ports.http.requests[0].url).toContain('mailId=m%261&');
      expect(ports.toast.shown).toEqual([]);
    },
  );

  test('a transport failure shows nothing', async () => {
    withAddress('a@x.test').http.route = () => new TypeError('offline');
    await expect(deleteMail(ports, 1)).rejects.toThrow('offline');
    expect(ports.toast.shown).toEqual([]);
  });
});

describe('message page URL', () => {
  test('uses tempEmail in memory, not the stored address, and encodes its values', () => {
    AppState.tempEmail = 'a+b@x.test';
    expect(viewMailUrl(7)).toBe(`${base}/view_mail2.php?emailid=7&emailAddress=a%2Bb@x.test`);
    AppState.tempEmail = 'plain@x.test';
    expect(viewMailUrl('id&x')).toBe(
      `${base}/view_mail2.php?emailid=id%26x&emailAddress=plain@x.test`,
    );
  });

  test('asks for the dark page in the dark scheme; the light page keeps its address', () => {
    AppState.tempEmail = 'plain@x.test';
    const light = `${base}/view_mail2.php?emailid=7&emailAddress=other@x.test`;
    expect(viewMailUrl(7, 'other@x.test', 'light')).toBe(light);
    expect(viewMailUrl(7, 'other@x.test', 'dark')).toBe(`${light}&theme=dark`);
  });
});
