/*
 * Checks the delete calls, the message-details call and the message page's URL against fake ports.
 * For the calls, a test sets a route that answers the request, runs the call, then looks at the
 * recorded request and at the toasts shown; viewMailUrl only builds a string from AppState and its
 * arguments, so its tests need no ports. AppState is reset before each test because both the
 * server address and the current mail address are read from it.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { en, installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import {
  DeleteFailedError,
  deleteAllMail,
  deleteMail,
  fetchMessageInfo,
  viewMailUrl,
} from './mailService';
import { defined, take } from '../../testing/items';

const base = 'http://localhost:8025';
let ports: FakePorts;

// The toast text comes from the translations, so English has to be installed before it can be
// compared with `en.deleted`.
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

// The body must say "success", or deleteAllMail would throw before the flag is checked.
// fetchMessageInfo passes no `outlivesPage`, and the recorded request is expected to show that as
// false.
test.each<[string, (ports: FakePorts) => Promise<unknown>, boolean]>([
  ['the delete call', (p) => deleteMail(p, 1, 'given@x.test'), true],
  ['the delete-all call', (p) => deleteAllMail(p, 'given@x.test'), true],
  ["the message's details", (p) => fetchMessageInfo(p, 1, 'given@x.test'), false],
])('%s outlives the page: %s', async (_, call, outlives) => {
  withAddress('a@x.test').http.route = () => ({ status: 200, body: '{"status":"success"}' });
  await call(ports);
  expect(defined(ports.http.requests[0]).outlivesPage).toBe(outlives);
});

// The stored, in-memory and given addresses all differ, so a call that fell back on either of the
// others would show in the query.
test.each<[string, (ports: FakePorts) => Promise<unknown>]>([
  ['the delete call', (p) => deleteMail(p, 1, 'given@x.test')],
  ['the delete-all call', (p) => deleteAllMail(p, 'given@x.test')],
  ["the message's details", (p) => fetchMessageInfo(p, 1, 'given@x.test')],
])('%s names the address it is given, never the stored one', async (_, call) => {
  withAddress('stored@x.test').http.route = () => ({ status: 200, body: '{"status":"success"}' });
  AppState.tempEmail = 'memory@x.test';
  await call(ports);
  expect(new URL(defined(ports.http.requests[0]).url).searchParams.get('emailAddress')).toBe(
    'given@x.test',
  );
});

describe('delete call', () => {
  test('URL and header order; a 2xx answer shows "deleted"', async () => {
    withAddress('a+b@x.test').http.route = () => ({ status: 200, body: '{"status":"success"}' });
    await deleteMail(ports, 42, 'a+b@x.test');
    const [req] = take(ports.http.requests, 1);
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

  // deleteMail goes by the status alone, so the "error" in this body changes nothing.
  test('a 404 answer: the message is gone at the service, so it counts as deleted', async () => {
    withAddress('a@x.test').http.route = () => ({ status: 404, body: '{"status":"error"}' });
    await expect(deleteMail(ports, 7, 'a@x.test')).resolves.toBeUndefined();
    expect(ports.toast.shown).toEqual([en.deleted]);
  });

  // 302 is here because the accepted range ends at 299 and 404 is the one exception beyond it. The
  // promise is kept in a variable so that two assertions can examine one call. The id `m&1` has to
  // arrive as `m%261`, or its `&` would end the value early.
  test.each([500, 403, 302])(
    'status %i is a failure carrying the status, with no toast',
    async (status) => {
      withAddress('a@x.test').http.route = () => ({ status, body: '' });
      const failure = deleteMail(ports, 'm&1', 'a@x.test');
      await expect(failure).rejects.toBeInstanceOf(DeleteFailedError);
      await expect(failure).rejects.toMatchObject({ status });
      expect(defined(ports.http.requests[0]).url).toContain('mailId=m%261&');
      expect(ports.toast.shown).toEqual([]);
    },
  );

  // The request rejects before there is a status to judge, so the original error comes through and
  // not a DeleteFailedError.
  test('a transport failure shows nothing', async () => {
    withAddress('a@x.test').http.route = () => new TypeError('offline');
    await expect(deleteMail(ports, 1, 'a@x.test')).rejects.toThrow('offline');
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
