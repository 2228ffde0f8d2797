/**
 * The parts the browser journeys stand on: the real mail service's recording
 * proxy, a static server for the web export, the stand-in image host, the web
 * export itself, the browser to drive, mail over SMTP and screenshots. The
 * fixtures that put them together for a journey are in e2e/fixtures.ts.
 *
 * Setting: CHROMIUM_PATH, the browser (else `chromium` on PATH, else
 * /usr/bin/chromium). bench/web.ts builds and drives the export with these too.
 */
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants as fsConstants,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import nodemailer from 'nodemailer';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { loadConfig, startService } from '../server/service';
import { STEP_TIMEOUT_MS } from './settings';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

const EXPORT_TIMEOUT_MS = 6 * 60_000;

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
  /** Makes the service fail for the app (see ServiceOutage); null ends it. Ended after the journey. */
  setServiceOutage(outage: ServiceOutage): void;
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

// ---------------------------------------------------------------- small helpers

/** A run that cannot start for a reason the message says in full (no stack needed). */
export class SetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupError';
  }
}

export function say(...parts: unknown[]): void {
  console.log('[e2e]', ...parts);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export function slug(text: string): string {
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
/** The texts of a list's rows, without the icons' glyphs and without a switch row's label and count lines (the count comes when the counts call answers). */
export async function rowTexts(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((nodes) =>
    nodes.map((node) => {
      const row = node.cloneNode(true) as HTMLElement;
      row
        .querySelectorAll('[data-testid="switch-row-count"], [data-testid="switch-row-label"]')
        .forEach((line) => line.remove());
      return (row.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    }),
  );
}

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
  timeoutMs = STEP_TIMEOUT_MS,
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

/** Text files, in which an address written into the build may stand. */
const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt']);

/**
 * Serves `dir` on 127.0.0.1 at a free port. A page path (no file extension)
 * that names no file gets index.html, as the app routes on the client; a
 * missing asset is a 404. The folder may be filled after the server has
 * started: nothing is read until a request comes.
 *
 * With `rewrite`, every `from` in a text file is served as `to`: one export,
 * built against a stand-in address, serves each journey worker's own service.
 */
export async function startStaticServer(
  dir: string,
  rewrite?: { from: string; to: string },
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const rewritten = new Map<string, Buffer>();
  const rewrittenBody = (file: string): Buffer | null => {
    if (!rewrite || !TEXT_TYPES.has(path.extname(file).toLowerCase())) return null;
    let body = rewritten.get(file);
    if (!body) {
      body = Buffer.from(readFileSync(file, 'utf8').replaceAll(rewrite.from, rewrite.to), 'utf8');
      rewritten.set(file, body);
    }
    return body;
  };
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
    const body = rewrittenBody(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body ? body.length : statSync(file).size,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (body) res.end(body);
    else createReadStream(file).pipe(res);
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
  /** See JourneyContext.setServiceOutage. */
  setOutage(outage: ServiceOutage): void;
  close(): Promise<void>;
}

/**
 * How the service fails for the app: `stopped`, every connection is cut and new ones
 * are reset at once (what a stopped process looks like); `api-blocked`, only /api/
 * requests are, the configuration and the resolver still answer; null, all is well.
 */
export type ServiceOutage = 'stopped' | 'api-blocked' | null;

/**
 * Passes every HTTP request through to the service unchanged (headers, body,
 * Origin, so CORS is the service's own) and keeps a record of it: the journeys
 * check what the service received. The service names the proxy as its public
 * address, so the app talks to the service through it from the first request on.
 */
export async function startRecordingProxy(): Promise<RecordingProxy> {
  const requests: ServiceRequest[] = [];
  let target: { host: string; port: number } | null = null;
  let outage: ServiceOutage = null;
  const cut = (path: string) =>
    outage === 'stopped' || (outage === 'api-blocked' && path.startsWith('/api/'));
  /** The answers being passed through, with their path: an outage cuts them. */
  const open = new Map<http.ServerResponse, string>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://service.invalid');
    if (cut(parsed.pathname)) {
      // Not recorded: the service never sees it.
      req.socket.destroy();
      return;
    }
    open.set(res, parsed.pathname);
    res.on('close', () => open.delete(res));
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
    setOutage(next) {
      outage = next;
      for (const [res, path] of [...open]) if (cut(path)) res.socket?.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- web export

/**
 * Builds the web export into `outDir` with the given EXPO_PUBLIC_* settings inlined
 * (`extraArgs` go to `expo export`, e.g. `--source-maps`).
 */
export async function exportWeb(
  outDir: string,
  publicEnv: Record<string, string>,
  workDir: string,
  extraArgs: string[] = [],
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
    ...extraArgs,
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

let axeSource: string | undefined;

/**
 * axe-core's serious and critical findings on the page, each as "rule: targets". The
 * `exclude` selectors are left out of the check; `rules` turns rules on or off.
 */
export async function axeFindings(
  page: Page,
  options: { exclude?: string[][]; rules?: Record<string, { enabled: boolean }> } = {},
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
    await page.addScriptTag({ content: axeSource });
  }
  return page.evaluate(async ({ exclude, rules }) => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<unknown> } }).axe;
    const context = exclude === undefined ? document : { include: [['body']], exclude };
    const result = (await axe.run(context, rules === undefined ? {} : { rules })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, options);
}
