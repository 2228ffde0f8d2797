/**
 * Browser test harness: the real mail service on free ports with a fresh data
 * folder, the web export built against it, a static server for the export,
 * and Debian's chromium driven through playwright-core at a phone's size.
 *
 * Journeys live in e2e/journeys/*.ts, each `export default { name, run }`
 * (or `export const journey = { ... }`), and run one after another, each in a
 * fresh browser context (no storage carried over). They share one service.
 * A journey with `colorScheme: 'dark'` runs with the browser set to dark.
 *
 * The context a journey's `run(ctx)` gets:
 *
 *   ctx.page          Playwright Page, 390×844, touch, mobile, device scale 2,
 *                     not yet navigated. Test ids are `data-testid` on the web,
 *                     so `ctx.page.getByTestId('main-view')` finds a testID.
 *   ctx.context       its BrowserContext (for a second page, cookies, routes).
 *   ctx.appUrl        the web app's address ("http://127.0.0.1:<port>/").
 *   ctx.open(path?)   navigates the page to the app (or a path under it) and
 *                     waits for the document to load.
 *   ctx.service       { httpUrl, origin, directUrl, smtpPort, domains,
 *                       refreshInterval, apiKey, configUrl, store, config }:
 *                     the running service. The app reaches it at `httpUrl`, a
 *                     recording proxy in front of `directUrl`; `store` is the
 *                     service's own store, for checks; `domains` its domains
 *                     (the app makes addresses on domains[1]).
 *   ctx.serviceRequests()   the HTTP requests the service received since this
 *                     journey started: { method, url, path, query (URLSearchParams),
 *                     headers (lower-case names), at, status }.
 *   ctx.waitForServiceRequest(match, what, timeoutMs?)  resolves with the first
 *                     such request (since the journey started) that `match`
 *                     accepts, or fails naming `what`.
 *   ctx.sendMail({ to, subject, text?, html?, from?, attachments? })  sends one
 *                     message over SMTP to the service; resolves when the service
 *                     accepted it.
 *   ctx.imageHost     { origin, requests() }: a server of the test on localhost
 *                     that stands for a sender's image host: any path answers a
 *                     640×120 PNG, and requests() lists the paths asked for since
 *                     the journey started. The page may reach it.
 *   ctx.shot(name)    saves a screenshot as e2e/artifacts/<journey>-<nn>-<name>.png
 *                     and returns its path.
 *   ctx.waitFor(probe, what, timeoutMs?)  polls `probe` (sync or async) until it
 *                     gives a truthy value, which it returns; fails naming `what`.
 *   ctx.textOf(testId)  the trimmed text of the first element with that test id.
 *   ctx.currentAddress(what?)  waits for the main view's current address and returns it.
 *   ctx.log(...parts) a line in the run's output under the journey's name.
 *
 * Every request the page makes must go to the app's or the service's origin
 * (data: and blob: are fine); any other is blocked and fails the journey, as
 * does an uncaught error on the page. On a failure the harness saves a
 * "<journey>-failure.png" and prints the page's last console lines.
 *
 * Setting: CHROMIUM_PATH, the browser (else `chromium` on PATH, else
 * /usr/bin/chromium). `npm run test:e2e -- <text>` runs only the journeys
 * whose file or name contains the text.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants as fsConstants,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import nodemailer from 'nodemailer';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { loadConfig, startService } from '../server/service';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const JOURNEYS_DIR = path.join(ROOT, 'e2e', 'journeys');

/** The polling interval the service hands the app, in seconds: short, so a mail shows quickly. */
export const REFRESH_INTERVAL = 3;
const EXPORT_TIMEOUT_MS = 6 * 60_000;
const DEFAULT_JOURNEY_TIMEOUT_MS = 2 * 60_000;

// ---------------------------------------------------------------- types

export interface ServiceRequest {
  method: string;
  /** The path with its query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** Milliseconds since 1970 when the service received it. */
  at: number;
  /** The answer's status, once the service has answered. */
  status?: number;
}

type RunningService = Awaited<ReturnType<typeof startService>>;

export interface ServiceInfo {
  /** The service's address as the app knows it (through the recording proxy). */
  httpUrl: string;
  origin: string;
  /** The service's own HTTP listener, unrecorded. */
  directUrl: string;
  smtpPort: number;
  domains: string[];
  refreshInterval: number;
  apiKey: string;
  configUrl: string;
  store: RunningService['store'];
  config: ReturnType<typeof loadConfig>;
}

export interface MailToSend {
  to: string;
  subject: string;
  text?: string;
  html?: string;
  from?: string;
  attachments?: { filename: string; content: Buffer | string; contentType?: string }[];
}

/** The test's stand-in for a sender's image host. */
export interface ImageHost {
  origin: string;
  /** The paths asked for since the journey started. */
  requests(): string[];
}

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  service: ServiceInfo;
  open(pathUnderApp?: string): Promise<void>;
  /**
   * Holds the configuration answer back until the returned release is called:
   * over localhost the start-up run is through in milliseconds, so this is how
   * a journey gets to see the splash view.
   */
  holdConfiguration(): Promise<() => void>;
  serviceRequests(): ServiceRequest[];
  waitForServiceRequest(
    match: (request: ServiceRequest) => boolean,
    what: string,
    timeoutMs?: number,
  ): Promise<ServiceRequest>;
  sendMail(mail: MailToSend): Promise<void>;
  imageHost: ImageHost;
  shot(name: string): Promise<string>;
  waitFor<T>(
    probe: () => T | Promise<T>,
    what: string,
    timeoutMs?: number,
  ): Promise<NonNullable<T>>;
  textOf(testId: string): Promise<string>;
  currentAddress(what?: string): Promise<string>;
  /** Lets the app's page read and write the clipboard. */
  grantClipboard(): Promise<void>;
  /**
   * A second phone-sized browser, as the journey's own (other origins blocked), for a
   * fresh start or another language. The journey closes it.
   */
  newPhoneContext(options?: { locale?: string }): Promise<PhoneContext>;
  log(...parts: unknown[]): void;
}

export interface PhoneContext {
  context: BrowserContext;
  page: Page;
  /** Requests to other origins, refused. */
  foreign: string[];
  pageErrors: string[];
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
  /** Longer than the default two minutes, if a journey needs it. */
  timeoutMs?: number;
  /** The browser's prefers-color-scheme for the journey's context; light when absent. */
  colorScheme?: 'light' | 'dark';
}

export interface JourneyResult {
  name: string;
  file: string;
  passed: boolean;
  ms: number;
  error?: string;
}

// ---------------------------------------------------------------- small helpers

/** A run that cannot start for a reason the message says in full (no stack needed). */
export class SetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupError';
  }
}

function say(...parts: unknown[]): void {
  console.log('[e2e]', ...parts);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'journey'
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once no animation on the page runs: a dialog has faded in, a drawer has slid open. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Waits for the toast to go and the animations to end, so that the screen stands still. */
export async function steady(ctx: JourneyContext, page: Page = ctx.page): Promise<void> {
  await ctx.waitFor(async () => (await page.getByTestId('toast').count()) === 0, 'the toast to go');
  await animationsSettled(page);
}

/**
 * Waits for the main view's message count to read `count`: mail sent is counted by the
 * next poll at the latest, so the wait is a refresh interval and `slackMs`.
 */
export async function messageCountShows(
  ctx: JourneyContext,
  count: number,
  what = `the message count to show ${count}`,
  slackMs = 5000,
): Promise<void> {
  await ctx.waitFor(
    async () => (await ctx.textOf('message-count')) === String(count),
    what,
    ctx.service.refreshInterval * 1000 + slackMs,
  );
}

/** Waits until the drawer has slid fully in (or out) at the start side of a left-to-right page. */
export async function drawerSettled(ctx: JourneyContext, open: boolean): Promise<void> {
  const drawer = ctx.page.getByTestId('drawer');
  await ctx.waitFor(
    async () => {
      const box = await drawer.boundingBox();
      if (!box) return !open;
      return open ? Math.abs(box.x) < 1 : box.x + box.width <= 1;
    },
    open ? 'the drawer to open' : 'the drawer to close',
  );
}

/** A screenshot of the still screen. */
export async function steadyShot(ctx: JourneyContext, name: string): Promise<void> {
  await steady(ctx);
  await ctx.shot(name);
}

/** Listens on a free port of 127.0.0.1; resolves with the origin. */
async function listenLocally(server: http.Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Polls until `probe` gives a truthy value; fails naming `what` after `timeoutMs`. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 15_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const detail =
        last instanceof Error
          ? ` (last error: ${last.message})`
          : ` (last value: ${JSON.stringify(last)})`;
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${detail}`);
    }
    await sleep(100);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not finish within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------- chromium

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return isFile(file);
  } catch {
    return false;
  }
}

/** The browser to drive: CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new SetupError(
        `CHROMIUM_PATH is set to "${configured}", which is not an executable file. Point it at chromium, or unset it to use the Debian package (apt-get install chromium).`,
      );
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new SetupError(
    'Chromium was not found: the browser tests drive the Debian chromium package, never a downloaded browser.\n' +
      'Install it with `apt-get install chromium` (as root), or set CHROMIUM_PATH to a chromium executable.',
  );
}

// ---------------------------------------------------------------- static server

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` on 127.0.0.1 at a free port. A page path (no file extension)
 * that names no file gets index.html, as the app routes on the client; a
 * missing asset is a 404. The folder may be filled after the server has
 * started: nothing is read until a request comes.
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    const candidate = path.resolve(root, '.' + pathname);
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    let file = candidate;
    if (!inside || !isFile(candidate)) {
      file = path.extname(pathname) === '' ? path.join(root, 'index.html') : '';
    }
    if (!file || !isFile(file)) {
      res
        .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`not found: ${pathname}`);
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  const origin = await listenLocally(server);
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- image host

/** A PNG of `width` × `height` pixels in a green gradient, made here so that no file is needed. */
export function gradientPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < width; x++) rows.push((40 + (x * 180) / width) | 0, 120 + y, 60);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The image host's answer: as wide as a newsletter's header. */
export const PIXEL_PNG = gradientPng(640, 120);

/** Serves PIXEL_PNG for any path on 127.0.0.1 and records the paths asked for. */
export async function startImageHost(): Promise<{
  origin: string;
  paths: string[];
  close(): Promise<void>;
}> {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    paths.push(req.url ?? '/');
    res
      .writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': PIXEL_PNG.length,
        'Cache-Control': 'no-store',
      })
      .end(PIXEL_PNG);
  });
  const origin = await listenLocally(server);
  return {
    origin,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- recording proxy

export interface RecordingProxy {
  /** The address the app is given for the service: the proxy's. */
  url: string;
  origin: string;
  requests: ServiceRequest[];
  /** Where requests go from now on; until set, they are answered 503. */
  setTarget(host: string, port: number): void;
  close(): Promise<void>;
}

/**
 * Passes every HTTP request through to the service unchanged (headers, body,
 * Origin, so CORS is the service's own) and keeps a record of it: the journeys
 * check what the service received. The service names the proxy as its public
 * address, so the app talks to the service through it from the first request on.
 */
export async function startRecordingProxy(): Promise<RecordingProxy> {
  const requests: ServiceRequest[] = [];
  let target: { host: string; port: number } | null = null;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://service.invalid');
    const record: ServiceRequest = {
      method: req.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...req.headers },
      at: Date.now(),
    };
    requests.push(record);
    if (!target) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('service not started yet');
      return;
    }
    const upstream = http.request(
      { host: target.host, port: target.port, method: req.method, path: url, headers: req.headers },
      (answer) => {
        record.status = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A client that goes (a closed page's event stream) takes its upstream request along,
    // or the service would go on counting the stream as open.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.on('error', (error) => {
      if (res.destroyed) return;
      record.status = 502;
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`proxy: ${error.message}`);
    });
    req.pipe(upstream);
  });
  const origin = await listenLocally(server);
  return {
    url: origin,
    origin,
    requests,
    setTarget(host, targetPort) {
      target = { host, port: targetPort };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- web export

/** Builds the web export into `outDir` with the given EXPO_PUBLIC_* settings inlined. */
export async function exportWeb(
  outDir: string,
  publicEnv: Record<string, string>,
  workDir: string,
): Promise<void> {
  const logFile = path.join(ARTIFACTS, 'web-export.log');
  const env: Record<string, string | undefined> = {};
  // Only this run's settings reach the bundle, never stray ones from the shell.
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  Object.assign(env, publicEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    // Metro keys its transform cache on the sources, not on EXPO_PUBLIC_* values,
    // so a cache of an earlier run would keep that run's addresses inlined. A
    // cache of this run's own (under TMPDIR) plus --clear makes the values true
    // and leaves the dev server's cache alone.
    TMPDIR: workDir,
  });
  const args = [
    path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
  ];
  const output: Buffer[] = [];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  const code = await withTimeout(
    new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (exitCode) => resolve(exitCode));
    }),
    EXPORT_TIMEOUT_MS,
    'The web export',
  ).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const text = Buffer.concat(output).toString('utf8');
  writeFileSync(logFile, text);
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    const tail = text.split('\n').slice(-40).join('\n');
    throw new SetupError(
      `The web export failed (exit code ${code}); full log in ${logFile}. Last lines:\n${tail}`,
    );
  }
}

// ---------------------------------------------------------------- the harness

export interface Harness {
  appUrl: string;
  service: ServiceInfo;
  runJourneys(journeys: { file: string; journey: Journey }[]): Promise<JourneyResult[]>;
  close(): Promise<void>;
}

/** Starts everything a run needs: service, export, static server, browser. */
export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-'));
  const webDir = path.join(workDir, 'web');
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(workDir, { recursive: true, force: true }),
  ];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        say('clean-up step failed:', errorText(error));
      }
    }
  };

  try {
    // The static server and the proxy come first: the service must allow the
    // app's origin and name the proxy as its address, and the bundle is built
    // knowing both.
    const staticServer = await startStaticServer(webDir);
    cleanups.push(() => staticServer.close());
    const imageHost = await startImageHost();
    cleanups.push(() => imageHost.close());

    const proxy = await startRecordingProxy();
    cleanups.push(() => proxy.close());
    const requests = proxy.requests;

    const config = loadConfig({
      QUILLO_HOST: '127.0.0.1',
      QUILLO_HTTP_PORT: '0',
      QUILLO_SMTP_PORT: '0',
      QUILLO_PUBLIC_URL: proxy.url,
      QUILLO_DATA_DIR: path.join(workDir, 'data'),
      QUILLO_REFRESH_INTERVAL: String(REFRESH_INTERVAL),
      QUILLO_CORS_ORIGINS: staticServer.origin,
      QUILLO_LOG_LEVEL: 'warn',
    });
    const running = await startService(config);
    cleanups.push(() => running.close());
    proxy.setTarget('127.0.0.1', running.httpPort);
    const httpUrl = proxy.url;
    const service: ServiceInfo = {
      httpUrl,
      origin: proxy.origin,
      directUrl: running.httpUrl,
      smtpPort: running.smtpPort,
      domains: [...config.domains],
      refreshInterval: config.refreshInterval,
      apiKey: config.apiKey,
      configUrl: `${httpUrl}/quillo_config_v1.json`,
      store: running.store,
      config,
    };
    say(
      `service at ${running.httpUrl} (the app reaches it through ${httpUrl}), SMTP on port ${service.smtpPort}, domains ${service.domains.join(', ')}`,
    );

    say('exporting the web build (about a minute)…');
    const started = Date.now();
    await exportWeb(
      webDir,
      {
        EXPO_PUBLIC_API_SERVER_URL: httpUrl,
        EXPO_PUBLIC_MAIL_DOMAIN: service.domains[0],
        EXPO_PUBLIC_CONFIG_URL: service.configUrl,
        EXPO_PUBLIC_RESOLVER_URL: `${httpUrl}/resolve`,
        EXPO_PUBLIC_EVENTS_URL: `${httpUrl}/api/events`,
        EXPO_PUBLIC_CHECK_HOST: 'localhost',
        EXPO_PUBLIC_API_KEY: service.apiKey,
      },
      workDir,
    );
    say(
      `web build ready in ${Math.round((Date.now() - started) / 1000)} s, served at ${staticServer.origin}/`,
    );

    const browser: Browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    cleanups.push(() => browser.close());

    const appUrl = `${staticServer.origin}/`;
    const allowedOrigins = new Set([staticServer.origin, service.origin, imageHost.origin]);
    const isAllowed = (url: string) => {
      if (/^(data|blob|about):/i.test(url)) return true;
      try {
        return allowedOrigins.has(new URL(url).origin);
      } catch {
        return false;
      }
    };
    /** A phone-sized context; requests to other origins are refused, so a stray one fails fast. */
    async function phoneContext(options: {
      locale: string;
      colorScheme?: 'light' | 'dark';
      onForeign?: (url: string) => void;
    }): Promise<BrowserContext> {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: options.locale,
        colorScheme: options.colorScheme ?? 'light',
      });
      context.setDefaultTimeout(15_000);
      await context.route(
        (url) => !isAllowed(url.href),
        (route) => {
          options.onForeign?.(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      return context;
    }

    async function runOne(file: string, journey: Journey, index: number): Promise<JourneyResult> {
      const name = journey.name;
      const prefix = `${String(index + 1).padStart(2, '0')}-${slug(name)}`;
      const startedAt = Date.now();
      const sinceIndex = requests.length;
      const sinceImage = imageHost.paths.length;
      const foreign: string[] = [];
      const pageErrors: string[] = [];
      const consoleLines: string[] = [];
      let shots = 0;

      const context = await phoneContext({
        locale: 'en-US',
        colorScheme: journey.colorScheme ?? 'light',
      });
      context.on('request', (request) => {
        if (!isAllowed(request.url())) foreign.push(`${request.method()} ${request.url()}`);
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(errorText(error)));
      page.on('console', (message) => {
        consoleLines.push(`${message.type()}: ${message.text()}`);
        if (consoleLines.length > 200) consoleLines.shift();
      });

      const ctx: JourneyContext = {
        page,
        context,
        appUrl,
        service,
        async grantClipboard() {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
            origin: new URL(appUrl).origin,
          });
        },
        async newPhoneContext({ locale = 'en-US' } = {}) {
          const foreign: string[] = [];
          const other = await phoneContext({ locale, onForeign: (url) => foreign.push(url) });
          const otherPage = await other.newPage();
          const errors: string[] = [];
          otherPage.on('pageerror', (error) => errors.push(error.message));
          return { context: other, page: otherPage, foreign, pageErrors: errors };
        },
        async open(pathUnderApp = '') {
          await page.goto(new URL(pathUnderApp.replace(/^\//, ''), appUrl).href, {
            waitUntil: 'load',
          });
        },
        async holdConfiguration() {
          let release: () => void = () => undefined;
          const held = new Promise<void>((resolve) => (release = resolve));
          await page.route(
            (url) => url.href.startsWith(service.configUrl),
            async (route) => {
              await held;
              await route.continue();
            },
          );
          return release;
        },
        serviceRequests: () => requests.slice(sinceIndex),
        waitForServiceRequest: (match, what, timeoutMs = 15_000) =>
          waitFor(
            () => requests.slice(sinceIndex).find(match),
            `the service to receive ${what}`,
            timeoutMs,
          ),
        sendMail: (mail) => sendMail(service.smtpPort, mail),
        imageHost: {
          origin: imageHost.origin,
          requests: () => imageHost.paths.slice(sinceImage),
        },
        async shot(shotName) {
          shots += 1;
          return shot(page, `${prefix}-${String(shots).padStart(2, '0')}-${slug(shotName)}`);
        },
        waitFor: (probe, what, timeoutMs) => waitFor(probe, what, timeoutMs),
        async textOf(testId) {
          return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
        },
        currentAddress: (what = 'the current address') =>
          waitFor(
            async () =>
              (
                (await page.getByTestId('current-address-text').first().textContent()) ?? ''
              ).trim() || undefined,
            what,
          ),
        log: (...parts) => console.log(`  [${name}]`, ...parts),
      };

      let error: unknown;
      try {
        await withTimeout(
          journey.run(ctx),
          journey.timeoutMs ?? DEFAULT_JOURNEY_TIMEOUT_MS,
          `Journey "${name}"`,
        );
        assert.deepEqual(
          foreign,
          [],
          `The page made requests to other origins than the app's and the service's`,
        );
        assert.deepEqual(pageErrors, [], 'The page threw uncaught errors');
      } catch (caught) {
        error = caught;
        try {
          await shot(page, `${prefix}-failure`);
        } catch {
          // The page may be gone; the message is what matters.
        }
      } finally {
        await context.close().catch(() => undefined);
      }

      const ms = Date.now() - startedAt;
      if (error === undefined) return { name, file, passed: true, ms };
      const details = [errorText(error)];
      if (foreign.length) details.push(`Requests to other origins:\n  ${foreign.join('\n  ')}`);
      if (pageErrors.length) details.push(`Uncaught page errors:\n  ${pageErrors.join('\n  ')}`);
      if (consoleLines.length)
        details.push(`Last console lines of the page:\n  ${consoleLines.slice(-25).join('\n  ')}`);
      return { name, file, passed: false, ms, error: details.join('\n') };
    }

    return {
      appUrl,
      service,
      async runJourneys(journeys) {
        const results: JourneyResult[] = [];
        for (const [index, { file, journey }] of journeys.entries()) {
          say(`journey ${index + 1}/${journeys.length}: ${journey.name}`);
          const result = await runOne(file, journey, index);
          say(
            `${result.passed ? 'PASS' : 'FAIL'} ${journey.name} (${(result.ms / 1000).toFixed(1)} s)`,
          );
          if (result.error) console.log(indent(result.error));
          results.push(result);
        }
        return results;
      },
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

// ---------------------------------------------------------------- mail and screenshots

/** Sends one message over SMTP to the service on 127.0.0.1. */
export async function sendMail(smtpPort: number, mail: MailToSend): Promise<void> {
  if (!mail.text && !mail.html) throw new Error('sendMail needs a text or an html body');
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
    connectionTimeout: 10_000,
  });
  try {
    await transport.sendMail({
      from: mail.from ?? 'E2E Sender <sender@e2e.example>',
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      attachments: mail.attachments,
    });
  } finally {
    transport.close();
  }
}

/** Saves a full-viewport screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${slug(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}

// ---------------------------------------------------------------- loading journeys

function isJourney(value: unknown): value is Journey {
  const candidate = value as Journey | undefined;
  return !!candidate && typeof candidate.name === 'string' && typeof candidate.run === 'function';
}

/** The journeys of e2e/journeys in file-name order; `filters` keep those whose file or name contains one. */
export async function loadJourneys(
  filters: string[] = [],
): Promise<{ file: string; journey: Journey }[]> {
  const files = readdirSync(JOURNEYS_DIR)
    .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'))
    .sort();
  const loaded: { file: string; journey: Journey }[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(JOURNEYS_DIR, file)).href)) as Record<
      string,
      unknown
    >;
    const candidates = [
      module.default,
      module.journey,
      (module.default as Record<string, unknown> | undefined)?.default,
    ];
    const journey = candidates.find(isJourney);
    if (!journey)
      throw new Error(`e2e/journeys/${file} exports no journey: export default { name, run(ctx) }`);
    const wanted =
      filters.length === 0 || filters.some((f) => file.includes(f) || journey.name.includes(f));
    if (wanted) loaded.push({ file, journey });
  }
  return loaded;
}
