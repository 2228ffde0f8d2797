/*
 * Pins down how environment variables become the service's configuration, and that the README
 * documents the same settings as the schema. Configurations are built by passing a plain object to
 * loadConfig, so the real process environment plays no part and a variable left out takes its
 * default. Two results also depend on the machine, the descriptor limit and the CPU count; their
 * helpers are tested with injected text or a mocked os.cpus. The last block parses the README
 * table once while the tests are being collected, then compares its rows with SETTINGS_SCHEMA.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ConfigError,
  DEFAULT_CORS_ORIGINS,
  connectionCeiling,
  defaultParseWorkers,
  loadConfig,
  openFileLimit,
  SETTINGS_SCHEMA,
} from './config';
import { defined } from '../src/testing/items';

describe('loadConfig', () => {
  test('defaults', () => {
    const config = loadConfig({});
    // toEqual covers the whole object, so a new setting with a defined default must be added here
    // too. The two calls stand in for values that vary by machine: the 2000 SMTP sessions shrink
    // once the descriptor limit is below 5000, and parse workers follow the CPU count.
    expect(config).toEqual({
      host: '127.0.0.1',
      httpPort: 8025,
      smtpPort: 2525,
      publicUrl: null,
      domains: ['quillo.test', 'inbox.quillo.test'],
      apiKey: 'qpwxoa7rtbvc38mz4k',
      dataDir: path.resolve('./data'),
      databaseUrl: null,
      databaseSchema: null,
      refreshInterval: 40,
      currentVersion: '2.2.8',
      showUpdate: false,
      paddingBottom: 0,
      retentionHours: 24,
      maxPerAddress: 500,
      maxMessageBytes: 10485760,
      maxRecipients: 100,
      smtpMaxConnections: connectionCeiling(2000, openFileLimit()),
      smtpMaxPerClient: 20,
      smtpIdleSeconds: 60,
      smtpBufferBytes: 256 * 1024 * 1024,
      smtpClientBufferBytes: 32 * 1024 * 1024,
      remoteImages: 'block',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateLimit: 600,
      trustProxy: false,
      webDir: null,
      parseWorkers: defaultParseWorkers(),
      parseInlineBytes: 16 * 1024,
      renderWorkers: 2,
      renderTimeoutMs: 5000,
      renderCacheBytes: 64 * 1024 * 1024,
      pageMaxHtmlBytes: 5 * 1024 * 1024,
      pageRateLimit: 120,
      timeZone: 'UTC',
      resolveNames: ['localhost'],
      eventRetentionHours: 720,
      eventsPerHour: 300,
      maxEvents: 100000,
      streamPingSeconds: 25,
      streamsPerClient: 8,
      streamsMax: 10000,
      logLevel: 'info',
    });
    // The comparison above uses the constant on both sides and would pass whatever it held, so
    // some entries are spelled out here. arrayContaining allows further origins.
    expect(DEFAULT_CORS_ORIGINS).toEqual(
      expect.arrayContaining([
        'http://localhost:8081',
        'http://127.0.0.1:8081',
        'http://localhost:19006',
        'http://localhost:8080',
      ]),
    );
  });

  test('reads every setting', () => {
    // Each value differs from its default, so a variable that was ignored would show up. The zeros
    // matter: '0' is a real value for a port, the rate limit or the worker count, not a sign of
    // being unset.
    const config = loadConfig({
      QUILLO_HOST: '0.0.0.0',
      QUILLO_HTTP_PORT: '0',
      QUILLO_SMTP_PORT: '25',
      QUILLO_PUBLIC_URL: 'https://mail.example.org/',
      QUILLO_DOMAINS: ' A.example , b.example,c.example ',
      QUILLO_API_KEY: 'k3y',
      QUILLO_DATA_DIR: '/var/lib/quillo',
      DATABASE_URL: 'postgres://u:p@db/quillo',
      QUILLO_DB_SCHEMA: 'mail',
      QUILLO_REFRESH_INTERVAL: '15',
      QUILLO_CURRENT_VERSION: '3.0.0',
      QUILLO_SHOW_UPDATE: 'TRUE',
      QUILLO_PADDING_BOTTOM: '72.5',
      QUILLO_RETENTION_HOURS: '2',
      QUILLO_MAX_PER_ADDRESS: '10',
      QUILLO_MAX_MESSAGE_BYTES: '2048',
      QUILLO_MAX_RECIPIENTS: '3',
      QUILLO_REMOTE_IMAGES: 'allow',
      QUILLO_CORS_ORIGINS: 'http://127.0.0.1:4000, https://app.example.org',
      QUILLO_RATE_LIMIT: '0',
      QUILLO_TRUST_PROXY: '2',
      QUILLO_PARSE_WORKERS: '0',
      QUILLO_TIME_ZONE: 'Europe/Berlin',
      QUILLO_EVENT_RETENTION_HOURS: '48',
      QUILLO_LOG_LEVEL: 'warn',
    });
    // Some values come back normalised: the public URL loses its trailing slash, domains are
    // trimmed and lower-cased, and TRUE is accepted in any case.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      httpPort: 0,
      smtpPort: 25,
      publicUrl: 'https://mail.example.org',
      domains: ['a.example', 'b.example', 'c.example'],
      apiKey: 'k3y',
      dataDir: '/var/lib/quillo',
      databaseUrl: 'postgres://u:p@db/quillo',
      databaseSchema: 'mail',
      refreshInterval: 15,
      currentVersion: '3.0.0',
      showUpdate: true,
      paddingBottom: 72.5,
      retentionHours: 2,
      maxPerAddress: 10,
      maxMessageBytes: 2048,
      maxRecipients: 3,
      remoteImages: 'allow',
      corsOrigins: ['http://127.0.0.1:4000', 'https://app.example.org'],
      rateLimit: 0,
      trustProxy: 2,
      parseWorkers: 0,
      timeZone: 'Europe/Berlin',
      eventRetentionHours: 48,
      logLevel: 'warn',
    });
  });

  // With 15 CPUs the pool is min(4, 14) = 4, divided by the processes and rounded down: 2
  // processes get 2 each, 4 get 1, and 16 would get 0 but are raised to 1. With 3 CPUs the pool is
  // 2, so 3 processes also end at 1. An explicit QUILLO_PARSE_WORKERS is taken per process and not
  // divided, even when it is 0.
  test.each([
    // QUILLO_WORKERS, QUILLO_PARSE_WORKERS, CPUs → parse workers of each process
    [undefined, undefined, 15, 4],
    ['2', undefined, 15, 2],
    ['4', undefined, 15, 1],
    ['16', undefined, 15, 1],
    ['3', undefined, 3, 1],
    ['4', '3', 15, 3],
    ['4', '0', 15, 0],
  ])(
    'QUILLO_WORKERS=%s, QUILLO_PARSE_WORKERS=%s on %i CPUs: %i parse workers a process',
    (workers, parse, cpus, expected) => {
      const one = defined(os.cpus()[0], 'a CPU');
      // The schema's own default was worked out when the config module loaded, before this mock.
      // The mocked count still takes effect because loadConfig calls defaultParseWorkers again
      // when the variable is unset.
      const spy = jest.spyOn(os, 'cpus').mockReturnValue(Array.from({ length: cpus }, () => one));
      try {
        const config = loadConfig({ QUILLO_WORKERS: workers, QUILLO_PARSE_WORKERS: parse });
        expect(config.parseWorkers).toBe(expected);
      } finally {
        // Restored even when the expectation fails; otherwise later tests would see the fake CPU
        // count.
        spy.mockRestore();
      }
    },
  );

  // The wildcard is looked for before entries are checked as URLs, and it replaces the whole list.
  test('"*" among the origins means any origin', () => {
    expect(loadConfig({ QUILLO_CORS_ORIGINS: 'http://localhost:8081,*' }).corsOrigins).toEqual([
      '*',
    ]);
  });

  // Text is trimmed before the emptiness check, so blanks alone also give the default instead of a
  // refusal.
  test('an empty variable counts as unset', () => {
    expect(loadConfig({ QUILLO_HTTP_PORT: '', QUILLO_DOMAINS: '  ' })).toMatchObject({
      httpPort: 8025,
      domains: ['quillo.test', 'inbox.quillo.test'],
    });
  });

  test.each([
    ['QUILLO_HTTP_PORT', '80a', /QUILLO_HTTP_PORT must be a whole number/],
    ['QUILLO_SMTP_PORT', '70000', /QUILLO_SMTP_PORT must be between 0 and 65535/],
    ['QUILLO_HTTP_PORT', '-1', /QUILLO_HTTP_PORT must be a whole number/],
    ['QUILLO_DOMAINS', 'quillo.test', /at least two/],
    ['QUILLO_DOMAINS', 'quillo.test,QUILLO.test', /twice/],
    ['QUILLO_DOMAINS', 'quillo.test,bad_domain', /"bad_domain" is not a domain name/],
    ['QUILLO_PUBLIC_URL', 'ftp://x', /QUILLO_PUBLIC_URL must be an http/],
    ['QUILLO_PUBLIC_URL', 'localhost:8025', /QUILLO_PUBLIC_URL must be an http/],
    ['QUILLO_REFRESH_INTERVAL', '0', /between 1 and/],
    ['QUILLO_REFRESH_INTERVAL', '40.5', /whole number/],
    ['QUILLO_SHOW_UPDATE', 'maybe', /true or false/],
    ['QUILLO_PADDING_BOTTOM', 'ninety', /QUILLO_PADDING_BOTTOM must be a number/],
    ['QUILLO_PADDING_BOTTOM', 'Infinity', /QUILLO_PADDING_BOTTOM must be a number/],
    ['QUILLO_REMOTE_IMAGES', 'sometimes', /"block" or "allow"/],
    ['QUILLO_CORS_ORIGINS', 'http://localhost:8081/', /must be origins/],
    ['QUILLO_CORS_ORIGINS', 'localhost:8081', /must be origins/],
    ['QUILLO_TIME_ZONE', 'Mars/Olympus', /IANA time zone/],
    ['QUILLO_API_KEY', 'has space', /printable ASCII/],
    ['QUILLO_DB_SCHEMA', 'Drop Table', /lower-case SQL identifier/],
    ['QUILLO_MAX_MESSAGE_BYTES', '10', /between 1024/],
    ['QUILLO_LOG_LEVEL', 'loud', /QUILLO_LOG_LEVEL/],
    ['QUILLO_HOST', 'a host', /QUILLO_HOST/],
    ['QUILLO_STREAM_PING_SECONDS', '0', /QUILLO_STREAM_PING_SECONDS must be between 1/],
    ['QUILLO_STREAMS_PER_CLIENT', 'many', /QUILLO_STREAMS_PER_CLIENT must be a whole number/],
    ['QUILLO_STREAMS_MAX', '0', /QUILLO_STREAMS_MAX must be between 1/],
    ['QUILLO_TRUST_PROXY', 'true', /QUILLO_TRUST_PROXY=true would believe every X-Forwarded-For/],
    ['QUILLO_TRUST_PROXY', 'YES', /a client writes the first ones itself/],
    ['QUILLO_TRUST_PROXY', '101', /QUILLO_TRUST_PROXY must be between 0 and 100/],
    ['QUILLO_TRUST_PROXY', '10.0.0.0/8,balancer', /addresses and CIDR ranges .*"balancer"/],
    ['QUILLO_TRUST_PROXY', '10.0.0.0/33', /got "10.0.0.0\/33"/],
    ['QUILLO_TRUST_PROXY', '2001:db8::/129', /got "2001:db8::\/129"/],
    ['QUILLO_TRUST_PROXY', '0.0.0.0/0', /takes in every address/],
    ['QUILLO_TRUST_PROXY', '::/0', /takes in every address/],
  ])('%s=%j is refused', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  // '0' hops becomes false, while '1' stays a hop count and is not read as "true". Range names
  // such as Loopback are lower-cased.
  test.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['3', 3],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 192.0.2.7 , 2001:db8:5::/48,Loopback ', ['192.0.2.7', '2001:db8:5::/48', 'loopback']],
  ])('QUILLO_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(loadConfig({ QUILLO_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  test('a bad DATABASE_URL is refused without echoing it', () => {
    const attempt = () => loadConfig({ DATABASE_URL: 'mysql://user:secret@db/x' });
    expect(attempt).toThrow(/DATABASE_URL must be a postgres/);
    // This would also pass if nothing were thrown, so it relies on the expectation before it.
    expect(attempt).not.toThrow(/secret/);
  });
});

describe('the descriptor limit', () => {
  // The first column after the label, the soft limit, is the one read; "unlimited" and text
  // without a match both give null.
  test.each([
    ['Max open files            20000                20000                files', 20000],
    ['Max open files            unlimited            unlimited            files', null],
    ['nothing of the kind', null],
  ])('is read from %j', (text, limit) => {
    expect(openFileLimit(() => text)).toBe(limit);
  });

  test('an unreadable limit is none', () => {
    expect(
      openFileLimit(() => {
        throw new Error('ENOENT');
      }),
    ).toBeNull();
  });

  // The cap is 40 % of the descriptors, rounded down: 1024 gives 409, while 20000 gives 8000 and
  // leaves the setting alone. An unknown limit imposes no cap, and one descriptor still allows one
  // session.
  test.each([
    [2000, 20000, 2000],
    [2000, 1024, 409],
    [2000, null, 2000],
    [2000, 1, 1],
  ])('a setting of %d with %j descriptors allows %d sessions', (setting, files, allowed) => {
    expect(connectionCeiling(setting, files)).toBe(allowed);
  });
});

describe("the README's settings table", () => {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Mail service (`server/`)'));
  // The table runs from its header to the next blank line, so a blank line inside it would cut off
  // the rows below.
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| variable |')));
  // Only rows whose first cell is an upper-case name in backticks match, which skips the header
  // and separator. Backticks are stripped because the schema texts have none.
  const rows = [...table.matchAll(/^\| `([A-Z_]+)` \| (.*?) \| (.*) \|$/gm)].map(
    ([, name, defaultCell = '', meaning = '']) => ({
      name,
      default: defaultCell.replace(/`/g, ''),
      meaning: meaning.replace(/`/g, ''),
    }),
  );
  const schema = SETTINGS_SCHEMA.properties as Record<
    string,
    { default?: unknown; defaultText?: string; description: string }
  >;

  test('lists every setting of the schema, and no other', () => {
    // Both sides are sorted, so order is free, but a row listed twice in the README fails.
    expect(rows.map((row) => row.name).sort()).toEqual(Object.keys(schema).sort());
  });

  test.each(Object.keys(schema))(
    '%s: the default and the meaning are those of the schema',
    (name) => {
      const row = rows.find((r) => r.name === name);
      const setting = defined(schema[name], `the schema's ${name}`);
      // defaultText wins where the plain default would not do: parse workers depend on the
      // machine, and '0.0' is written that way on purpose in the table. A setting with neither
      // must read "unset".
      const written =
        setting.defaultText ?? (setting.default === undefined ? 'unset' : String(setting.default));
      expect(row?.default).toBe(written);
      // Only the beginning has to match, so the README may add detail after the schema's
      // description.
      expect(row?.meaning.startsWith(setting.description)).toBe(true);
    },
  );
});
