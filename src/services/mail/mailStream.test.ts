/*
 * Runs a HomeController on fake ports and a fake clock to check how the mail stream and the list
 * calls work together. Setting up sends the first list call and opens a stream; the tests then
 * break, open or feed that stream and count the calls, or look at the rows and flags in AppState.
 * List answers come from a queue that a test refills before the step that needs them, and an empty
 * queue leaves a call hanging, which is how a refresh under way is made. Only the reconnect delays
 * are checked as a plain function.
 */
import { mailRecord } from '../../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { SocketError } from '../../platform/types';
import { installEnglish } from '../../testing/english';
import { AppState, redraw, resetAppState } from '../../state/appState';
import { STREAM_RETRY_MAX_MS, mailStreamUrl, streamRetryDelay } from './mailStream';
import { HomeController } from '../../screens/home/homeController';
import { defined } from '../../testing/items';

/**
 * The interval is in seconds: the tests advance the clock by 40,000 ms to bring on one poll.
 */
const CONFIG = {
  server_list: ['http://mail.test'],
  domain_list: ['first.test', 'second.test'],
  mail_refresh_interval: 40,
};
const ADDRESS = 'reader@second.test';
const record = (id: number) => ({
  id: String(id),
  from: 'a@b.test',
  subject: `s${id}`,
  seen: 'no',
});
const answer = (...ids: number[]) => ({
  status: 200,
  body: JSON.stringify({ status: 'success', records: ids.map(record) }),
});

let ports: FakePorts;
let controller: HomeController;
/** The list answers in turn; with none left a call stays pending. */
let answers: ReturnType<typeof answer>[];

beforeAll(installEnglish);
/** The fake clock's time at the start of each test. */
let start: number;
beforeEach(() => {
  jest.useFakeTimers();
  start = Date.now();
  resetAppState();
  // This one answer is used up by the list call of the set-up, so after the first flush one call
  // has been made and row 1 is held. The route reads the variable at each call, so a test may
  // assign a new queue midway.
  answers = [answer(1)];
  ports = createFakePorts({ temail: ADDRESS, emailList: ADDRESS });
  ports.http.route = (req) => {
    if (req.url.includes('quillo_config_v1.json'))
      return { status: 200, body: JSON.stringify(CONFIG) };
    if (req.url.includes('action=emailList')) return answers.shift();
    return undefined;
  };
  controller = new HomeController(ports);
  controller.setUp();
});
afterEach(() => {
  controller.dispose();
  jest.useRealTimers();
});

/**
 * Advancing by zero lets settled promises and timers already due run without moving the clock, so
 * no poll or retry comes nearer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const listCalls = () => ports.http.sent('action=emailList');
const pending = () => listCalls().filter((r) => !r.settled);

describe('reconnect delays', () => {
  test.each([
    // The first minute of an outage: 1 to 2 s, jittered, whatever the count.
    [0, 0, 0, 1_000],
    [0, 0, 0.999, 1_999],
    [30_000, 0, 0.5, 1_500],
    [59_999, 0, 0.999, 1_999],
    // After it: 2 s doubling, drawn between half and all of it, up to 60 s.
    [60_000, 0, 0, 2_000],
    [60_000, 0, 0.999, 3_998],
    [90_000, 1, 0.5, 6_000],
    [120_000, 3, 0, 16_000],
    [600_000, 4, 0.999, 59_970],
    [3_600_000, 40, 0.999, 59_970],
  ])('%i ms into an outage, attempt %i, draw %f: waits %i ms', (outage, attempt, unit, ms) => {
    // In the first minute the wait is 1,000 ms plus the draw's share of another 1,000. Later the
    // upper bound is 4 s doubled per attempt: attempt 1 gives 8 s, and a draw of 0.5 lands halfway
    // between 4 and 8 s, at 6,000. Attempt 4 would reach 64 s and is held to 60 s, so 0.999 gives
    // 30,000 + 29,970 = 59,970, the same as attempt 40.
    expect(streamRetryDelay(outage, attempt, unit)).toBe(ms);
  });
});

describe('the stream of the current address', () => {
  test('one stream once the address is known, with the key; none in the background; a new one for a new address', async () => {
    await flush();
    expect(ports.push.live().map((s) => s.url)).toEqual([
      mailStreamUrl('http://mail.test', ADDRESS),
    ]);
    // The check above builds its expected value with mailStreamUrl itself; this literal also
    // catches a change in that function.
    expect(defined(ports.push.live()[0]).url).toBe(
      'http://mail.test/api/stream?emailAddress=reader@second.test',
    );
    expect(defined(ports.push.live()[0]).headers).toContainEqual(['Apikey', 'qpwxoa7rtbvc38mz4k']);

    ports.lifecycle.emit('paused');
    expect(ports.push.live()).toEqual([]);
    ports.lifecycle.emit('resumed');
    expect(ports.push.live()).toHaveLength(1);

    redraw((state) => (state.tempEmail = 'other@second.test'));
    expect(ports.push.live().map((s) => s.url)).toEqual([
      'http://mail.test/api/stream?emailAddress=other@second.test',
    ]);
    // `streams` also counts the closed ones: the first, the one after the return from the
    // background, and the one for the new address. A fourth would mean a stream was opened
    // needlessly and closed again.
    expect(ports.push.streams).toHaveLength(3);
  });

  test('a broken stream is tried every 1-2 s for the first minute, then less often; a long-lived one starts afresh', async () => {
    await flush();
    // The draws are used in order: 0 makes the first wait 1,000 ms and 999 makes the second 1,999
    // ms. The checks one millisecond before and at each end pin both.
    ports.random.choices = [0, 999, 0];
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(999);
    expect(ports.push.live()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.push.live()).toHaveLength(1);

    // The second wait is drawn between 1 and 2 s, and so is every one for a minute.
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(1_998);
    expect(ports.push.live()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.push.live()).toHaveLength(1);
    let tries = 2;
    ports.random.choices = [999];
    // Each turn advances 2,000 ms, enough for the longest short wait of 1,999. The two waits
    // before the loop took 2,999 ms, so 29 turns pass the minute and `tries` ends at 31.
    while (Date.now() - start < 60_000) {
      defined(ports.push.live()[0]).end();
      await jest.advanceTimersByTimeAsync(2_000);
      expect(ports.push.live()).toHaveLength(1);
      tries += 1;
    }
    expect(tries).toBeGreaterThanOrEqual(30);
    // Past the minute the waits grow: nothing after 2 s, 4 s at the most.
    ports.random.choices = [999];
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(ports.push.live()).toEqual([]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(ports.push.live()).toHaveLength(1);

    // Opened and held a while: the next break is a new outage, with the short waits again.
    defined(ports.push.live()[0]).open();
    await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
    // A draw of 0 tells the two ranges apart: the short waits start at 1 s, the grown ones at 2 s,
    // so a stream live after 1,000 ms proves the outage was counted afresh.
    ports.random.choices = [0];
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ports.push.live()).toHaveLength(1);
  });

  test('a change of network starts the delays afresh and tries again after the shortest', async () => {
    await flush();
    ports.random.choices = [999];
    // Two minutes of outage: the waits have grown.
    while (Date.now() - start < 150_000) {
      ports.push.live()[0]?.end();
      await jest.advanceTimersByTimeAsync(1_000);
      // 60 s is the longest wait there is, so the stream is live again for the next turn however
      // far the delays have grown.
      if (ports.push.live().length === 0) await jest.advanceTimersByTimeAsync(60_000);
    }
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(ports.push.live()).toEqual([]);
    ports.random.choices = [0];
    // The wait already running is well beyond 3 s here. It has to be replaced rather than left to
    // run out, or no stream would be live one second later.
    ports.connectivity.emit('mobile');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ports.push.live()).toHaveLength(1);
  });

  test('opened again, the stream names the last mail event it saw; a new address starts without', async () => {
    await flush();
    const first = defined(ports.push.live()[0], 'a live stream');
    expect(first.headers.map(([name]) => name)).not.toContain('Last-Event-ID');
    first.open();
    first.emit('mail', '{"id":"41"}', '41');
    first.emit('mail', '{"id":"42"}', '42');
    // This event carries no id of its own, so the last one seen must stay 42 and not be cleared.
    first.emit('delete', '{"ids":["41"]}');
    ports.random.choices = [0];
    first.end();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(defined(ports.push.live()[0]).headers).toContainEqual(['Last-Event-ID', '42']);

    // The background and back: the gap is what the id is for.
    ports.lifecycle.emit('paused');
    ports.lifecycle.emit('resumed');
    expect(defined(ports.push.live()[0]).headers).toContainEqual(['Last-Event-ID', '42']);

    // The remembered id belongs to the previous address's mail and would ask for the wrong gap on
    // another address's stream.
    redraw((state) => (state.tempEmail = 'other@second.test'));
    expect(defined(ports.push.live()[0]).headers.map(([name]) => name)).not.toContain(
      'Last-Event-ID',
    );
  });

  test('no stream is reopened once the app went to the background while it waited', async () => {
    await flush();
    defined(ports.push.live()[0]).end();
    // The break has started a retry wait that is still running when the app is paused. The clock
    // then moves by the longest wait, so a timer left behind would have fired.
    ports.lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
    expect(ports.push.live()).toEqual([]);
  });
});

describe('a mail event', () => {
  test('runs one list call outside the polling chain and ends the refresh as the polling does', async () => {
    await flush();
    expect(listCalls()).toHaveLength(1);
    // The counter is read first because the set-up's own refresh has already ended once; the
    // pushed mail must add exactly one more end.
    const completions = AppState.refreshController.completions;
    answers = [answer(2, 1)];
    defined(ports.push.live()[0]).emit('mail', '{"id":"2"}');
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(AppState.data.map((r) => r.id)).toEqual(['2', '1']);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(AppState.refreshController.completions).toBe(completions + 1);

    // The polling chain goes on at its own pace: one call per interval, not two.
    answers = [answer(2, 1), answer(2, 1)];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(listCalls()).toHaveLength(4);
  });

  test('while a refresh is under way adds no request; one follows when it has ended', async () => {
    await flush();
    // With the queue empty the next poll's call gets no answer, which keeps the refresh running
    // while the two events arrive.
    answers = [];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(pending()).toHaveLength(1);
    expect(AppState.isDataRefreshing).toBe(true);

    defined(ports.push.live()[0]).emit('mail', '{"id":"2"}');
    defined(ports.push.live()[0]).emit('mail', '{"id":"3"}');
    await flush();
    expect(listCalls()).toHaveLength(2);

    // The queue is filled before the hanging call is answered, because the follow-up is sent as
    // soon as that refresh ends.
    answers = [answer(3, 2, 1)];
    // This late answer holds only row 1, so rows 3 and 2 can come only from the follow-up. Two
    // events lead to a single one: set-up, poll and follow-up make three calls.
    defined(pending()[0]).respond(200, JSON.stringify({ status: 'success', records: [record(1)] }));
    await flush();
    expect(listCalls()).toHaveLength(3);
    expect(pending()).toHaveLength(0);
    expect(AppState.data.map((r) => r.id)).toEqual(['3', '2', '1']);
    expect(AppState.isDataRefreshing).toBe(false);
  });

  test('in the background starts nothing', async () => {
    await flush();
    const stream = defined(ports.push.live()[0], 'a live stream');
    ports.lifecycle.emit('paused');
    // A late event from a stream the platform had not yet torn down.
    controller.onMailEvent();
    stream.emit('mail', '{}');
    // This spans two polling intervals, so the unchanged count also shows that polling rests in
    // the background.
    await jest.advanceTimersByTimeAsync(100_000);
    expect(listCalls()).toHaveLength(1);
  });

  test('other event types start nothing', async () => {
    await flush();
    // `message` is the type a server-sent event has when the server names none, so unnamed events
    // must not cause a list call.
    defined(ports.push.live()[0]).emit('message', 'hello');
    await flush();
    expect(listCalls()).toHaveLength(1);
  });
});

describe('the new-mail notice', () => {
  test('the first list of an address is taken note of; later new messages raise the notice and the count', async () => {
    await flush();
    expect(AppState.newMail).toBeNull();

    answers = [answer(3, 2, 1)];
    defined(ports.push.live()[0]).emit('mail', '{}');
    await flush();
    // The set-up's list held only row 1, so 3 and 2 are both new: the count is 2 and the notice
    // carries the first of them in the list.
    expect(AppState.newMail).toMatchObject({ record: mailRecord(record(3)), count: 2 });
    expect(AppState.newMailCount).toBe(2);

    // The same list again: nothing new.
    const serial = AppState.newMail!.serial;
    answers = [answer(3, 2, 1)];
    defined(ports.push.live()[0]).emit('mail', '{}');
    await flush();
    // The serial shows whether a notice was raised again; the count alone would not tell a
    // repeated notice from none.
    expect(AppState.newMail!.serial).toBe(serial);
    expect(AppState.newMailCount).toBe(2);

    // Another address: its first list is not new mail.
    redraw((state) => (state.tempEmail = 'other@second.test'));
    // Neither 7 nor 8 was ever listed before, so a comparison with the previous address's rows
    // would wrongly count two new mails.
    answers = [answer(7, 8)];
    defined(ports.push.live()[0]).emit('mail', '{}');
    await flush();
    expect(AppState.newMail!.serial).toBe(serial);
    expect(AppState.newMailCount).toBe(2);
  });
});

describe('catching up after an interruption', () => {
  test('each opening of the stream asks for the list at once, through the one refresh', async () => {
    await flush();
    expect(listCalls()).toHaveLength(1);
    answers = [answer(2, 1)];
    defined(ports.push.live()[0]).open();
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(AppState.data.map((r) => r.id)).toEqual(['2', '1']);

    // The service went away and came back: the reopened stream brings the list with it.
    ports.random.choices = [0];
    defined(ports.push.live()[0]).end();
    await jest.advanceTimersByTimeAsync(1_000);
    answers = [answer(3, 2, 1)];
    defined(ports.push.live()[0]).open();
    await flush();
    expect(listCalls()).toHaveLength(3);
    expect(AppState.data.map((r) => r.id)).toEqual(['3', '2', '1']);
    // The count is 1, not 2, because row 2 was already taken note of when the first opening
    // brought the list.
    expect(AppState.newMail).toMatchObject({ record: mailRecord(record(3)), count: 1 });
  });

  test('an opening during a fresh refresh adds no request; one follows it', async () => {
    await flush();
    answers = [];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(pending()).toHaveLength(1);
    // The stream has not broken since the poll's call was sent, so that call may still be answered
    // and is waited for. The next test breaks it in between and expects the opposite.
    defined(ports.push.live()[0]).open();
    await flush();
    expect(listCalls()).toHaveLength(2);
    answers = [answer(2, 1)];
    defined(pending()[0]).respond(200, JSON.stringify({ status: 'success', records: [record(1)] }));
    await flush();
    expect(listCalls()).toHaveLength(3);
    expect(AppState.data.map((r) => r.id)).toEqual(['2', '1']);
  });

  test('a refresh sent during the outage, still hanging when the service answers again, is let go', async () => {
    await flush();
    answers = [];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(pending()).toHaveLength(1);
    defined(ports.push.live()[0]).end();
    // Two seconds cover every wait of an outage's first minute, so the stream is live whatever the
    // draw.
    await jest.advanceTimersByTimeAsync(2_000);
    answers = [answer(5, 1)];
    defined(ports.push.live()[0]).open();
    await flush();
    // Within moments of the service answering, not at the hanging call's time limit.
    expect(listCalls()).toHaveLength(3);
    expect(AppState.data.map((r) => r.id)).toEqual(['5', '1']);
    expect(AppState.isDataRefreshing).toBe(false);
    // The call let go ends nothing when its time limit comes.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(AppState.data.map((r) => r.id)).toEqual(['5', '1']);
  });

  test('"can\'t be reached" starts with a list call that gets no answer and ends with the opening stream', async () => {
    await flush();
    // A returned error makes the call fail the way `fetch` does when it gets no answer; an HTTP
    // status would count as an answer.
    ports.http.route = (req) =>
      req.url.includes('action=emailList') ? new TypeError('Failed to fetch') : undefined;
    await jest.advanceTimersByTimeAsync(40_000);
    expect(AppState.hasConnection).toBe(true);
    expect(AppState.serviceUnreachable).toBe(true);
    ports.http.route = (req) => (req.url.includes('action=emailList') ? answer(1) : undefined);
    defined(ports.push.live()[0]).open();
    // There is no flush before this check: the opening itself must clear the flag, without waiting
    // for the list it asks for.
    expect(AppState.serviceUnreachable).toBe(false);
  });
});

describe('a stream that cannot be opened', () => {
  test('starts the connection check, at most once per 10 s, so the strip names the cause', async () => {
    await flush();
    // The refused lookup makes the check blame the service and not the device's network, so
    // `hasConnection` stays true below.
    ports.hostLookup.answer = new SocketError('refused');
    const lookups = ports.hostLookup.lookups.length;
    ports.random.choices = [0];
    defined(ports.push.live()[0]).end();
    await flush();
    expect(ports.hostLookup.lookups.length).toBe(lookups + 1);
    expect(AppState.serviceUnreachable).toBe(true);
    expect(AppState.hasConnection).toBe(true);
    // The retries go on every second; the check does not follow each one.
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(1_000);
      defined(ports.push.live()[0]).end();
    }
    await flush();
    expect(ports.hostLookup.lookups.length).toBe(lookups + 1);
    // The loop ended 5 s after the first check, and these 5 s bring it to 10 s. The break that
    // follows is therefore the first one allowed to start a second check.
    await jest.advanceTimersByTimeAsync(5_000);
    defined(ports.push.live()[0]).end();
    await flush();
    expect(ports.hostLookup.lookups.length).toBe(lookups + 2);
  });
});

describe('a delete event', () => {
  test('drops the rows it names at once, and the notice of one of them, without a list call', async () => {
    await flush();
    answers = [answer(3, 2, 1)];
    defined(ports.push.live()[0]).emit('mail', '{"id":"3"}', '3');
    await flush();
    expect(AppState.newMail).toMatchObject({ record: mailRecord(record(3)) });
    // Counted after the mail event's own list call, so that any call caused by the deletes shows
    // up as a difference.
    const calls = listCalls().length;

    defined(ports.push.live()[0]).emit('delete', '{"ids":["3","1"]}');
    // Checked without a flush, since the rows have to go while the event is being handled. Row 3
    // is the one the notice carries, so the notice goes with it.
    expect(AppState.data.map((r) => r.id)).toEqual(['2']);
    expect(AppState.newMail).toBeNull();
    defined(ports.push.live()[0]).emit('delete', '{"ids":["2"]}');
    expect(AppState.data).toEqual([]);
    // Malformed, or naming nothing held: nothing changes, nothing breaks.
    defined(ports.push.live()[0]).emit('delete', 'nonsense');
    // Well formed, but no held row has this id, unlike the text before it, which cannot be parsed
    // at all.
    defined(ports.push.live()[0]).emit('delete', '{"ids":["99"]}');
    expect(AppState.data).toEqual([]);
    expect(listCalls()).toHaveLength(calls);
  });
});
