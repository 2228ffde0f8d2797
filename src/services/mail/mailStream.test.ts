import { mailRecord } from '../../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { installEnglish } from '../../testing/english';
import { AppState, redraw, resetAppState } from '../../state/appState';
import { STREAM_RETRY_MAX_MS, mailStreamUrl, streamRetryDelay } from './mailStream';
import { HomeController } from '../../screens/home/homeController';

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
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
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

const flush = () => jest.advanceTimersByTimeAsync(0);
const listCalls = () => ports.http.sent('action=emailList');
const pending = () => listCalls().filter((r) => !r.settled);

describe('reconnect delays', () => {
  test.each([
    [0, 0, 1_000],
    [0, 0.999, 1_000],
    [1, 0, 1_000],
    [1, 0.5, 1_500],
    [2, 0, 2_000],
    [3, 0.999, 7_996],
    [5, 0.5, 24_000],
    [6, 0, 30_000],
    [6, 0.999, 59_970],
    [40, 0.999, 59_970],
  ])('attempt %i with draw %f waits %i ms', (attempt, unit, ms) => {
    expect(streamRetryDelay(attempt, unit)).toBe(ms);
  });
});

describe('the stream of the current address', () => {
  test('one stream once the address is known, with the key; none in the background; a new one for a new address', async () => {
    await flush();
    expect(ports.push.live().map((s) => s.url)).toEqual([
      mailStreamUrl('http://mail.test', ADDRESS),
    ]);
    expect(ports.push.live()[0].url).toBe(
      'http://mail.test/api/stream?emailAddress=reader@second.test',
    );
    expect(ports.push.live()[0].headers).toContainEqual(['Apikey', 'qpwxoa7rtbvc38mz4k']);

    ports.lifecycle.emit('paused');
    expect(ports.push.live()).toEqual([]);
    ports.lifecycle.emit('resumed');
    expect(ports.push.live()).toHaveLength(1);

    redraw((state) => (state.tempEmail = 'other@second.test'));
    expect(ports.push.live().map((s) => s.url)).toEqual([
      'http://mail.test/api/stream?emailAddress=other@second.test',
    ]);
    expect(ports.push.streams).toHaveLength(3);
  });

  test('a broken stream is opened again after 1 s, then longer waits; a long-lived one starts afresh', async () => {
    await flush();
    ports.random.choices = [0, 999, 0];
    ports.push.live()[0].end();
    await jest.advanceTimersByTimeAsync(999);
    expect(ports.push.live()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.push.live()).toHaveLength(1);

    // The second wait is drawn between 1 and 2 s.
    ports.push.live()[0].end();
    await jest.advanceTimersByTimeAsync(1_998);
    expect(ports.push.live()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.push.live()).toHaveLength(1);

    // Opened and held for a minute: the next break waits the shortest delay again.
    ports.push.live()[0].open();
    await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
    ports.push.live()[0].end();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ports.push.live()).toHaveLength(1);
  });

  test('no stream is reopened once the app went to the background while it waited', async () => {
    await flush();
    ports.push.live()[0].end();
    ports.lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
    expect(ports.push.live()).toEqual([]);
  });
});

describe('a mail event', () => {
  test('runs one list call outside the polling chain and ends the refresh as the polling does', async () => {
    await flush();
    expect(listCalls()).toHaveLength(1);
    const completions = AppState.refreshController.completions;
    answers = [answer(2, 1)];
    ports.push.live()[0].emit('mail', '{"id":"2"}');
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
    answers = [];
    await jest.advanceTimersByTimeAsync(40_000);
    expect(pending()).toHaveLength(1);
    expect(AppState.isDataRefreshing).toBe(true);

    ports.push.live()[0].emit('mail', '{"id":"2"}');
    ports.push.live()[0].emit('mail', '{"id":"3"}');
    await flush();
    expect(listCalls()).toHaveLength(2);

    answers = [answer(3, 2, 1)];
    pending()[0].respond(200, JSON.stringify({ status: 'success', records: [record(1)] }));
    await flush();
    expect(listCalls()).toHaveLength(3);
    expect(pending()).toHaveLength(0);
    expect(AppState.data.map((r) => r.id)).toEqual(['3', '2', '1']);
    expect(AppState.isDataRefreshing).toBe(false);
  });

  test('in the background starts nothing', async () => {
    await flush();
    const stream = ports.push.live()[0];
    ports.lifecycle.emit('paused');
    // A late event from a stream the platform had not yet torn down.
    controller.onMailEvent();
    stream.emit('mail', '{}');
    await jest.advanceTimersByTimeAsync(100_000);
    expect(listCalls()).toHaveLength(1);
  });

  test('other event types start nothing', async () => {
    await flush();
    ports.push.live()[0].emit('message', 'hello');
    await flush();
    expect(listCalls()).toHaveLength(1);
  });
});

describe('the new-mail notice', () => {
  test('the first list of an address is taken note of; later new messages raise the notice and the count', async () => {
    await flush();
    expect(AppState.newMail).toBeNull();

    answers = [answer(3, 2, 1)];
    ports.push.live()[0].emit('mail', '{}');
    await flush();
    expect(AppState.newMail).toMatchObject({ record: mailRecord(record(3)), count: 2 });
    expect(AppState.newMailCount).toBe(2);

    // The same list again: nothing new.
    const serial = AppState.newMail!.serial;
    answers = [answer(3, 2, 1)];
    ports.push.live()[0].emit('mail', '{}');
    await flush();
    expect(AppState.newMail!.serial).toBe(serial);
    expect(AppState.newMailCount).toBe(2);

    // Another address: its first list is not new mail.
    redraw((state) => (state.tempEmail = 'other@second.test'));
    answers = [answer(7, 8)];
    ports.push.live()[0].emit('mail', '{}');
    await flush();
    expect(AppState.newMail!.serial).toBe(serial);
    expect(AppState.newMailCount).toBe(2);
  });
});
