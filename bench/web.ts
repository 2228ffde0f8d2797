/**
 * The web export's weight and how soon it draws: the script's size raw, gzip
 * and brotli; then, served compressed by the mail service (QUILLO_WEB_DIR),
 * the time from navigation to the splash and to the main view with an address,
 * each from a cold browser, on a slow line (Chromium's network emulation) and
 * on localhost.
 *
 *   npm run bench:web -- [--runs 3] [--kbps 1600] [--latency 150]
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { ARTIFACTS, exportWeb, findChromium } from '../e2e/harness';
import { precompress } from '../server/http/web-app';
import { loadConfig, startService } from '../server/service';
import { createLogger } from '../server/log';
import { defined } from '../src/testing/items';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB (${bytes} bytes)`;
const median = (values: number[]) =>
  defined([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)], 'a measurement');

interface Line {
  name: string;
  /** Bytes per second down; null for no emulation. */
  down: number | null;
  latencyMs: number;
}

async function coldLoad(browser: Browser, url: string, line: Line) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (line.down !== null) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: line.latencyMs,
      downloadThroughput: line.down,
      uploadThroughput: line.down,
    });
  }
  const calls = { config: 0, resolve: 0, list: 0 };
  const started = Date.now();
  if (process.argv.includes('--trace')) {
    page.on('requestfinished', (request) =>
      console.log(
        `  ${String(Date.now() - started).padStart(5)} ms  ${new URL(request.url()).pathname}`,
      ),
    );
    page.on('console', (message) =>
      console.log(
        `  ${String(Date.now() - started).padStart(5)} ms  console: ${message.text().slice(0, 120)}`,
      ),
    );
  }
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/quillo_config_v1.json') calls.config += 1;
    else if (path === '/resolve') calls.resolve += 1;
    else if (path === '/api/api.php') calls.list += 1;
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Times from the navigation's start, read in the page.
  const splash = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return document.querySelector('[data-testid="boot-splash"], [data-testid="splash"]') && paint
        ? paint.startTime
        : null;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const main = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="current-address-text"]')?.textContent;
      return text && text.includes('@') ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const result = {
    splashMs: Number(await splash.jsonValue()),
    mainMs: Number(await main.jsonValue()),
    calls: { ...calls },
  };
  await context.close();
  return result;
}

async function main(): Promise<void> {
  const runs = option('runs', 3);
  const kbps = option('kbps', 1600);
  const latency = option('latency', 150);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-web-'));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const webDir = path.join(work, 'web');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  try {
    console.log('[bench:web] exporting the web build…');
    await exportWeb(
      webDir,
      {
        EXPO_PUBLIC_API_SERVER_URL: origin,
        EXPO_PUBLIC_MAIL_DOMAIN: 'quillo.test',
        EXPO_PUBLIC_CHECK_HOST: 'localhost',
      },
      work,
    );
    const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    const scripts = fs.readdirSync(jsDir).filter((file) => file.endsWith('.js'));
    const raw = scripts.reduce((sum, file) => sum + fs.statSync(path.join(jsDir, file)).size, 0);
    const bodies = scripts.map((file) => fs.readFileSync(path.join(jsDir, file)));
    const gzip = bodies.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0);
    const brotli = bodies.reduce((sum, body) => sum + zlib.brotliCompressSync(body).length, 0);
    const fonts = fs
      .readdirSync(path.join(webDir, 'assets'), { recursive: true })
      .map(String)
      .filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
    console.log(`[bench:web] JS raw ${kb(raw)}, gzip ${kb(gzip)}, brotli ${kb(brotli)}`);
    console.log(
      `[bench:web] fonts in the export: ${fonts.map((f) => path.basename(f)).join(', ')}`,
    );

    // As the service does in the background when it starts: done here first, so every load gets them.
    await precompress(webDir, createLogger('warn'));
    const service = await startService(
      loadConfig({
        QUILLO_HOST: '127.0.0.1',
        QUILLO_HTTP_PORT: String(port),
        QUILLO_SMTP_PORT: '0',
        QUILLO_DATA_DIR: path.join(work, 'data'),
        QUILLO_WEB_DIR: webDir,
        QUILLO_CORS_ORIGINS: origin,
        QUILLO_RATE_LIMIT: '0',
        QUILLO_LOG_LEVEL: 'warn',
      }),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const lines: Line[] = [
        { name: `${kbps} kbit/s, ${latency} ms`, down: (kbps * 1000) / 8, latencyMs: latency },
        { name: 'localhost', down: null, latencyMs: 0 },
      ];
      for (const line of lines) {
        const results = [];
        for (let i = 0; i < runs; i += 1) results.push(await coldLoad(browser, `${origin}/`, line));
        const { calls } = defined(results[0], 'a cold load');
        console.log(
          `[bench:web] ${line.name}: splash ${median(results.map((r) => r.splashMs)).toFixed(0)} ms, ` +
            `main view with an address ${median(results.map((r) => r.mainMs)).toFixed(0)} ms ` +
            `(median of ${runs} cold loads; each: ${results.map((r) => r.mainMs.toFixed(0)).join(', ')} ms); ` +
            `requests until then: configuration ${calls.config}, resolver ${calls.resolve}, list ${calls.list}`,
        );
      }
    } finally {
      await browser.close();
      await service.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    '[bench:web] failed:',
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  process.exit(1);
});
