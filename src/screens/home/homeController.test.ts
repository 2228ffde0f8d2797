/*
 * Runs a real `HomeController` against fake ports and a fake clock, and judges it by what it
 * leaves in `AppState`, in storage, in the toasts and in the list of requests sent. `start` builds
 * the ports and the controller and begins a run; `flush` then lets that run settle, and the tests
 * move the clock on to make timers fire. The answers of the service sit in two shared variables
 * that are read at each request, so a test can change them midway, before the request they are
 * meant for. `AppState` is shared by the whole file and is reset before each test.
 */
import { mailRecord } from '../../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { SocketError } from '../../platform/types';
import { en, installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import { CONFIG_RETRY_FIRST_MS, CONFIG_RETRY_LONGEST_MS, HomeController } from './homeController';
import { REFRESH_RESET_MS } from '../../services/mail/refresh';
import { defined } from '../../testing/items';

/**
 * The refresh interval is in seconds: the 40 here is what the polling tests cross with 40,000 ms
 * of clock time.
 */
const CONFIG = {
  server_list: ['http://mail.test'],
  domain_list: ['first.test', 'second.test'],
  mail_refresh_interval: 40,
};
/**
 * A record as the service sends it. Tests pass the same object through `mailRecord` to get the
 * form expected in `AppState.data`, and use different ids to tell which answer set the list.
 */
const record = (id: number) => ({
  id: String(id),
  from: 'a@b.test',
  subject: `s${id}`,
  seen: 'no',
});

let ports: FakePorts;
let controller: HomeController;
/**
 * What the next list request meets: an object is answered, an Error makes the request fail, and
 * undefined leaves it hanging until the controller's own time-out. `config` works the same way for
 * the configuration request.
 */
let list: { status: number; body: string } | Error | undefined;
let config: { status: number; body: string } | Error | undefined;

beforeAll(installEnglish);
beforeEach(() => {
  // The fake clock has to be in place before `start` makes a controller, or its timers would be
  // armed on the real clock and `advanceTimersByTimeAsync` would not reach them.
  jest.useFakeTimers();
  resetAppState();
  list = { status: 200, body: JSON.stringify({ status: 'success', records: [record(1)] }) };
  config = { status: 200, body: JSON.stringify(CONFIG) };
});
afterEach(() => {
  // Disposing comes before the real timers return, so that the controller drops what it armed on
  // the fake clock. The `?.` covers a test that fails before any controller exists.
  controller?.dispose();
  jest.useRealTimers();
});

/**
 * `prefs` is what storage holds before the run; empty means a first start. `setUp` begins the run
 * without waiting for it, so a test may still adjust `ports` between `start()` and the first
 * `flush()`.
 */
function start(prefs: Record<string, string> = {}): FakePorts {
  ports = createFakePorts(prefs);
  // The route reads `config` and `list` when a request comes, not when it is set, which is why
  // assigning them later in a test takes effect. Any other URL gets undefined and stays
  // unanswered.
  ports.http.route = (req) => {
    if (req.url.includes('quillo_config_v1.json')) return config;
    if (req.url.includes('action=emailList')) return list;
    return undefined;
  };
  controller = new HomeController(ports);
  controller.setUp();
  return ports;
}

/**
 * Moving the clock by 0 ms runs pending promise steps and timers already due, without bringing the
 * next poll nearer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Counts requests sent, answered or not, since the ports were made.
 */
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
    expect(['first.test', 'second.test']).toContain(AppState.domainName);
    expect(controller.isReady).toBe(true);
    expect(defined(ports.http.sent('action=emailList')[0]).url).toBe(
      `http://mail.test/api/api.php?action=emailList&emailAddress=${AppState.tempEmail}&v=2.2.8`,
    );
    expect(AppState.data).toEqual([mailRecord(record(1))]);
  });

  test('first start without the network: no address, splash with the notice; the next report completes a run', async () => {
    config = new TypeError('Network request failed');
    start();
    ports.connectivity.kind = 'none';
    // Both halves are needed for "no connection": a failed lookup while the platform still reports
    // a network counts as an unreachable service instead, as the connection check cases show.
    ports.hostLookup.answer = new SocketError('no network');
    await flush();
    expect(AppState.tempEmail).toBeNull();
    expect(controller.isReady).toBe(false);
    expect(AppState.hasConnection).toBe(false);
    expect(ports.log.errors.join('\n')).toContain('start-up run ended');

    // The answers are repaired before the report is emitted, because the change from 'none' to
    // 'wifi' is what starts the new run and that run fetches the configuration.
    config = { status: 200, body: JSON.stringify(CONFIG) };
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
    // The domain list may be written again from the fetched configuration, so it is left out;
    // nothing else may be written when a stored address is restored.
    expect(ports.storage.writes.filter(([key]) => key !== 'domainList')).toEqual([]);
    expect(defined(ports.http.sent('action=emailList')[0]).url).toContain(
      'emailAddress=kept@first.test&',
    );
  });

  test('a stored list holding one inbox twice (letter case aside) is merged at start, and stored merged', async () => {
    start({
      temail: 'casetest.one@first.test',
      emailList: 'CaseTest.One@first.test,b@first.test,casetest.one@first.test',
    });
    await flush();
    expect(AppState.emailList).toEqual(['casetest.one@first.test', 'b@first.test']);
    expect(ports.storage.values.get('emailList')).toBe('casetest.one@first.test,b@first.test');
  });

  test('a configuration status other than 200: the toast, then the run goes on', async () => {
    config = { status: 404, body: '' };
    start({ temail: 'kept@first.test', emailList: 'kept@first.test' });
    await flush();
    expect(ports.toast.shown).toEqual([`${en.error_to_get_data_from_server} [404]`]);
    expect(controller.isReady).toBe(true);
    expect(listCalls()).toBe(1);
    // No server list came with the 404, so the list call goes to the built-in local address and
    // not to `mail.test`.
    expect(defined(ports.http.sent('action=emailList')[0]).url).toMatch(
      /^http:\/\/localhost:8025\//,
    );
  });

  test.each([
    ['a stored domain list that is not an array', { domainList: '{"a":1}' }],
    ['no stored saved list', { domainList: '["a.test","b.test"]', emailList: undefined }],
  ])('%s ends the run inside the restore, with a log line', async (_, prefs) => {
    const stored: Record<string, string> = {
      temail: 'kept@first.test',
      emailList: 'kept@first.test',
    };
    // A value of undefined in a row removes the key from the stored set; other values are added or
    // replace what is there. The second row thus starts with a current address but no saved list.
    for (const [key, value] of Object.entries(prefs)) {
      if (value === undefined) delete stored[key];
      else stored[key] = value;
    }
    // With no usable configuration the run has to depend on the stored values, which is where
    // these rows are broken.
    config = { status: 500, body: '' };
    start(stored);
    await flush();
    expect(controller.isReady).toBe(false);
    expect(ports.log.errors.join('\n')).toContain('start-up run ended');
  });
});

test('set up again after it was disposed (the screen mounted again), it starts a run and polls as a new one', async () => {
  start({ temail: 'me@first.test', emailList: 'me@first.test' });
  await flush();
  expect(listCalls()).toBe(1);
  controller.dispose();
  // 80 seconds is two whole intervals, so a timer that outlived `dispose` would have shown up as a
  // second or third call.
  await jest.advanceTimersByTimeAsync(80_000);
  expect(listCalls()).toBe(1);

  controller.setUp();
  await flush();
  expect(listCalls()).toBe(2);
  await jest.advanceTimersByTimeAsync(40_000);
  expect(listCalls()).toBe(3);
});

describe('connectivity reports', () => {
  // Runs are counted by their configuration requests. In the last row 'wifi', 'none', 'wifi' gives
  // three, since losing the connection is a change too; in the first row the two repeats add
  // nothing.
  test.each<[string, ('wifi' | 'mobile' | 'none')[], number]>([
    ['the first report and repeats of it', ['wifi', 'wifi', 'wifi'], 1],
    ['a change of kind', ['wifi', 'mobile', 'mobile'], 2],
    ['connection lost and back', ['wifi', 'none', 'wifi'], 3],
  ])('%s: a start-up run for each change only', async (_, reports, runs) => {
    start({ temail: 'me@first.test', emailList: 'me@first.test' });
    // The first kind is set on the port rather than emitted, and before the flush, so that the
    // opening run finds it as its starting state.
    ports.connectivity.kind = defined(reports[0]);
    await flush();
    for (const kind of reports.slice(1)) {
      ports.connectivity.emit(kind);
      await flush();
    }
    expect(ports.http.sent('quillo_config_v1.json')).toHaveLength(runs);
  });
});

describe('a configuration that does not come', () => {
  test('a hanging fetch ends after 10 s; a stored address is shown meanwhile and the fetch is retried', async () => {
    config = undefined;
    start({ temail: 'kept@first.test', emailList: 'kept@first.test' });
    await flush();
    expect(controller.isReady).toBe(false);
    // The hanging fetch holds the run back until its 10-second limit. Only then does the stored
    // address make the controller ready and send the first list call.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(controller.isReady).toBe(true);
    expect(AppState.tempEmail).toBe('kept@first.test');
    expect(listCalls()).toBe(1);
    expect(ports.http.sent('quillo_config_v1.json')).toHaveLength(1);

    config = { status: 200, body: JSON.stringify(CONFIG) };
    await jest.advanceTimersByTimeAsync(CONFIG_RETRY_FIRST_MS);
    expect(ports.http.sent('quillo_config_v1.json')).toHaveLength(2);
    expect(AppState.apiServerUrl).toBe('http://mail.test');
    // Ten of the longest waits pass without a third fetch: once a configuration has arrived, the
    // retries stop.
    await jest.advanceTimersByTimeAsync(10 * CONFIG_RETRY_LONGEST_MS);
    expect(ports.http.sent('quillo_config_v1.json')).toHaveLength(2);
  });

  test('without a stored address the splash stays, and the fetch is retried after growing waits', async () => {
    config = new TypeError('Network request failed');
    start();
    await flush();
    expect(ports.http.sent('quillo_config_v1.json')).toHaveLength(1);
    const waits: number[] = [];
    let last = 0;
    // Moves on a second at a time and notes when a new fetch appears. The first fetch is already
    // counted, so with n waits recorded a new one shows as a count above n + 1. The limit of 600
    // seconds only keeps a failing run from looping on; six waits take 122 seconds.
    for (let at = 0; waits.length < 6 && at < 600_000; at += 1000) {
      await jest.advanceTimersByTimeAsync(1000);
      const count = ports.http.sent('quillo_config_v1.json').length;
      if (count > waits.length + 1) {
        waits.push(at + 1000 - last);
        last = at + 1000;
      }
    }
    // Each wait doubles the one before until the cap: after 32 seconds the next would be 64, which
    // is held to 60.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000]);
    expect(controller.isReady).toBe(false);

    config = { status: 200, body: JSON.stringify(CONFIG) };
    // The next retry is at most one longest wait away, so this much time is sure to include it.
    await jest.advanceTimersByTimeAsync(CONFIG_RETRY_LONGEST_MS);
    expect(controller.isReady).toBe(true);
    expect(AppState.tempEmail).toMatch(/@second\.test$/);
  });
});

describe('polling', () => {
  // Leaves the controller with its first list call made at clock time 0, so the times in the tests
  // below count from there.
  async function ready() {
    start({ temail: 'me@first.test', emailList: 'me@first.test' });
    await flush();
    expect(listCalls()).toBe(1);
  }

  test('one call per interval, and a new interval takes effect at the next arming', async () => {
    await ready();
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(2);
    // The timer for the second interval was armed at 40 seconds with the old value, so it still
    // fires at 80. The one armed then uses the new value and fires at 85.
    AppState.mailRefreshIntervalTime = 5;
    await jest.advanceTimersByTimeAsync(39_999);
    expect(listCalls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(3);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(listCalls()).toBe(4);
  });

  test('a firing in the background sends nothing; back after an interval or more, a refresh at once', async () => {
    await ready();
    ports.lifecycle.emit('paused');
    // Three intervals pass while paused and none sends a call. The refresh on return starts a
    // fresh interval, hence the full 40 seconds before the next one.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(listCalls()).toBe(1);
    ports.lifecycle.emit('resumed');
    await flush();
    expect(listCalls()).toBe(2);
    await jest.advanceTimersByTimeAsync(39_999);
    expect(listCalls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(3);
  });

  test('back before the interval has passed: the timer for what is left of it', async () => {
    await ready();
    await jest.advanceTimersByTimeAsync(10_000);
    ports.lifecycle.emit('paused');
    // 10 seconds in front and 15 in the background make 25 of the 40, so 15 remain: nothing at
    // 14,999 ms, the call 1 ms later.
    await jest.advanceTimersByTimeAsync(15_000);
    ports.lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(14_999);
    expect(listCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(2);
  });

  test('a resume every 30 seconds does not push polling back', async () => {
    await ready();
    // Were the timer started afresh at each resume, 30 seconds would never reach 40 and no call
    // would go out. As it is, calls fall at 40, 80 and so on up to 280, which makes seven.
    for (let i = 0; i < 10; i += 1) {
      await jest.advanceTimersByTimeAsync(30_000);
      ports.lifecycle.emit('resumed');
    }
    // 300 seconds: a call every 40 seconds after the first.
    expect(listCalls()).toBe(1 + 7);
  });

  test('an interval of 3,000,000 s is held to a day, so the timer does not fire at once', async () => {
    // 3,000,000 seconds is 3,000,000,000 ms, above the 2,147,483,647 ms a JavaScript timer can
    // hold; a longer delay fires almost at once. Held to a day it is 86,400,000 ms, which fits.
    // The configuration must be set before `ready()` fetches it.
    config = { status: 200, body: JSON.stringify({ ...CONFIG, mail_refresh_interval: 3_000_000 }) };
    await ready();
    await jest.advanceTimersByTimeAsync(100);
    expect(listCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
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
    // The loop has used 3 seconds, so this covers the time from 3 to 403 seconds, with firings at
    // 40 up to 400: ten for one chain. A second chain left over from a resume would add more.
    await jest.advanceTimersByTimeAsync(400_000);
    expect(listCalls() - before).toBe(10);
  });

  test('a time-out clears the flag, signals, runs the check, shows nothing and polls on', async () => {
    await ready();
    list = undefined;
    const completed = jest.fn();
    // Registered after `ready()`, so the completion of the first refresh is not counted.
    AppState.refreshController.onRefreshCompleted(completed);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.isDataRefreshing).toBe(true);
    // Start-up may have looked up the host already, so the test compares with a count taken here
    // instead of a fixed number.
    const lookups = ports.hostLookup.lookups.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(ports.hostLookup.lookups.length).toBe(lookups + 1);
    expect(ports.toast.shown).toEqual([]);
    list = { status: 200, body: '{"status":"success","records":[]}' };
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toBe(3);
  });

  // Each row gives the answer, the toasts expected and the number of connection checks. A 500 or a
  // failed transport leads to one check; an answer with status 200 leads to none, even when its
  // body is unusable.
  test.each<[string, { status: number; body: string } | Error, string[], number]>([
    [
      'a 500 answer',
      { status: 500, body: 'oops' },
      [`${en.error_to_get_data_from_server} [500]`],
      1,
    ],
    [
      'a refusal in the answer',
      { status: 200, body: '{"status":"error"}' },
      [en.error_to_get_data_from_server],
      0,
    ],
    ['a transport failure', new TypeError('Network request failed'), [], 1],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [], 0],
    ['a success without records', { status: 200, body: '{"status":"success"}' }, [], 0],
  ])(
    '%s: the toasts %j, %i connection check(s); the flag cleared, completion signalled, the list kept, polling goes on',
    async (_, answer, toasts, checks) => {
      await ready();
      list = answer;
      const completed = jest.fn();
      AppState.refreshController.onRefreshCompleted(completed);
      const lookups = ports.hostLookup.lookups.length;
      // This firing meets the bad answer. The one 40 seconds later shows that the chain was armed
      // again, making the third call.
      await jest.advanceTimersByTimeAsync(40_000);
      expect(ports.toast.shown).toEqual(toasts);
      expect(ports.hostLookup.lookups.length).toBe(lookups + checks);
      expect(AppState.isDataRefreshing).toBe(false);
      expect(completed).toHaveBeenCalledTimes(1);
      expect(Array.isArray(AppState.data)).toBe(true);
      expect(AppState.data).toEqual([mailRecord(record(1))]);
      await jest.advanceTimersByTimeAsync(40_000);
      expect(listCalls()).toBe(3);
    },
  );

  test('a service that cannot be reached with the network up: the check says so, not "no connection", and polling comes back with the service', async () => {
    await ready();
    list = new TypeError('Network request failed');
    // The platform still reports a network while the lookup fails, which is the pair that sets
    // `serviceUnreachable` and leaves `hasConnection` true.
    ports.hostLookup.answer = new SocketError('connection refused');
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.hasConnection).toBe(true);
    expect(AppState.serviceUnreachable).toBe(true);
    expect(listCalls()).toBe(2);
    // Record 2 replaces record 1, so the final check on the data cannot pass with the list kept
    // from before the failure.
    list = { status: 200, body: JSON.stringify({ status: 'success', records: [record(2)] }) };
    ports.hostLookup.answer = [new Uint8Array([127, 0, 0, 1])];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.serviceUnreachable).toBe(false);
    expect(AppState.data).toEqual([mailRecord(record(2))]);
  });

  // The argument decides whether an empty inbox is worth a toast: false shows it, true keeps the
  // refresh silent. The list is emptied in both cases.
  test.each([
    [false, [en.your_inbox_is_empty]],
    [true, []],
  ])('an empty list with keepPolling %p shows %p', async (keepPolling, toasts) => {
    await ready();
    list = { status: 200, body: '{"status":"success","records":[]}' };
    await controller.getJsonData(keepPolling);
    expect(AppState.data).toEqual([]);
    expect(ports.toast.shown).toEqual(toasts);
  });

  test('the refresh after a new address or a switch, which nobody asked for, says nothing of an empty inbox', async () => {
    await ready();
    list = { status: 200, body: '{"status":"success","records":[]}' };
    await controller.refreshNow();
    expect(listCalls()).toBe(2);
    expect(AppState.data).toEqual([]);
    expect(ports.toast.shown).toEqual([]);
  });

  test('a refresh that finds one under way re-arms and resets the flag 15 seconds later', async () => {
    await ready();
    // Set by hand to stand for a refresh in progress. `getJsonData` then sends nothing, and the
    // count stays at 1.
    AppState.isDataRefreshing = true;
    const completed = jest.fn();
    AppState.refreshController.onRefreshCompleted(completed);
    await controller.getJsonData();
    expect(listCalls()).toBe(1);
    // The reset comes well before the 40-second poll, so it is this timer and not a later refresh
    // that clears the flag.
    await jest.advanceTimersByTimeAsync(REFRESH_RESET_MS - 1);
    expect(AppState.isDataRefreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  test('a firing with no known connection runs the check and re-arms; the list is asked for as soon as the connection is back', async () => {
    await ready();
    ports.connectivity.kind = 'none';
    ports.hostLookup.answer = new SocketError('down');
    await controller.checkInternetConnection();
    expect(AppState.hasConnection).toBe(false);
    // Two firings, at 40 and 80 seconds, find the connection still down and send no list call.
    await jest.advanceTimersByTimeAsync(80_000);
    expect(listCalls()).toBe(1);
    ports.connectivity.kind = 'wifi';
    ports.hostLookup.answer = [new Uint8Array([127, 0, 0, 1])];
    // The third firing, at 120 seconds, runs the check, finds the connection and sends the call in
    // the same go; waiting for the next firing would put it at 160.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.hasConnection).toBe(true);
    // Not at the next firing: at once.
    expect(listCalls()).toBe(2);
  });
});

describe('an address change while a list call is under way', () => {
  test.each([
    ['the old answer comes last', ['new', 'old']],
    ['the old answer comes first', ['old', 'new']],
  ])('%s: only the new address’s answer sets the list', async (_, order) => {
    start({ temail: 'old@first.test', emailList: 'old@first.test' });
    await flush();
    // From here list requests hang, so the test can answer the old and the new one by hand in
    // either order. The clock does not move after the old call is sent, so that call does not time
    // out.
    list = undefined;
    await jest.advanceTimersByTimeAsync(40_000);
    const calls = () => ports.http.sent('action=emailList');
    const old = calls().at(-1)!;
    expect(old.url).toContain('emailAddress=old@first.test&');

    const store = await ports.prefs.obtain();
    // The address is changed both in storage and in `AppState`, so that no reader of either still
    // sees the old one when the refresh starts.
    void store.setString('temail', 'new@first.test');
    AppState.tempEmail = 'new@first.test';
    AppState.data = [];
    // Not awaited: the refresh cannot finish until its request is answered further down.
    void controller.refreshNow();
    await flush();
    const fresh = calls().at(-1)!;
    expect(fresh.url).toContain('emailAddress=new@first.test&');

    const answers = {
      old: () => old.respond(200, JSON.stringify({ status: 'success', records: [record(1)] })),
      new: () => fresh.respond(200, JSON.stringify({ status: 'success', records: [record(2)] })),
    };
    // The flush after each answer lets it be handled fully before the other arrives, so the order
    // in the row is the order the controller sees.
    for (const which of order) {
      answers[which as 'old' | 'new']();
      await flush();
    }
    expect(AppState.data).toEqual([mailRecord(record(2))]);
    expect(AppState.isDataRefreshing).toBe(false);
  });

  test('the old answer ends nothing of the refresh for the new address', async () => {
    start({ temail: 'old@first.test', emailList: 'old@first.test' });
    await flush();
    list = undefined;
    await jest.advanceTimersByTimeAsync(40_000);
    const old = ports.http.sent('action=emailList').at(-1)!;
    const store = await ports.prefs.obtain();
    void store.setString('temail', 'new@first.test');
    AppState.tempEmail = 'new@first.test';
    void controller.refreshNow();
    await flush();
    const completed = jest.fn();
    AppState.refreshController.onRefreshCompleted(completed);
    old.respond(200, JSON.stringify({ status: 'success', records: [record(1)] }));
    await flush();
    // The flag now belongs to the new address's call, which is still unanswered. Had the late
    // answer cleared it, another refresh could start beside that call.
    expect(AppState.isDataRefreshing).toBe(true);
    expect(completed).not.toHaveBeenCalled();
  });
});

describe('connection check', () => {
  // The columns after the answer are the expected `hasConnection` and `serviceUnreachable`. An
  // empty result and an address of zero bytes count as failed lookups, just like a socket error;
  // the reported network then decides between the two states.
  test.each<[string, 'wifi' | 'mobile' | 'none', Uint8Array[] | Error, boolean, boolean]>([
    ['an address', 'wifi', [new Uint8Array([127, 0, 0, 1])], true, false],
    ['no address, a network', 'wifi', [], true, true],
    ['empty address bytes, a network', 'mobile', [new Uint8Array([])], true, true],
    ['a socket error, a network', 'wifi', new SocketError('lookup failed'), true, true],
    ['a socket error, no network', 'none', new SocketError('lookup failed'), false, false],
  ])('%s', async (_, kind, answer, connected, unreachable) => {
    start({ temail: 'me@first.test', emailList: 'me@first.test' });
    await flush();
    // Raised beforehand so the check has something to clear. Only the first row, with connected
    // true and unreachable false, leaves it up.
    AppState.isDataRefreshing = true;
    ports.connectivity.kind = kind;
    ports.hostLookup.answer = answer;
    await controller.checkInternetConnection();
    expect(AppState.hasConnection).toBe(connected);
    expect(AppState.serviceUnreachable).toBe(unreachable);
    // A check that found no way to the service lets the next refresh start at once.
    expect(AppState.isDataRefreshing).toBe(connected && !unreachable);
    expect(ports.hostLookup.lookups.at(-1)).toBe('localhost');
  });

  test("a failure of another kind is the check's own failure and changes nothing", async () => {
    start();
    await flush();
    // Not a `SocketError`, so it says nothing about the network: it is passed on to the caller,
    // and the connection state keeps its earlier value.
    ports.hostLookup.answer = new RangeError('bug');
    await expect(controller.checkInternetConnection()).rejects.toThrow('bug');
    expect(AppState.hasConnection).toBe(true);
  });
});
