/** The health check (`/health`): the store it reports, one that hangs or cannot write. */
import http from 'node:http';
import { HEALTH_TIMEOUT_MS } from './health';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import { SqliteMailStore, type MailStore } from '../store';
import {
  get,
  makeTempDir,
  removeDir,
  startHttpOnly,
  TEST_NOW as NOW,
  testConfig,
} from '../testing/helpers';

let dir: string;
let service: RunningService;

beforeAll(async () => {
  dir = makeTempDir();
  service = await startService(testConfig(dir), { log: createLogger('silent'), now: () => NOW });
});
afterAll(async () => {
  await service.close();
  removeDir(dir);
});

/** A store of its own for the servers these tests build with other settings. */
let storeDir: string;
let store: SqliteMailStore;
beforeAll(async () => {
  storeDir = makeTempDir();
  store = new SqliteMailStore(storeDir, { maxPerAddress: 500 });
  await store.init();
});
afterAll(async () => {
  await store.close();
  removeDir(storeDir);
});
const build = (env: Record<string, string>, withStore: MailStore = store) =>
  startHttpOnly(withStore, storeDir, env);

test('GET /health reports the store', async () => {
  const answer = await get(service, '/health');
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ status: 'ok', store: 'sqlite' });
});

test('/health gives up on a store that does not answer after one second', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let asked = false;
  const hanging: MailStore = Object.create(store, {
    ping: {
      value: () => {
        asked = true;
        return new Promise<void>(() => undefined);
      },
    },
  });
  const app = await build({}, hanging);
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
    while (!asked) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS - 10);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(await health).toBe(503);
  } finally {
    jest.useRealTimers();
    await app.close();
  }
});

test('/health is 503 while the store answers but cannot write', async () => {
  const readOnly: MailStore = Object.create(store, {
    checkWritable: {
      value: async () =>
        Promise.reject(Object.assign(new Error('readonly'), { code: 'SQLITE_READONLY' })),
    },
  });
  const app = await build({}, readOnly);
  try {
    const health = await app.call('/health');
    expect(health.status).toBe(503);
    expect(health.json()).toEqual({ status: 'error', message: 'Store cannot write' });
  } finally {
    await app.close();
  }
});
