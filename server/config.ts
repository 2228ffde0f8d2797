import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import { isValidDomain } from './mail/address';
import type { LogLevel } from './log';
import type { RemoteImagesMode } from './page/sanitize';
import type { SmtpOptions } from './smtp/server';
import type { OpenStoreOptions } from './store';

export type { LogLevel, RemoteImagesMode };

/**
 * The file descriptors this process may hold (the soft limit), read from the kernel at
 * start; null where that cannot be read.
 */
export function openFileLimit(
  read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(read());
    if (match === null) return null;
    return match[1] === 'unlimited' ? null : Number(match[1]);
  } catch {
    return null;
  }
}

/**
 * The SMTP connections the service takes in all: the setting, but never more than 40 % of
 * the descriptor limit, which HTTP clients, the database and the parse workers share.
 */
export function connectionCeiling(setting: number, fileLimit: number | null): number {
  return fileLimit === null ? setting : Math.max(1, Math.min(setting, Math.floor(fileLimit * 0.4)));
}

export type TrustProxy = false | number | string[];

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
];

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * One setting: its variable, its TypeBox schema (the form of the variable's text, with its
 * default, bounds and a one-line description) and how the checked text becomes the value
 * the service uses. `read` gets the trimmed text, or undefined for an unset or empty one,
 * and throws a ConfigError that names the variable.
 */
export interface Setting<T> {
  env: string;
  schema: SettingSchema;
  read(value: string | undefined): T;
}

type SettingSchema = TSchema & {
  description: string;
  default?: unknown;
  defaultText?: string;
  minimum?: number;
  maximum?: number;
};

/** Options every setting's schema may carry beyond its form. */
interface About {
  description: string;
  /** The default as the README states it, where it is worked out at start. */
  defaultText?: string;
}

function integer(
  env: string,
  about: About,
  fallback: number,
  minimum: number,
  maximum: number,
): Setting<number> {
  return {
    env,
    schema: Type.Integer({
      ...about,
      default: fallback,
      minimum,
      maximum,
    }) as unknown as SettingSchema,
    read(value) {
      if (value === undefined) return fallback;
      if (!/^\d+$/.test(value))
        throw new ConfigError(`${env} must be a whole number, got "${value}"`);
      const n = Number(value);
      if (n < minimum || n > maximum) {
        throw new ConfigError(`${env} must be between ${minimum} and ${maximum}, got ${value}`);
      }
      return n;
    },
  };
}

const TRUE_WORDS = ['true', '1', 'yes', 'on'];
const FALSE_WORDS = ['false', '0', 'no', 'off'];

function flag(env: string, about: About, fallback: boolean): Setting<boolean> {
  return {
    env,
    schema: Type.Boolean({ ...about, default: fallback }) as unknown as SettingSchema,
    read(value) {
      if (value === undefined) return fallback;
      const lower = value.toLowerCase();
      if (TRUE_WORDS.includes(lower)) return true;
      if (FALSE_WORDS.includes(lower)) return false;
      throw new ConfigError(`${env} must be true or false, got "${value}"`);
    },
  };
}

function choice<const T extends string>(
  env: string,
  about: About,
  fallback: T,
  values: readonly T[],
  refusal: (value: string) => string,
): Setting<T> {
  return {
    env,
    schema: Type.Union(
      values.map((v) => Type.Literal(v)),
      { ...about, default: fallback },
    ) as unknown as SettingSchema,
    read(value) {
      const lower = (value ?? fallback).toLowerCase();
      if (!(values as readonly string[]).includes(lower)) throw new ConfigError(refusal(lower));
      return lower as T;
    },
  };
}

/** A text setting; `check` turns the text (or undefined, when unset without default) into the value. */
function text<T>(
  env: string,
  about: About,
  fallback: string | undefined,
  check: (value: string | undefined) => T,
  form: { pattern?: string; format?: string } = {},
): Setting<T> {
  return {
    env,
    schema: Type.String({
      ...about,
      ...form,
      ...(fallback !== undefined ? { default: fallback } : {}),
    }) as unknown as SettingSchema,
    read: (value) => check(value ?? fallback),
  };
}

function list(value: string, clean: (entry: string) => string = (entry) => entry.trim()) {
  return value
    .split(',')
    .map(clean)
    .filter((entry) => entry !== '');
}

function hostName(value: string | undefined): string {
  const host = value!;
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) {
    throw new ConfigError(`QUILLO_HOST must be a host name or IP address, got "${host}"`);
  }
  return host;
}

function publicUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  const refusal = () =>
    new ConfigError(`QUILLO_PUBLIC_URL must be an http:// or https:// URL, got "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refusal();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusal();
  return value.replace(/\/+$/, '');
}

function domains(value: string | undefined): string[] {
  const entries = list(value!, (entry) => entry.trim().toLowerCase());
  for (const domain of entries) {
    if (!isValidDomain(domain)) {
      throw new ConfigError(`QUILLO_DOMAINS: "${domain}" is not a domain name`);
    }
  }
  if (new Set(entries).size !== entries.length) {
    throw new ConfigError(`QUILLO_DOMAINS lists a domain twice: "${value}"`);
  }
  if (entries.length < 2) {
    throw new ConfigError(
      `QUILLO_DOMAINS needs at least two comma-separated domains (the app uses the second), got "${value}"`,
    );
  }
  return entries;
}

function apiKey(value: string | undefined): string {
  if (!/^[\x21-\x7e]+$/.test(value!)) {
    throw new ConfigError('QUILLO_API_KEY must be printable ASCII without spaces');
  }
  return value!;
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    // The value may hold a password: name the setting, not its text.
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (or unset for SQLite)',
    );
  }
  return value;
}

function databaseSchema(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) {
    throw new ConfigError(
      `QUILLO_DB_SCHEMA must be a lower-case SQL identifier (letters, digits, underscores), got "${value}"`,
    );
  }
  return value;
}

function realNumber(value: string | undefined): number {
  const n = Number(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value!) || !Number.isFinite(n)) {
    throw new ConfigError(`QUILLO_PADDING_BOTTOM must be a number, got "${value}"`);
  }
  return n;
}

function origins(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_CORS_ORIGINS];
  const entries = list(value);
  if (entries.includes('*')) return ['*'];
  for (const entry of entries) {
    let origin: string | null = null;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = null;
    }
    if (origin === null || origin === 'null' || origin !== entry) {
      throw new ConfigError(
        `QUILLO_CORS_ORIGINS entries must be origins such as http://localhost:8081 (scheme, host and port, no path or trailing slash) or *, got "${entry}"`,
      );
    }
  }
  if (entries.length === 0) throw new ConfigError('QUILLO_CORS_ORIGINS is empty');
  return entries;
}

/** Names proxy-addr knows for the loopback, link-local and private ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];
const PROXY_HOPS = integer('QUILLO_TRUST_PROXY', { description: 'proxy hops' }, 0, 0, 100);

/**
 * QUILLO_TRUST_PROXY: a hop count, or proxies' addresses and CIDR ranges. "true" is refused:
 * it would take the left-most X-Forwarded-For entry, which the client writes itself.
 */
function trustProxy(value: string | undefined): TrustProxy {
  const name = 'QUILLO_TRUST_PROXY';
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError(
      `${name}=${value} would believe every X-Forwarded-For entry, and a client writes the first ones itself, so it could pass as anyone and escape every per-client limit; give the number of proxies in front of the service (1 for one load balancer) or their addresses and CIDR ranges (e.g. 10.0.0.0/8,192.0.2.7), or false`,
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = PROXY_HOPS.read(value);
    return hops === 0 ? false : hops;
  }
  const entries = list(value);
  for (const entry of entries) {
    if (PROXY_RANGES.includes(entry.toLowerCase())) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError(
        `${name} must be a number of proxies or a list of addresses and CIDR ranges (such as 10.0.0.0/8,192.0.2.7 or loopback), got "${entry}"`,
      );
    }
    if (prefix !== undefined && Number(prefix) === 0) {
      throw new ConfigError(
        `${name}: "${entry}" takes in every address, which would believe any client's X-Forwarded-For; name the proxies' own addresses or ranges`,
      );
    }
  }
  return entries.map((entry) =>
    PROXY_RANGES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry,
  );
}

function timeZone(value: string | undefined): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(
      `QUILLO_TIME_ZONE must be an IANA time zone such as UTC or Europe/Berlin, got "${value}"`,
    );
  }
  return value!;
}

function resolveNames(value: string | undefined): string[] {
  const names = list(value!, (entry) => entry.trim().toLowerCase().replace(/\.$/, ''));
  for (const name of names) {
    if (!/^(?=.{1,253}$)[a-z0-9_-]+(\.[a-z0-9_-]+)*$/.test(name)) {
      throw new ConfigError(`QUILLO_RESOLVE_NAMES: "${name}" is not a host name`);
    }
  }
  if (names.length === 0) throw new ConfigError('QUILLO_RESOLVE_NAMES is empty');
  return names;
}

function webDir(value: string | undefined): string | null {
  if (value === undefined) return null;
  const dir = path.resolve(value);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError(
      `QUILLO_WEB_DIR must name a web export (a folder holding index.html, such as dist after npm run export:web), got "${value}"`,
    );
  }
  return dir;
}

/**
 * One worker per spare core, at most 4: parsing is the costly part of receiving mail. The
 * processes of a cluster share those 4 (at least one each): each main thread parses small
 * mail itself, and more sleeping threads on the same cores cost a wake-up per mail (four
 * processes with four workers each took 0.8× one process's mail at 32 connections, with
 * one each 1.3 to 1.6×).
 */
export function defaultParseWorkers(processes = 1): number {
  return Math.max(1, Math.floor(Math.min(4, Math.max(1, os.cpus().length - 1)) / processes));
}

function then<A, B>(setting: Setting<A>, next: (value: A) => B): Setting<B> {
  return { ...setting, read: (value) => next(setting.read(value)) };
}

const port = (env: string, description: string, fallback: number) =>
  integer(env, { description }, fallback, 0, 65535);

/**
 * Every setting of the mail service, in the README's order, with the field of ServiceConfig
 * it fills. The README's settings table is checked against these schemas by a test.
 */
const SERVICE_SETTINGS = {
  host: text(
    'QUILLO_HOST',
    { description: 'address both listeners bind to' },
    '127.0.0.1',
    hostName,
    {
      pattern: '^[A-Za-z0-9.:[\\]-]+$',
    },
  ),
  httpPort: port('QUILLO_HTTP_PORT', 'HTTP port; 0 picks a free one', 8025),
  smtpPort: port('QUILLO_SMTP_PORT', 'SMTP port; 0 picks a free one', 2525),
  /** Null: "where the HTTP listener ended up" (http://localhost:<port>), worked out at start. */
  publicUrl: text(
    'QUILLO_PUBLIC_URL',
    {
      description: 'the server_list entry of the configuration document',
      defaultText: 'http://localhost:<HTTP port>',
    },
    undefined,
    publicUrl,
    { format: 'uri' },
  ),
  /** Lower-cased, at least two; the second is the one the app makes addresses on. */
  domains: text(
    'QUILLO_DOMAINS',
    { description: 'mail domains, comma-separated, at least two' },
    'quillo.test,inbox.quillo.test',
    domains,
  ),
  apiKey: text(
    'QUILLO_API_KEY',
    { description: 'value required in the Apikey header of the list and delete calls' },
    'qpwxoa7rtbvc38mz4k',
    apiKey,
    { pattern: '^[\\x21-\\x7e]+$' },
  ),
  /** Absolute path of the folder holding the SQLite file. */
  dataDir: text(
    'QUILLO_DATA_DIR',
    { description: 'folder of the SQLite file quillo.sqlite' },
    './data',
    (value) => path.resolve(value!),
  ),
  /** Null keeps the mail in SQLite under dataDir. */
  databaseUrl: text(
    'DATABASE_URL',
    { description: 'a postgres:// URL stores everything in PostgreSQL instead' },
    undefined,
    databaseUrl,
    { pattern: '^postgres(ql)?://' },
  ),
  /** Null uses the connection's search_path. */
  databaseSchema: text(
    'QUILLO_DB_SCHEMA',
    { description: 'PostgreSQL schema for the tables' },
    undefined,
    databaseSchema,
    { pattern: '^[a-z_][a-z0-9_]{0,62}$' },
  ),
  refreshInterval: integer(
    'QUILLO_REFRESH_INTERVAL',
    { description: 'mail_refresh_interval of the configuration document, seconds' },
    40,
    1,
    86400,
  ),
  currentVersion: text(
    'QUILLO_CURRENT_VERSION',
    { description: 'current_version' },
    '2.2.8',
    (value) => value!,
  ),
  showUpdate: flag('QUILLO_SHOW_UPDATE', { description: 'show_new_update_info' }, false),
  paddingBottom: text(
    'QUILLO_PADDING_BOTTOM',
    { description: 'padding_bottom', defaultText: '0.0' },
    '0.0',
    realNumber,
  ),
  retentionHours: integer(
    'QUILLO_RETENTION_HOURS',
    { description: 'messages older than this are deleted' },
    24,
    1,
    24 * 365,
  ),
  maxPerAddress: integer(
    'QUILLO_MAX_PER_ADDRESS',
    { description: 'an address keeps at most this many messages, oldest dropped first' },
    500,
    1,
    100000,
  ),
  maxMessageBytes: integer(
    'QUILLO_MAX_MESSAGE_BYTES',
    { description: 'SMTP size cap' },
    10485760,
    1024,
    1024 * 1024 * 1024,
  ),
  maxRecipients: integer(
    'QUILLO_MAX_RECIPIENTS',
    { description: 'recipients per message; more get 452' },
    100,
    1,
    10000,
  ),
  /** Held under 40 % of the descriptor limit. */
  smtpMaxConnections: then(
    integer(
      'QUILLO_SMTP_MAX_CONNECTIONS',
      { description: 'SMTP sessions in all' },
      2000,
      1,
      1_000_000,
    ),
    (n) => connectionCeiling(n, openFileLimit()),
  ),
  smtpMaxPerClient: integer(
    'QUILLO_SMTP_MAX_PER_CLIENT',
    { description: 'SMTP sessions one client may hold at once' },
    20,
    1,
    100_000,
  ),
  smtpIdleSeconds: integer(
    'QUILLO_SMTP_IDLE_SECONDS',
    { description: 'a session that makes no progress for this long' },
    60,
    1,
    86_400,
  ),
  smtpBufferBytes: integer(
    'QUILLO_SMTP_BUFFER_BYTES',
    { description: 'bytes held in memory by messages still arriving or being stored, in all' },
    256 * 1024 * 1024,
    1024,
    2 ** 40,
  ),
  smtpClientBufferBytes: integer(
    'QUILLO_SMTP_CLIENT_BUFFER_BYTES',
    { description: 'the same per client' },
    32 * 1024 * 1024,
    1024,
    2 ** 40,
  ),
  remoteImages: choice(
    'QUILLO_REMOTE_IMAGES',
    { description: 'block replaces remote images on message pages with a placeholder' },
    'block',
    ['block', 'allow'] as const satisfies readonly RemoteImagesMode[],
    (value) => `QUILLO_REMOTE_IMAGES must be "block" or "allow", got "${value}"`,
  ),
  /** ['*'] means any. */
  corsOrigins: text(
    'QUILLO_CORS_ORIGINS',
    { description: 'origins that may call the API and frame the message page' },
    DEFAULT_CORS_ORIGINS.join(','),
    origins,
  ),
  rateLimit: integer(
    'QUILLO_RATE_LIMIT',
    { description: 'requests per client per minute on the API, /api/events and /resolve' },
    600,
    0,
    1000000,
  ),
  /** False, a hop count, or addresses and ranges: Fastify's trustProxy. */
  trustProxy: text(
    'QUILLO_TRUST_PROXY',
    {
      description: 'the proxies in front of the service whose X-Forwarded-For entries are believed',
    },
    'false',
    trustProxy,
  ),
  timeZone: text(
    'QUILLO_TIME_ZONE',
    { description: "IANA zone in which the list's date and time are written" },
    'UTC',
    timeZone,
  ),
  eventRetentionHours: integer(
    'QUILLO_EVENT_RETENTION_HOURS',
    { description: 'usage events older than this are deleted' },
    720,
    1,
    24 * 3650,
  ),
  eventsPerHour: integer(
    'QUILLO_EVENTS_PER_HOUR',
    { description: 'usage events (POST /api/events) taken per client per hour' },
    300,
    1,
    1_000_000,
  ),
  maxEvents: integer(
    'QUILLO_MAX_EVENTS',
    { description: 'usage events kept in all' },
    100_000,
    100,
    100_000_000,
  ),
  streamPingSeconds: integer(
    'QUILLO_STREAM_PING_SECONDS',
    { description: 'seconds between the comment lines that keep an event stream open' },
    25,
    1,
    3600,
  ),
  streamsPerClient: integer(
    'QUILLO_STREAMS_PER_CLIENT',
    { description: 'open event streams per client' },
    8,
    1,
    1_000_000,
  ),
  streamsMax: integer(
    'QUILLO_STREAMS_MAX',
    { description: 'open event streams in all' },
    10_000,
    1,
    10_000_000,
  ),
  parseWorkers: integer(
    'QUILLO_PARSE_WORKERS',
    {
      description: 'threads that parse received mail',
      defaultText: 'CPUs − 1, at most 4, shared among the QUILLO_WORKERS processes',
    },
    defaultParseWorkers(),
    0,
    64,
  ),
  parseInlineBytes: integer(
    'QUILLO_PARSE_INLINE_BYTES',
    { description: 'mail up to this size is parsed on the main thread' },
    16 * 1024,
    0,
    1024 * 1024,
  ),
  renderWorkers: integer(
    'QUILLO_RENDER_WORKERS',
    { description: 'threads that clean mail HTML for message pages' },
    2,
    0,
    64,
  ),
  renderTimeoutMs: integer(
    'QUILLO_RENDER_TIMEOUT_MS',
    { description: "cleaning one mail's HTML that takes longer is stopped" },
    5000,
    100,
    600_000,
  ),
  renderCacheBytes: integer(
    'QUILLO_RENDER_CACHE_BYTES',
    { description: 'cleaned HTML kept in memory' },
    64 * 1024 * 1024,
    0,
    2 ** 40,
  ),
  pageMaxHtmlBytes: integer(
    'QUILLO_PAGE_MAX_HTML_BYTES',
    { description: 'mail HTML larger than this' },
    5 * 1024 * 1024,
    1024,
    2 ** 40,
  ),
  pageRateLimit: integer(
    'QUILLO_PAGE_RATE_LIMIT',
    { description: 'message pages per client per minute' },
    120,
    0,
    1_000_000,
  ),
  /** Lower-case. */
  resolveNames: text(
    'QUILLO_RESOLVE_NAMES',
    { description: 'the only names GET /resolve answers' },
    'localhost',
    resolveNames,
  ),
  /** A web export (its folder holds index.html) served too; null serves none. */
  webDir: text('QUILLO_WEB_DIR', { description: 'a web export' }, undefined, webDir),
  logLevel: choice(
    'QUILLO_LOG_LEVEL',
    { description: 'silent, error, warn, info, debug' },
    'info',
    ['silent', 'error', 'warn', 'info', 'debug'] as const satisfies readonly LogLevel[],
    (value) => `QUILLO_LOG_LEVEL must be one of silent, error, warn, info, debug, got "${value}"`,
  ),
};

/** Processes of the service on this machine: read by the entry point, not the service. */
export const WORKERS_SETTING = integer(
  'QUILLO_WORKERS',
  { description: 'processes of the service on this machine' },
  1,
  1,
  64,
);

type ValueOf<S> = S extends Setting<infer T> ? T : never;

/** Every setting of the mail service, read from the environment by `loadConfig`. */
export type ServiceConfig = {
  [K in keyof typeof SERVICE_SETTINGS]: ValueOf<(typeof SERVICE_SETTINGS)[K]>;
};

/** Every setting, by variable, as one TypeBox object (each property with default, bounds, description). */
export const SETTINGS_SCHEMA = Type.Object(
  Object.fromEntries(
    [...Object.values(SERVICE_SETTINGS), WORKERS_SETTING].map((s: Setting<unknown>) => [
      s.env,
      Type.Optional(s.schema),
    ]),
  ),
);

/** The variable's text, trimmed; an empty one counts as unset. */
function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function readSetting<T>(env: Env, setting: Setting<T>): T {
  return setting.read(raw(env, setting.env));
}

/** Reads and checks the settings; a bad value throws a `ConfigError` that names the setting. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const config: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(SERVICE_SETTINGS)) {
    config[key] = readSetting(env, setting as Setting<unknown>);
  }
  if (raw(env, SERVICE_SETTINGS.parseWorkers.env) === undefined) {
    config.parseWorkers = defaultParseWorkers(readWorkers(env));
  }
  return config as ServiceConfig;
}

export function readWorkers(env: Env): number {
  return readSetting(env, WORKERS_SETTING);
}

export function readHost(env: Env): string {
  return readSetting(env, SERVICE_SETTINGS.host);
}

export function readPort(env: Env, name: 'QUILLO_HTTP_PORT' | 'QUILLO_SMTP_PORT'): number {
  return readSetting(
    env,
    name === 'QUILLO_HTTP_PORT' ? SERVICE_SETTINGS.httpPort : SERVICE_SETTINGS.smtpPort,
  );
}

/** The settings the SMTP side reads, in its own terms. */
export function smtpOptions(config: ServiceConfig): SmtpOptions {
  return {
    domains: config.domains,
    maxMessageBytes: config.maxMessageBytes,
    maxRecipients: config.maxRecipients,
    maxConnections: config.smtpMaxConnections,
    maxPerClient: config.smtpMaxPerClient,
    bufferBytes: config.smtpBufferBytes,
    clientBufferBytes: config.smtpClientBufferBytes,
    idleSeconds: config.smtpIdleSeconds,
  };
}

/** How the store is opened: by every process of the service, and by a cluster's primary for its migrations. */
export function storeOptions(config: ServiceConfig): Omit<OpenStoreOptions, 'log'> {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    maxPerAddress: config.maxPerAddress,
  };
}
