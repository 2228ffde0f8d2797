import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isValidDomain } from './mail/address';
import type { LogLevel } from './log';
import type { RemoteImagesMode } from './page/sanitize';
import type { SmtpOptions } from './smtp/server';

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

/** Every setting of the mail service, read from QUILLO_* environment variables by `loadConfig`. */
export interface ServiceConfig {
  /** Address both listeners bind to. */
  host: string;
  /** 0 picks a free port. */
  httpPort: number;
  /** 0 picks a free port. */
  smtpPort: number;
  /**
   * The entry of "server_list" in the configuration document. Null means
   * "where the HTTP listener ended up" (http://localhost:<port>), worked out at start.
   */
  publicUrl: string | null;
  /** Lower-cased, at least two; the second is the one the app makes addresses on. */
  domains: string[];
  apiKey: string;
  /** Absolute path of the folder holding the SQLite file. */
  dataDir: string;
  /** postgres:// URL; null keeps the mail in SQLite under dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema for the tables; null uses the connection's search_path. */
  databaseSchema: string | null;
  refreshInterval: number;
  currentVersion: string;
  showUpdate: boolean;
  paddingBottom: number;
  retentionHours: number;
  maxPerAddress: number;
  maxMessageBytes: number;
  maxRecipients: number;
  /** SMTP sessions in all (already held under 40 % of the descriptor limit). */
  smtpMaxConnections: number;
  /** SMTP sessions one client (IPv4 address, IPv6 /64) may hold at once. */
  smtpMaxPerClient: number;
  /** An SMTP session without progress (MAIL, RCPT, message bytes) this long is closed. */
  smtpIdleSeconds: number;
  /** Bytes held in memory by messages still arriving or being stored, in all and per client. */
  smtpBufferBytes: number;
  smtpClientBufferBytes: number;
  remoteImages: RemoteImagesMode;
  /** Origins allowed by CORS and allowed to frame the message page; ['*'] means any. */
  corsOrigins: string[];
  /** Requests per client per minute on the API; 0 turns the limit off. */
  rateLimit: number;
  /** Worker threads that clean mail HTML for message pages; 0 cleans on the main thread. */
  renderWorkers: number;
  /** Cleaning a mail's HTML that takes longer is stopped; the page shows the text part. */
  renderTimeoutMs: number;
  /** Bytes of cleaned HTML kept in memory for later views. */
  renderCacheBytes: number;
  /** Mail HTML larger than this is not shown; the page shows the text part with a note. */
  pageMaxHtmlBytes: number;
  /** Message pages per client per minute (downloads and the API have their own budgets). */
  pageRateLimit: number;
  /** Worker threads that parse received mail; 0 parses on the main thread. */
  parseWorkers: number;
  /** Mail up to this size is parsed on the main thread, saving the hop to a worker. */
  parseInlineBytes: number;
  /**
   * The proxies in front of the service, whose X-Forwarded-For entries are believed (Fastify's
   * `trustProxy`): false for none, the number of hops, or their addresses and CIDR ranges.
   * The client is the right-most address not among them.
   */
  trustProxy: TrustProxy;
  /** IANA zone in which the list's "date" and "time" are written. */
  timeZone: string;
  /** The names `/resolve` answers (lower-case): the host the app's connection check looks up. */
  resolveNames: string[];
  /** How long usage events are kept. */
  eventRetentionHours: number;
  /** Usage events taken per client per hour; more get 429. */
  eventsPerHour: number;
  /** Usage events kept in all; past it the oldest go first. */
  maxEvents: number;
  /** Seconds between the comment lines that keep a mail stream open through proxies. */
  streamPingSeconds: number;
  /** Open mail streams per client address. */
  streamsPerClient: number;
  /** Open mail streams in all. */
  streamsMax: number;
  logLevel: LogLevel;
  /** A web export (its folder holds index.html) that the HTTP listener serves too; null serves none. */
  webDir: string | null;
}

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

function raw(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) {
    throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  }
  const n = Number(value);
  if (n < min || n > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return n;
}

export function readPort(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

/** QUILLO_WORKERS: processes of the service on this machine (read by the entry point, not the service). */
export function readWorkers(env: Env): number {
  return integer(env, 'QUILLO_WORKERS', 1, 1, 64);
}

export function readHost(env: Env): string {
  const host = raw(env, 'QUILLO_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) {
    throw new ConfigError(`QUILLO_HOST must be a host name or IP address, got "${host}"`);
  }
  return host;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(lower)) return true;
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

/** Names proxy-addr knows for the loopback, link-local and private ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * QUILLO_TRUST_PROXY: a hop count, or proxies' addresses and CIDR ranges. "true" is refused:
 * it would take the left-most X-Forwarded-For entry, which the client writes itself.
 */
function trustProxy(env: Env): TrustProxy {
  const name = 'QUILLO_TRUST_PROXY';
  const value = raw(env, name);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError(
      `${name}=${value} would believe every X-Forwarded-For entry, and a client writes the first ones itself, so it could pass as anyone and escape every per-client limit; give the number of proxies in front of the service (1 for one load balancer) or their addresses and CIDR ranges (e.g. 10.0.0.0/8,192.0.2.7), or false`,
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = integer(env, name, 0, 0, 100);
    return hops === 0 ? false : hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (PROXY_RANGES.includes(entry.toLowerCase())) continue;
    const [address, prefix, extra] = entry.split('/');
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

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function origins(env: Env): string[] {
  const value = raw(env, 'QUILLO_CORS_ORIGINS');
  if (value === undefined) return [...DEFAULT_CORS_ORIGINS];
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.includes('*')) return ['*'];
  for (const entry of list) {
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
  if (list.length === 0) throw new ConfigError('QUILLO_CORS_ORIGINS is empty');
  return list;
}

function domains(env: Env): string[] {
  const value = raw(env, 'QUILLO_DOMAINS') ?? 'quillo.test,inbox.quillo.test';
  const list = value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const domain of list) {
    if (!isValidDomain(domain)) {
      throw new ConfigError(`QUILLO_DOMAINS: "${domain}" is not a domain name`);
    }
  }
  if (new Set(list).size !== list.length) {
    throw new ConfigError(`QUILLO_DOMAINS lists a domain twice: "${value}"`);
  }
  if (list.length < 2) {
    throw new ConfigError(
      `QUILLO_DOMAINS needs at least two comma-separated domains (the app uses the second), got "${value}"`,
    );
  }
  return list;
}

function resolveNames(env: Env): string[] {
  const value = raw(env, 'QUILLO_RESOLVE_NAMES') ?? 'localhost';
  const list = value
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/\.$/, ''))
    .filter((entry) => entry !== '');
  for (const name of list) {
    if (!/^(?=.{1,253}$)[a-z0-9_-]+(\.[a-z0-9_-]+)*$/.test(name)) {
      throw new ConfigError(`QUILLO_RESOLVE_NAMES: "${name}" is not a host name`);
    }
  }
  if (list.length === 0) throw new ConfigError('QUILLO_RESOLVE_NAMES is empty');
  return list;
}

function timeZone(env: Env): string {
  const zone = raw(env, 'QUILLO_TIME_ZONE') ?? 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(
      `QUILLO_TIME_ZONE must be an IANA time zone such as UTC or Europe/Berlin, got "${zone}"`,
    );
  }
  return zone;
}

function databaseUrl(env: Env): string | null {
  const value = raw(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    // The value may hold a password: name the setting, not its text.
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (or unset for SQLite)',
    );
  }
  return value;
}

function databaseSchema(env: Env): string | null {
  const value = raw(env, 'QUILLO_DB_SCHEMA');
  if (value === undefined) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) {
    throw new ConfigError(
      `QUILLO_DB_SCHEMA must be a lower-case SQL identifier (letters, digits, underscores), got "${value}"`,
    );
  }
  return value;
}

/** One worker per spare core, at most 4: parsing is the costly part of receiving mail. */
export function defaultParseWorkers(): number {
  return Math.min(4, Math.max(1, os.cpus().length - 1));
}

/** Reads and checks the settings; a bad value throws a `ConfigError` that names the setting. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const apiKey = raw(env, 'QUILLO_API_KEY') ?? 'qpwxoa7rtbvc38mz4k';
  if (!/^[\x21-\x7e]+$/.test(apiKey)) {
    throw new ConfigError('QUILLO_API_KEY must be printable ASCII without spaces');
  }
  const paddingText = raw(env, 'QUILLO_PADDING_BOTTOM') ?? '90.0';
  const paddingBottom = Number(paddingText);
  if (
    !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(paddingText) ||
    !Number.isFinite(paddingBottom)
  ) {
    throw new ConfigError(`QUILLO_PADDING_BOTTOM must be a number, got "${paddingText}"`);
  }
  const version = raw(env, 'QUILLO_CURRENT_VERSION') ?? '2.2.8';
  const remoteImages = (raw(env, 'QUILLO_REMOTE_IMAGES') ?? 'block').toLowerCase();
  if (remoteImages !== 'block' && remoteImages !== 'allow') {
    throw new ConfigError(`QUILLO_REMOTE_IMAGES must be "block" or "allow", got "${remoteImages}"`);
  }
  const logLevel = (raw(env, 'QUILLO_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!['silent', 'error', 'warn', 'info', 'debug'].includes(logLevel)) {
    throw new ConfigError(
      `QUILLO_LOG_LEVEL must be one of silent, error, warn, info, debug, got "${logLevel}"`,
    );
  }
  const publicUrl = raw(env, 'QUILLO_PUBLIC_URL');
  return {
    host: readHost(env),
    httpPort: readPort(env, 'QUILLO_HTTP_PORT', 8025),
    smtpPort: readPort(env, 'QUILLO_SMTP_PORT', 2525),
    publicUrl: publicUrl === undefined ? null : httpUrl('QUILLO_PUBLIC_URL', publicUrl),
    domains: domains(env),
    apiKey,
    dataDir: path.resolve(raw(env, 'QUILLO_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    databaseSchema: databaseSchema(env),
    refreshInterval: integer(env, 'QUILLO_REFRESH_INTERVAL', 40, 1, 86400),
    currentVersion: version,
    showUpdate: boolean(env, 'QUILLO_SHOW_UPDATE', false),
    paddingBottom,
    retentionHours: integer(env, 'QUILLO_RETENTION_HOURS', 24, 1, 24 * 365),
    maxPerAddress: integer(env, 'QUILLO_MAX_PER_ADDRESS', 500, 1, 100000),
    maxMessageBytes: integer(env, 'QUILLO_MAX_MESSAGE_BYTES', 10485760, 1024, 1024 * 1024 * 1024),
    maxRecipients: integer(env, 'QUILLO_MAX_RECIPIENTS', 100, 1, 10000),
    smtpMaxConnections: connectionCeiling(
      integer(env, 'QUILLO_SMTP_MAX_CONNECTIONS', 2000, 1, 1_000_000),
      openFileLimit(),
    ),
    smtpMaxPerClient: integer(env, 'QUILLO_SMTP_MAX_PER_CLIENT', 20, 1, 100_000),
    smtpIdleSeconds: integer(env, 'QUILLO_SMTP_IDLE_SECONDS', 60, 1, 86_400),
    smtpBufferBytes: integer(env, 'QUILLO_SMTP_BUFFER_BYTES', 256 * 1024 * 1024, 1024, 2 ** 40),
    smtpClientBufferBytes: integer(
      env,
      'QUILLO_SMTP_CLIENT_BUFFER_BYTES',
      32 * 1024 * 1024,
      1024,
      2 ** 40,
    ),
    remoteImages,
    corsOrigins: origins(env),
    rateLimit: integer(env, 'QUILLO_RATE_LIMIT', 600, 0, 1000000),
    trustProxy: trustProxy(env),
    parseWorkers: integer(env, 'QUILLO_PARSE_WORKERS', defaultParseWorkers(), 0, 64),
    parseInlineBytes: integer(env, 'QUILLO_PARSE_INLINE_BYTES', 16 * 1024, 0, 1024 * 1024),
    renderWorkers: integer(env, 'QUILLO_RENDER_WORKERS', 2, 0, 64),
    renderTimeoutMs: integer(env, 'QUILLO_RENDER_TIMEOUT_MS', 5000, 100, 600_000),
    renderCacheBytes: integer(env, 'QUILLO_RENDER_CACHE_BYTES', 64 * 1024 * 1024, 0, 2 ** 40),
    pageMaxHtmlBytes: integer(env, 'QUILLO_PAGE_MAX_HTML_BYTES', 5 * 1024 * 1024, 1024, 2 ** 40),
    pageRateLimit: integer(env, 'QUILLO_PAGE_RATE_LIMIT', 120, 0, 1_000_000),
    timeZone: timeZone(env),
    resolveNames: resolveNames(env),
    eventRetentionHours: integer(env, 'QUILLO_EVENT_RETENTION_HOURS', 720, 1, 24 * 3650),
    eventsPerHour: integer(env, 'QUILLO_EVENTS_PER_HOUR', 300, 1, 1_000_000),
    maxEvents: integer(env, 'QUILLO_MAX_EVENTS', 100_000, 100, 100_000_000),
    streamPingSeconds: integer(env, 'QUILLO_STREAM_PING_SECONDS', 25, 1, 3600),
    streamsPerClient: integer(env, 'QUILLO_STREAMS_PER_CLIENT', 8, 1, 1_000_000),
    streamsMax: integer(env, 'QUILLO_STREAMS_MAX', 10_000, 1, 10_000_000),
    logLevel: logLevel as LogLevel,
    webDir: webDir(env),
  };
}

function webDir(env: Env): string | null {
  const value = raw(env, 'QUILLO_WEB_DIR');
  if (value === undefined) return null;
  const dir = path.resolve(value);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError(
      `QUILLO_WEB_DIR must name a web export (a folder holding index.html, such as dist after npm run export:web), got "${value}"`,
    );
  }
  return dir;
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
