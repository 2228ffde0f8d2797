/*
 * The browser's stream, whose code comes in a script of its own after the main
 * view: nothing is fetched or opened before the address shows, calls made
 * meanwhile are not lost, and a script that cannot be fetched is reported as a
 * failed stream and asked for again.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { redraw, resetAppState } from '../../state/appState';
import { STREAM_CODE_RETRY_FIRST_MS, createMailStream } from './startMailStream.web';
import type { MailStream } from './mailStream';
import * as streamCode from './streamCode';

const script = { fails: 0, fetched: 0 };
/** Fetches the stream's script, failing as many times as the test says. */
const fetchCode = async () => {
  script.fetched += 1;
  if (script.fails > 0) {
    script.fails -= 1;
    throw new Error('Loading chunk failed');
  }
  return streamCode;
};

const ADDRESS = 'reader@quillo.test';
let ports: FakePorts;
let stream: MailStream;
const handlers = { onMail: jest.fn(), onFailure: jest.fn() };
const flush = () => jest.advanceTimersByTimeAsync(0);
const showAddress = () =>
  redraw((state) => {
    state.tempEmail = ADDRESS;
  });

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  Object.assign(script, { fails: 0, fetched: 0 });
  handlers.onMail.mockClear();
  handlers.onFailure.mockClear();
  ports = createFakePorts();
  stream = createMailStream(ports, handlers, fetchCode);
});
afterEach(() => {
  stream.dispose();
  jest.useRealTimers();
});

describe('the stream after the main view', () => {
  test('its script is fetched and the stream opened only once the address shows', async () => {
    stream.start();
    stream.sync();
    stream.networkChanged();
    await flush();
    expect(script.fetched).toBe(0);
    expect(ports.push.streams).toHaveLength(0);

    showAddress();
    await flush();
    expect(script.fetched).toBe(1);
    expect(ports.push.live().map((each) => each.url)).toEqual([
      expect.stringContaining(`emailAddress=${ADDRESS}`),
    ]);
    // From here on it is the listener: a pushed mail reaches the owner.
    ports.push.live()[0]?.open();
    ports.push.live()[0]?.emit('mail', '{}', '7');
    expect(handlers.onMail).toHaveBeenCalledWith('{}', ADDRESS);
  });

  test('disposed before its script came, it opens nothing', async () => {
    stream.start();
    showAddress();
    stream.dispose();
    await flush();
    expect(ports.push.streams).toHaveLength(0);
  });

  test('a script that cannot be fetched counts as a failed stream and is asked for again', async () => {
    script.fails = 2;
    stream.start();
    showAddress();
    await flush();
    expect(handlers.onFailure).toHaveBeenCalledTimes(1);
    expect(ports.log.errors).toEqual([expect.stringContaining('could not be fetched')]);
    expect(ports.push.streams).toHaveLength(0);

    // The second try fails too; the wait doubles, and a change of network cuts it short.
    await jest.advanceTimersByTimeAsync(STREAM_CODE_RETRY_FIRST_MS);
    expect(script.fetched).toBe(2);
    expect(handlers.onFailure).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(STREAM_CODE_RETRY_FIRST_MS);
    expect(script.fetched).toBe(2);
    stream.networkChanged();
    await flush();
    expect(script.fetched).toBe(3);
    expect(ports.push.live()).toHaveLength(1);
  });
});
