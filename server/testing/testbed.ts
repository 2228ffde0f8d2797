/**
 * The set-up the HTTP route tests share: a service started before a file's tests (on
 * SQLite, with the test settings and clock), and a spare store for the servers a test
 * builds with other settings. Call once at the top of a test file; read the fields
 * inside tests, once the file's `beforeAll` has run.
 */
import { createLogger } from '../log';
import { startService, type RunningService } from '../service';
import { SqliteMailStore, type MailStore } from '../store';
import {
  makeTempDir,
  removeDir,
  startHttpOnly,
  TEST_NOW,
  testConfig,
  type HttpOnly,
} from './helpers';

export interface Testbed {
  readonly service: RunningService;
  /** A store of its own, holding up to 500 mails an address. */
  readonly store: SqliteMailStore;
  /** An HTTP server alone, with `env` as its settings, over the spare store unless given one. */
  build(env: Record<string, string>, withStore?: MailStore): Promise<HttpOnly>;
}

export function startTestbed(): Testbed {
  let service: RunningService | undefined;
  let store: SqliteMailStore | undefined;
  const dirs: string[] = [];
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the test bed's ${name} is read before beforeAll ran`);
    return value;
  };
  const storeDir = () => ready(dirs[1], 'store');
  beforeAll(async () => {
    dirs.push(makeTempDir(), makeTempDir());
    service = await startService(testConfig(ready(dirs[0], 'service')), {
      log: createLogger('silent'),
      now: () => TEST_NOW,
    });
    store = new SqliteMailStore(storeDir(), { maxPerAddress: 500 });
    await store.init();
  });
  afterAll(async () => {
    await service?.close();
    await store?.close();
    for (const dir of dirs) removeDir(dir);
  });
  return {
    get service() {
      return ready(service, 'service');
    },
    get store() {
      return ready(store, 'store');
    },
    build: (env, withStore) => startHttpOnly(withStore ?? ready(store, 'store'), storeDir(), env),
  };
}
