/** The health check (`/health`): the store it reports, one that hangs or cannot write. */
import http from 'node:http';
import { HEALTH_TIMEOUT_MS } from './health';
import { startTestbed } from '../testing/testbed';
import type { MailStore } from '../store';
import { get } from '../testing/helpers';

const bed = startTestbed();

test('GET /health reports the store', async () => {
  const answer = await get(bed.service, '/health');
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ status: 'ok', store: 'sqlite' });
});

test('/health gives up on a store that does not answer after one second', async () => {
  // The timeout's setTimeout is faked so that the test decides when the second has passed. The
  // three left real are needed for the HTTP exchange and for the waiting loop below, which would
  // otherwise stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let asked = false;
  // Only ping is replaced; everything else is inherited from the shared store, which itself stays
  // unchanged.
  const hanging: MailStore = Object.create(bed.store, {
    ping: {
      value: () => {
        asked = true;
        return new Promise<void>(() => undefined);
      },
    },
  });
  const app = await bed.build({}, hanging);
  try {
    const { port } = app;
    let answered = false;
    // node:http, which sets no timers of its own, unlike fetch.
    const health = new Promise<number>((resolve) =>
      http.get({ port, host: '127.0.0.1', path: '/health' }, (answer) => {
        answered = true;
        answer.resume();
        resolve(answer.statusCode ?? 0);
      }),
    );
    // The clock may move only once ping was called: time advanced before the route sets its timer
    // would not count towards it.
    while (!asked) await new Promise((resolve) => setImmediate(resolve));
    // At 990 ms there must be no answer yet; the next 20 ms reach 1010, past the limit of 1000.
    await jest.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS - 10);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(await health).toBe(503);
  } finally {
    // Real timers come back before the close, so that shutting down does not wait on a stopped
    // clock.
    jest.useRealTimers();
    await app.close();
  }
});

test('/health is 503 while the store answers but cannot write', async () => {
  // The inherited ping still succeeds, so the route gets past its first check and fails at the
  // write check, which the message below tells apart from "Store unavailable".
  const readOnly: MailStore = Object.create(bed.store, {
    checkWritable: {
      value: async () =>
        Promise.reject(Object.assign(new Error('readonly'), { code: 'SQLITE_READONLY' })),
    },
  });
  const app = await bed.build({}, readOnly);
  try {
    const health = await app.call('/health');
    expect(health.status).toBe(503);
    expect(health.json()).toEqual({ status: 'error', message: 'Store cannot write' });
  } finally {
    await app.close();
  }
});
