/*
 * Runs getAppConfig against fake ports and checks what one configuration document does to
 * AppState, the stored domain list, the toast and the error log. AppState is shared by the whole
 * program, so it is reset before each test and a snapshot of its starting values is taken for the
 * tests that expect nothing to change. A test sets the HTTP answer, queues the index for a random
 * draw where one matters, awaits the fetch and then reads the state. Smaller groups cover opening
 * links outside the application, and a request sent ahead whose answer goes to the first fetch.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { en, installEnglish } from '../../testing/english';
import { AppState, resetAppState, type AppStateData } from '../../state/appState';
import { launchWeb, openOutside } from '../links/launchWeb';
import { getAppConfig } from './remoteConfig';
import { sendConfigRequestAhead } from './configRequest';
import { defined, take } from '../../testing/items';

let ports: FakePorts;
let before: Pick<
  AppStateData,
  | 'apiServerUrl'
  | 'domainName'
  | 'domainList'
  | 'mailRefreshIntervalTime'
  | 'paddingBottom'
  | 'newVersion'
  | 'showUpdateAlert'
>;

beforeAll(installEnglish);
beforeEach(() => {
  resetAppState();
  ports = createFakePorts();
  const { apiServerUrl, domainName, domainList, mailRefreshIntervalTime, paddingBottom } = AppState;
  const { newVersion, showUpdateAlert } = AppState;
  // Must follow the reset, so that it holds starting values and not what an earlier test applied.
  // The list is copied, so a change made in place to the state's array could not alter the
  // expected value too.
  before = {
    apiServerUrl,
    domainName,
    domainList: [...domainList],
    mailRefreshIntervalTime,
    paddingBottom,
    newVersion,
    showUpdateAlert,
  };
});

/**
 * Sets the answer for requests made from now on. A test that fetches twice calls it again in
 * between to change the document.
 */
function serve(body: string, status = 200) {
  ports.http.route = () => ({ status, body });
}

/**
 * The smallest usable document, with one server and more than the two domains required. Keys in
 * `extra` are spread last, so they replace the defaults, and a key given as undefined is left out
 * by JSON.stringify.
 */
const doc = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    server_list: ['https://a.test'],
    domain_list: ['one.test', 'two.test', 'three.test'],
    ...extra,
  });

/** The fields a configuration may change, as they stood before it was fetched. */
const unchanged = () => before;

test('request: the configuration URL with its two headers in order', async () => {
  serve(doc());
  await getAppConfig(ports);
  expect(defined(ports.http.requests[0]).url).toBe('http://localhost:8025/quillo_config_v1.json');
  expect(defined(ports.http.requests[0]).headers).toEqual([
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json; charset=UTF-8'],
  ]);
});

test('three domains: the second becomes current, all three are stored; one draw picks the server', async () => {
  serve(doc({ server_list: ['https://a.test', 'https://b.test'] }));
  ports.random.choices = [1];
  await getAppConfig(ports);
  expect(AppState.apiServerUrl).toBe('https://b.test');
  expect(AppState.domainName).toBe('two.test');
  expect(AppState.domainList).toEqual(['one.test', 'two.test', 'three.test']);
  expect(ports.storage.values.get('domainList')).toBe('["one.test","two.test","three.test"]');
});

test.each<[string, (string | null)[]]>([
  ['"" as the only entry', ['']],
  ['a draw that lands on null', [null, 'https://b.test']],
])('%s keeps the server', async (_, servers) => {
  serve(doc({ server_list: servers }));
  ports.random.choices = [0];
  await getAppConfig(ports);
  expect(AppState.apiServerUrl).toBe('http://localhost:8025');
  expect(AppState.domainName).toBe('two.test');
});

test('the optional keys apply; 90 and 90.0, 40 and 40.0 alike', async () => {
  // Written as raw text because JSON.stringify would turn 25.0 into 25. Parsing yields the same
  // number for both, so the whole-number check on the interval accepts it.
  serve(
    '{"server_list":["https://a.test"],"domain_list":["a","b"],"current_version":"2.3.0","show_new_update_info":true,"mail_refresh_interval":25.0,"padding_bottom":60}',
  );
  await getAppConfig(ports);
  expect(AppState).toMatchObject({
    newVersion: '2.3.0',
    showUpdateAlert: true,
    mailRefreshIntervalTime: 25,
    paddingBottom: 60,
  });
});

test('missing optional keys keep the values of an earlier fetch', async () => {
  serve(doc({ mail_refresh_interval: 12, padding_bottom: 10.5 }));
  await getAppConfig(ports);
  // Here the interval is null and the padding is absent. Both are skipped before any type check,
  // so 12 and 10.5 from the first document remain.
  serve(doc({ mail_refresh_interval: null }));
  await getAppConfig(ports);
  expect(AppState.mailRefreshIntervalTime).toBe(12);
  expect(AppState.paddingBottom).toBe(10.5);
});

test('"retention_hours" is the service\'s word on how long mail is kept, or nothing', async () => {
  serve(doc({ retention_hours: 48 }));
  await getAppConfig(ports);
  expect(AppState.retentionHours).toBe(48);
  // Unlike the optional keys above, this field is written by every usable document, so 48 does not
  // outlive the next one. Undefined drops the key, 0 is below the minimum of 1, 2.5 is not whole
  // and '24' is text; each gives null.
  for (const value of [undefined, null, 0, 2.5, '24']) {
    serve(doc({ retention_hours: value }));
    await getAppConfig(ports);
    // The value stands on both sides only so that a failure shows which one caused it.
    expect({ value, hours: AppState.retentionHours }).toEqual({ value, hours: null });
  }
});

test.each<[string, Record<string, unknown>]>([
  ['interval as text', { mail_refresh_interval: '40' }],
  ['interval with a fraction', { mail_refresh_interval: 2.5 }],
  ['negative padding', { padding_bottom: -1 }],
  ['update switch as text', { show_new_update_info: 'yes' }],
  ['version as a number', { current_version: 3 }],
])(
  'an optional key of the wrong type or range is ignored with a log line (%s), the others apply',
  async (_, bad) => {
    // `bad` comes last and overwrites one good value, leaving the other three valid.
    serve(
      doc({
        current_version: '9.9.9',
        show_new_update_info: true,
        mail_refresh_interval: 30,
        padding_bottom: 20.0,
        ...bad,
      }),
    );
    await getAppConfig(ports);
    const [key] = take(Object.keys(bad), 1);
    expect(ports.log.errors.join('\n')).toContain(`"${key}"`);
    const applied = {
      newVersion: '9.9.9',
      showUpdateAlert: true,
      mailRefreshIntervalTime: 30,
      paddingBottom: 20,
    };
    // Translates the document's key into the state field it would have set, so the expectation can
    // single out that field.
    const field = {
      current_version: 'newVersion',
      show_new_update_info: 'showUpdateAlert',
      mail_refresh_interval: 'mailRefreshIntervalTime',
      padding_bottom: 'paddingBottom',
    }[key] as keyof typeof applied;
    // The computed field comes last and replaces the applied value with the starting one. For an
    // interval of '40', the version, switch and padding apply while the interval stays as it was.
    expect(AppState).toMatchObject({ ...applied, [field]: unchanged()[field] });
    expect(AppState.domainName).toBe('two.test');
    expect(ports.toast.shown).toEqual([]);
  },
);

describe('"mail_refresh_interval" is held to 1 s … 24 h', () => {
  // The value is clamped, and a line is logged only if clamping changed it. So 86,401 becomes
  // 86,400 with a line, -40 becomes 1 with a line, and the bounds 1 and 86,400 pass silently.
  test.each([
    [3_000_000, 86_400, true],
    [86_401, 86_400, true],
    [86_400, 86_400, false],
    [1, 1, false],
    [0, 1, true],
    [-40, 1, true],
  ])('%i s becomes %i s (logged: %s)', async (given, taken, logged) => {
    serve(doc({ mail_refresh_interval: given }));
    await getAppConfig(ports);
    expect(AppState.mailRefreshIntervalTime).toBe(taken);
    const lines = ports.log.errors.filter((line) => line.includes('mail_refresh_interval'));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });
});

describe('the server', () => {
  test('a later configuration keeps the server in use while it lists it, with no draw', async () => {
    serve(doc({ server_list: ['https://a.test', 'https://b.test'] }));
    ports.random.choices = [1];
    await getAppConfig(ports);
    ports.random.choices = [0];
    await getAppConfig(ports);
    expect(AppState.apiServerUrl).toBe('https://b.test');
    expect(ports.random.choices).toEqual([0]);
  });

  test('a configuration that no longer lists it draws again', async () => {
    serve(doc({ server_list: ['https://a.test', 'https://b.test'] }));
    ports.random.choices = [1];
    await getAppConfig(ports);
    serve(doc({ server_list: ['https://c.test', 'https://d.test'] }));
    ports.random.choices = [0];
    await getAppConfig(ports);
    expect(AppState.apiServerUrl).toBe('https://c.test');
  });
});

// The status is checked before the body is parsed, so the body need not be JSON. The return comes
// before both the state change and the preference write.
test.each([404, 503])(
  'status %i: the toast with the status, nothing changes, completes normally',
  async (status) => {
    serve('ignored', status);
    await expect(getAppConfig(ports)).resolves.toBeUndefined();
    expect(ports.toast.shown).toEqual([`${en.error_to_get_data_from_server} [${status}]`]);
    expect(AppState).toMatchObject(unchanged());
    expect(ports.storage.values.has('domainList')).toBe(false);
  },
);

// Each row stops at one check, and all checks run before the state is touched, so nothing is half
// applied. Every server entry is checked, not just the one that would be drawn.
test.each<[string, string]>([
  ['not JSON', '<html>'],
  ['not an object', '[1,2]'],
  ['no server_list', JSON.stringify({ domain_list: ['a', 'b'] })],
  ['empty server_list', JSON.stringify({ server_list: [], domain_list: ['a', 'b'] })],
  ['server entry a number', JSON.stringify({ server_list: [5], domain_list: ['a', 'b'] })],
  [
    'a server entry not drawn a number',
    JSON.stringify({ server_list: ['https://a.test', 5], domain_list: ['a', 'b'] }),
  ],
  ['one domain', JSON.stringify({ server_list: ['https://a.test'], domain_list: ['a'] })],
  ['domains not a list', JSON.stringify({ server_list: ['https://a.test'], domain_list: 'a,b' })],
  [
    'second domain not text',
    JSON.stringify({ server_list: ['https://a.test'], domain_list: ['a', 7] }),
  ],
])('an unusable document (%s) applies nothing, says so and completes', async (_, body) => {
  // Stored beforehand to show that a rejected document leaves the saved list alone.
  ports.storage.values.set('domainList', '["kept.test","kept2.test"]');
  serve(body);
  await expect(getAppConfig(ports)).resolves.toBeUndefined();
  expect(AppState).toMatchObject(unchanged());
  expect(ports.storage.values.get('domainList')).toBe('["kept.test","kept2.test"]');
  expect(ports.toast.shown).toEqual([en.error_to_get_data_from_server]);
});

test('a transport failure fails', async () => {
  // The answer is awaited outside any try block, so this error reaches the caller and no toast is
  // shown.
  ports.http.route = () => new TypeError('offline');
  await expect(getAppConfig(ports)).rejects.toThrow('offline');
  expect(ports.toast.shown).toEqual([]);
});

describe('launchWeb', () => {
  test('opens what the ports can open', async () => {
    await launchWeb(ports, 'mailto:support@quillo.test');
    expect(ports.urlOpener.opened).toEqual(['mailto:support@quillo.test']);
  });

  test('fails with "Could not launch " and the URL; openOutside sends that to the error log only', async () => {
    ports.urlOpener.openable = () => false;
    await expect(launchWeb(ports, 'market://x')).rejects.toThrow('Could not launch market://x');
    openOutside(ports, 'market://y');
    // openOutside returns nothing to await, so this waits until the pending promise callbacks,
    // including its error handler, have run.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(ports.log.errors).toEqual(['Could not launch market://y']);
    expect(ports.urlOpener.opened).toEqual([]);
    expect(ports.toast.shown).toEqual([]);
  });
});

describe('a configuration request sent ahead', () => {
  test('gives the first run its answer; the next run asks again', async () => {
    serve(doc({ domain_list: ['one.test', 'ahead.test'] }));
    sendConfigRequestAhead(ports.http, ports.timers);
    expect(ports.http.requests).toHaveLength(1);
    // The route changes after the request went out, so "ahead.test" can only come from the early
    // answer. The second run finds none waiting and sends its own request.
    serve(doc({ domain_list: ['one.test', 'later.test'] }));
    await getAppConfig(ports);
    expect(ports.http.requests).toHaveLength(1);
    expect(AppState.domainName).toBe('ahead.test');
    await getAppConfig(ports);
    expect(ports.http.requests).toHaveLength(2);
    expect(AppState.domainName).toBe('later.test');
  });

  test('its transport failure goes to the first run, and is not unhandled before it', async () => {
    ports.http.route = () => {
      throw new Error('offline');
    };
    sendConfigRequestAhead(ports.http, ports.timers);
    // Lets promise callbacks run between the failed request and the run that receives its error.
    await Promise.resolve();
    await expect(getAppConfig(ports)).rejects.toThrow('offline');
    expect(AppState.domainName).toBe(unchanged().domainName);
  });
});
