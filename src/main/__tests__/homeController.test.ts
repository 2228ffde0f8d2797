/*
 * Runs a HomeController against fake platform ports on Jest's fake clock and checks the start-up
 * run, the polling chain and the connection check. `start` builds the ports, answers the
 * configuration and list requests from two shared variables, and sets the controller up. The tests
 * then let the run settle with `flush`, move the clock forward, and read the results from the
 * module-wide AppState and from what the fakes recorded. Since AppState and the shared variables
 * outlive a test, they are reset before the next one begins.
 */
import { createFakePorts, type FakePorts } from '../../platform/fake';
import { SocketError } from '../../platform/types';
import { en, installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../inc/functions/appState';
import { HomeController } from '../homeController';
import { REFRESH_RESET_MS } from '../../inc/functions/refresh';

/**
 * The interval is in seconds, which is why the polling tests step the clock by 40_000 ms.
 */
const CONFIG = {
  server_list: ['http://mail.test'],
  domain_list: ['first.test', 'second.test'],
  mail_refresh_interval: 40,
};
const record = (id: number) => ({
  id: String(id),
  from: 'a@b.test',
  subject: `s${id}`,
  seen: 'no',
});

let ports: FakePorts;
let controller: HomeController;
/**
 * Read when a request arrives, so a test can change the next answer midway. An Error makes the
 * call fail, and undefined leaves it without an answer until it times out.
 */
let list: { status: number; body: string } | Error | undefined;
let config: { status: number; body: string } | Error;

beforeAll(installEnglish);
beforeEach(() => {
  // The fake clock has to be in place before `start` arms any timer, or the polling timers would
  // run in real time.
  jest.useFakeTimers();
  resetAppState();
  list = { status: 200, body: JSON.stringify({ status: 'success', records: [record(1)] }) };
  config = { status: 200, body: JSON.stringify(CONFIG) };
});
afterEach(() => {
  // Disposing first clears the pending polling and reset timers while the clock that armed them is
  // still installed.
  controller?.dispose();
  jest.useRealTimers();
});

function start(prefs: Record<string, string> = {}): FakePorts {
  ports = createFakePorts(prefs);
  ports.http.route = (req) => {
    if (req.url.includes('quillo_config_v1.json')) return config;
    if (req.url.includes('action=emailList')) return list;
    return undefined;
  };
  controller = new HomeController(ports);
  // The run started here goes on in promises, so a test can still change the ports after `start`
  // returns and before its first `flush`.
  controller.setUp();
  return ports;
}

/**
 * Advancing by zero settles the pending promises without bringing the next poll, 40 seconds away,
 * any closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const listCalls = () => ports.http.sent('action=emailList').length;

describe('start-up', () => {
  test('first start with the network: an address on the second domain, stored, ready, first list call', async () => {
    start();
    await flush();
    expect(AppState.tempEmail).toMatch(/^[a-z0-9]{10}@second\.test$/);
    expect(ports.storage.values.get('temail')).toBe(AppState.tempEmail);
    expect(ports.storage.values.get('emailList')).toBe(AppState.tempEmail);
    expect(ports.storage.values.get('domainList')).toBe('["first.test","second.test"]');
    expect(AppState.emailList).toEqual([AppState.tempEmail]);
    // Either domain is right here: after the address is made, `setPref` draws a domain again from
    // the stored list, so this one need not match the address.
    expect(['first.test', 'second.test']).toContain(AppState.domainName);
    expect(controller.isReady).toBe(true);
    expect(ports.http.sent('action=emailList')[0].url).toBe(
      `http://mail.test/api/api.php?action=emailList&emailAddress=${AppState.tempEmail}&v=2.2.8`,
    );
    expect(AppState.data).toEqual([record(1)]);
  });

  test('first start without the network: no address, splash with the notice; the next report completes a run', async () => {
    config = new TypeError('Network request failed');
    start();
    ports.connectivity.kind = 'none';
    // The lookup has to fail as well as the monitor: after a kind of 'none' the check still does
    // the lookup, and an address found there would set `hasConnection` back to true.
    ports.hostLookup.answer = new SocketError('no network');
    await flush();
    // The failed configuration call ends the run before `setPref`, so no address is made from a
    // domain that was not fetched.
    expect(AppState.tempEmail).toBeNull();
    expect(controller.isReady).toBe(false);
    expect(AppState.hasConnection).toBe(false);
    expect(ports.log.errors.join('\n')).toContain('start-up run ended');

    config = { status: 200, body: JSON.stringify(CONFIG) };
    // The answers must be in place before the report, because the report itself starts the new run
    // and its connection check.
    ports.hostLookup.answer = [new Uint8Array([127, 0, 0, 1])];
    ports.connectivity.emit('wifi');
    await flush();
    expect(controller.isReady).toBe(true);
    expect(AppState.hasConnection).toBe(true);
    expect(AppState.tempEmail).toMatch(/@second\.test$/);
  });

  test('a later start restores the stored address and makes none', async () => {
    start({
      temail: 'kept@first.test',
      emailList: 'old@first.test,kept@first.test',
      domainList: '["first.test","second.test"]',
    });
    ports.random.choices = [0, 0];
    await flush();
    expect(AppState.tempEmail).toBe('kept@first.test');
    expect(AppState.emailList).toEqual(['old@first.test', 'kept@first.test']);
    // The domain list is left out because the configuration step may store it on a later start
    // too; no other key may be written when an address is restored.
    expect(ports.storage.writes.filter(([key]) => key !== 'domainList')).toEqual([]);
    expect(ports.http.sent('action=emailList')[0].url).toContain('emailAddress=kept@first.test&');
  });

  test('a configuration status other than 200: the toast, then the run goes on', async () => {
    config = { status: 404, body: '' };
    start({ temail: 'kept@first.test', emailList: 'kept@first.test' });
    await flush();
    expect(ports.toast.shown).toEqual([`${en.error_to_get_data_from_server} [404]`]);
    // An answer with a bad status lets the run go on, whereas a call that fails outright, as in
    // the test without the network, ends it.
    expect(controller.isReady).toBe(true);
    expect(listCalls()).toBe(1);
    expect(ports.http.sent('action=emailList')[0].url).toMatch(/^http:\/\/localhost:8025\//);
  });

  test.each([
    ['a stored domain list that is not an array', { domainList: '{"a":1}' }],
    ['no stored saved list', { domainList: '["a.test","b.test"]', emailList: undefined }],
  ])('%s ends the run inside the restore, with a log line', async (_, prefs) => {
    const stored: Record<string, string> = {
      temail: 'kept@first.test',
      emailList: 'kept@first.test',
    };
    for (const [key, value] of Object.entries(prefs)) {
      // A row's undefined removes the key. With `temail` still stored, `setPref` makes no address
      // and so does not write `emailList` itself, and the missing list ends the run.
      if (value === undefined) delete stored[key];
      else stored[key] = value;
    }
    // A good configuration would replace the stored domain list, and the malformed value would
    // never reach the restore.
    config = { status: 500, body: '' };
    start(stored);
    await flush();
    expect(controller.isReady).toBe(false);
    expect(ports.log.errors.join('\n')).toContain('start-up run ended');
  });
});

describe('polling', () => {
  async function ready() {
    start({ temail: 'me@first.test', emailList: 'me@first.test' });
    await flush();
    // The first call has ended by now and armed the polling timer, so the tests below count their
    // 40 seconds from here.
    expect(listCalls()).toBe(1);
  }

  test('one call per interval, and a new interval takes effect at the next arming', async () => {
    await ready();
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(2);
    // The timer armed at 40 s keeps its old length: the third call comes at 80 s, and the 5-second
    // interval first counts from there, giving the fourth at 85 s.
    AppState.mailRefreshIntervalTime = 5;
    await jest.advanceTimersByTimeAsync(39_999);
    expect(listCalls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(3);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(listCalls()).toBe(4);
  });

  test('a firing in the background sends nothing; after the resume the next call comes one interval later', async () => {
    await ready();
    ports.lifecycle.emit('paused');
    // The timer fires once at 40 s, finds the app in the background and returns without arming
    // another, so the chain rests until the resume arms a new one.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(listCalls()).toBe(1);
    ports.lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(39_999);
    expect(listCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(2);
  });

  test('resumes and connectivity reports keep one chain', async () => {
    await ready();
    for (let i = 0; i < 3; i += 1) {
      ports.lifecycle.emit('paused');
      await jest.advanceTimersByTimeAsync(1_000);
      ports.lifecycle.emit('resumed');
      ports.connectivity.emit('wifi');
      await flush();
    }
    const before = listCalls();
    await jest.advanceTimersByTimeAsync(400_000);
    // 400 seconds at 40 per call makes 10. Every arming replaces the pending timer; if the resumes
    // and reports left extra chains behind, the count would be higher.
    expect(listCalls() - before).toBe(10);
  });

  test('a time-out clears the flag, signals, runs the check, shows nothing and polls on', async () => {
    await ready();
    list = undefined;
    const completed = jest.fn();
    AppState.refreshController.onRefreshCompleted(completed);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.isDataRefreshing).toBe(true);
    const lookups = ports.hostLookup.lookups.length;
    // The request sent at 40 s times out at 50 s, and the next timer is armed then, so the third
    // call falls at 90 s.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(ports.hostLookup.lookups.length).toBe(lookups + 1);
    expect(ports.toast.shown).toEqual([]);
    list = { status: 200, body: '{"status":"success","records":[]}' };
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(3);
  });

  test('a 500 answer: the check, the toast with [500], the old list kept, the next timer armed', async () => {
    await ready();
    list = { status: 500, body: 'oops' };
    const lookups = ports.hostLookup.lookups.length;
    await jest.advanceTimersByTimeAsync(40_000);
    expect(ports.toast.shown).toEqual([`${en.error_to_get_data_from_server} [500]`]);
    expect(AppState.data).toEqual([record(1)]);
    expect(ports.hostLookup.lookups.length).toBe(lookups + 1);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(3);
  });

  test('a refusal in the answer shows the error toast and keeps the list', async () => {
    await ready();
    list = { status: 200, body: '{"status":"error"}' };
    await jest.advanceTimersByTimeAsync(40_000);
    // No status in brackets: the HTTP answer was a 200 and the refusal is in its body.
    expect(ports.toast.shown).toEqual([en.error_to_get_data_from_server]);
    expect(AppState.data).toEqual([record(1)]);
  });

  test.each<[string, { status: number; body: string } | Error]>([
    ['a transport failure', new TypeError('Network request failed')],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a success without records', { status: 200, body: '{"status":"success"}' }],
  ])(
    '%s: the flag cleared, completion signalled, the list kept, polling goes on',
    async (_, answer) => {
      await ready();
      list = answer;
      const completed = jest.fn();
      AppState.refreshController.onRefreshCompleted(completed);
      await jest.advanceTimersByTimeAsync(40_000);
      expect(AppState.isDataRefreshing).toBe(false);
      // The rows take different paths through `getJsonData`, but each must signal exactly once, or
      // the pull-to-refresh waiting on it would hang or end twice.
      expect(completed).toHaveBeenCalledTimes(1);
      expect(Array.isArray(AppState.data)).toBe(true);
      expect(AppState.data).toEqual([record(1)]);
      await jest.advanceTimersByTimeAsync(40_000);
      expect(listCalls()).toBe(3);
    },
  );

  test('a service that cannot be reached: the check finds no connection, and polling comes back with the service', async () => {
    await ready();
    list = new TypeError('Network request failed');
    ports.hostLookup.answer = new SocketError('connection refused');
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.hasConnection).toBe(false);
    expect(listCalls()).toBe(2);
    list = { status: 200, body: JSON.stringify({ status: 'success', records: [record(2)] }) };
    ports.hostLookup.answer = [new Uint8Array([127, 0, 0, 1])];
    // Two intervals are needed: the firing at 80 s sends no request but runs the check that finds
    // the connection, and the one at 120 s fetches the new list.
    await jest.advanceTimersByTimeAsync(80_000);
    expect(AppState.hasConnection).toBe(true);
    expect(AppState.data).toEqual([record(2)]);
  });

  test.each([
    [false, [en.your_inbox_is_empty]],
    [true, []],
  ])('an empty list with keepPolling %p shows %p', async (keepPolling, toasts) => {
    await ready();
    list = { status: 200, body: '{"status":"success","records":[]}' };
    // With false the call stands outside the polling chain: it arms no timer and tells the user
    // about an empty inbox.
    await controller.getJsonData(keepPolling);
    expect(AppState.data).toEqual([]);
    expect(ports.toast.shown).toEqual(toasts);
  });

  test('a refresh that finds one under way re-arms and resets the flag 15 seconds later', async () => {
    await ready();
    // Set by hand to stand for a refresh that has not ended, so the call below must send nothing.
    AppState.isDataRefreshing = true;
    const completed = jest.fn();
    AppState.refreshController.onRefreshCompleted(completed);
    await controller.getJsonData();
    expect(listCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(REFRESH_RESET_MS - 1);
    expect(AppState.isDataRefreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  test('a firing with no known connection runs the check and re-arms, so polling comes back by itself', async () => {
    await ready();
    ports.connectivity.kind = 'none';
    ports.hostLookup.answer = new SocketError('down');
    await controller.checkInternetConnection();
    expect(AppState.hasConnection).toBe(false);
    // The firings at 40 s and 80 s find no connection; both re-arm and check again without a list
    // call.
    await jest.advanceTimersByTimeAsync(80_000);
    expect(listCalls()).toBe(1);
    ports.connectivity.kind = 'wifi';
    ports.hostLookup.answer = [new Uint8Array([127, 0, 0, 1])];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.hasConnection).toBe(true);
    // The firing at 120 s restored the connection through its check, so the second list call comes
    // at 160 s.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(2);
  });
});

describe('connection check', () => {
  test.each<[string, Uint8Array[] | Error, boolean]>([
    ['an address', [new Uint8Array([127, 0, 0, 1])], true],
    ['no address', [], false],
    ['empty address bytes', [new Uint8Array([])], false],
    ['a socket error', new SocketError('lookup failed'), false],
  ])('%s', async (_, answer, connected) => {
    start({ temail: 'me@first.test', emailList: 'me@first.test' });
    await flush();
    // Losing the connection also releases a refresh under way, so the flag set here must survive
    // exactly when the check succeeds.
    AppState.isDataRefreshing = true;
    ports.hostLookup.answer = answer;
    await controller.checkInternetConnection();
    expect(AppState.hasConnection).toBe(connected);
    expect(AppState.isDataRefreshing).toBe(connected);
    // The start-up run has already done a lookup, so the last entry is the one that belongs to
    // this check.
    expect(ports.hostLookup.lookups.at(-1)).toBe('localhost');
  });

  test("a failure of another kind is the check's own failure and changes nothing", async () => {
    start();
    await flush();
    ports.hostLookup.answer = new RangeError('bug');
    // Anything but a SocketError is thrown on to the caller, and `hasConnection` keeps the true it
    // got at start-up.
    await expect(controller.checkInternetConnection()).rejects.toThrow('bug');
    expect(AppState.hasConnection).toBe(true);
  });
});
