/** The configuration document (`/quillo_config_v1.json`). */
import { realNumberText } from './configuration';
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

describe('the configuration document', () => {
  test('is written from the settings, with padding_bottom keeping its fraction', async () => {
    const answer = await get(service, '/quillo_config_v1.json', {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.text).toBe(
      `{"server_list":["http://localhost:${service.httpPort}"],"domain_list":["quillo.test","inbox.quillo.test"],` +
        '"current_version":"2.2.8","show_new_update_info":false,"mail_refresh_interval":40,"padding_bottom":0.0,' +
        '"retention_hours":24}',
    );
  });

  test.each([
    [90, '90.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [72.5, '72.5'],
    [1e21, '1e+21'],
  ])('realNumberText(%d) is %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });
});

test('the configured public URL is the server_list entry', async () => {
  const app = await build({});
  expect((await app.call('/quillo_config_v1.json')).json().server_list).toEqual([
    'https://mail.example.org',
  ]);
  await app.close();
});
