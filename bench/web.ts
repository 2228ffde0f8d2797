/**
 * The web export's weight and how soon it draws, against a bare Expo app with
 * the same navigators (a stack over a drawer on a plain root view), made here
 * from the project's own dependencies and exported with the same expo CLI.
 * For each: the script's size raw, gzip and brotli (all of it, and what the
 * page loads before its main view); then, both served compressed by the mail
 * service (QUILLO_WEB_DIR), the time from navigation to the main view with an
 * address and the bytes on the wire until then, each from a cold browser, on
 * a slow line (Chromium's network emulation) and on localhost, the two apps
 * loaded in turn. Prints Quillo's ratios to the bare app against the aims.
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
import { exportBareApp, mainViewAt, serveExport } from './bareApp';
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const median = (values: number[]) =>
  defined([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)], 'a measurement');

/** The aims: Quillo at most this many times the bare app. */
const AIM = 1.3;
const ratio = (quillo: number, bare: number) => {
  const value = quillo / bare;
  return `${value.toFixed(2)}× (aim ≤ ${AIM}×: ${value <= AIM ? 'met' : 'NOT met'})`;
};

interface Line {
  name: string;
  /** Bytes per second down; null for no emulation. */
  down: number | null;
  latencyMs: number;
}

interface Load {
  mainMs: number;
  /** Bytes on the wire (headers and compressed bodies) until the main view. */
  wireBytes: number;
  /** The paths fetched until the main view, with their bytes on the wire. */
  fetched: Map<string, number>;
}

/** One cold load: navigation to the main view with an address on it. */
async function coldLoad(browser: Browser, url: string, line: Line): Promise<Load> {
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
  const urls = new Map<string, string>();
  const fetched = new Map<string, number>();
  let done = false;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    if (done) return;
    const at = urls.get(event.requestId);
    if (at === undefined || at.startsWith('data:')) return;
    const where = new URL(at).pathname;
    fetched.set(where, (fetched.get(where) ?? 0) + event.encodedDataLength);
  });
  const started = Date.now();
  if (process.argv.includes('--trace')) {
    page.on('requestfinished', (request) =>
      console.log(
        `  ${String(Date.now() - started).padStart(5)} ms  ${new URL(request.url()).pathname}`,
      ),
    );
  }
  await page.goto(url, { waitUntil: 'commit' });
  const mainMs = await mainViewAt(page);
  // Responses that finished by the main view have reported by now; later ones do not count.
  done = true;
  await context.close();
  const wireBytes = [...fetched.values()].reduce((sum, bytes) => sum + bytes, 0);
  return { mainMs, wireBytes, fetched };
}

interface Weight {
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

function weigh(files: string[]): Weight {
  const bodies = files.map((file) => fs.readFileSync(file));
  return {
    raw: bodies.reduce((sum, body) => sum + body.length, 0),
    gzip: bodies.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0),
    brotli: bodies.reduce((sum, body) => sum + zlib.brotliCompressSync(body).length, 0),
    files: files.length,
  };
}

const weightText = ({ raw, gzip, brotli, files }: Weight) =>
  `raw ${kb(raw)}, gzip ${kb(gzip)}, brotli ${kb(brotli)} in ${files} file(s)`;

/** All the scripts of an export, and those its page names (what loads before anything asks for more). */
function scriptsOf(webDir: string): { all: Weight; initial: Weight } {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const all = fs
    .readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(jsDir, file));
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const initial = all.filter((file) => html.includes(path.basename(file)));
  return { all: weigh(all), initial: weigh(initial) };
}

async function main(): Promise<void> {
  const runs = option('runs', 3);
  const kbps = option('kbps', 1600);
  const latency = option('latency', 150);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-web-'));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const webDir = path.join(work, 'web');
  const bareDir = path.join(work, 'bare-web');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  try {
    console.log('[bench:web] exporting Quillo and the bare app…');
    await exportWeb(
      webDir,
      {
        EXPO_PUBLIC_API_SERVER_URL: origin,
        EXPO_PUBLIC_MAIL_DOMAIN: 'quillo.test',
        EXPO_PUBLIC_CHECK_HOST: 'localhost',
      },
      work,
    );
    exportBareApp(work, bareDir);
    const quilloScripts = scriptsOf(webDir);
    const bareScripts = scriptsOf(bareDir);
    console.log(`[bench:web] Quillo's scripts: ${weightText(quilloScripts.all)}`);
    console.log(
      `[bench:web]   of which the page loads first: ${weightText(quilloScripts.initial)}`,
    );
    console.log(`[bench:web] bare app's scripts: ${weightText(bareScripts.all)}`);
    console.log(
      `[bench:web] script size, what loads first, Quillo to bare: raw ${ratio(quilloScripts.initial.raw, bareScripts.initial.raw)}, ` +
        `brotli ${ratio(quilloScripts.initial.brotli, bareScripts.initial.brotli)}`,
    );
    const fonts = fs
      .readdirSync(path.join(webDir, 'assets'), { recursive: true })
      .map(String)
      .filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
    console.log(
      `[bench:web] fonts in Quillo's export: ${fonts.map((f) => path.basename(f)).join(', ') || 'none'}`,
    );

    const quillo = await serveExport(webDir, work, 'quillo', port);
    const bare = await serveExport(bareDir, work, 'bare', await freePort());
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
        const ours: Load[] = [];
        const theirs: Load[] = [];
        // Interleaved, so that a busy moment of the machine falls on both.
        for (let i = 0; i < runs; i += 1) {
          theirs.push(await coldLoad(browser, `${bare.origin}/`, line));
          ours.push(await coldLoad(browser, `${quillo.origin}/`, line));
        }
        const ourMain = median(ours.map((r) => r.mainMs));
        const theirMain = median(theirs.map((r) => r.mainMs));
        const ourWire = median(ours.map((r) => r.wireBytes));
        const theirWire = median(theirs.map((r) => r.wireBytes));
        console.log(
          `[bench:web] ${line.name}: main view Quillo ${ourMain.toFixed(0)} ms, bare ${theirMain.toFixed(0)} ms ` +
            `→ ${ratio(ourMain, theirMain)}; on the wire until then Quillo ${kb(ourWire)}, bare ${kb(theirWire)} ` +
            `(median of ${runs} cold loads each; Quillo: ${ours.map((r) => r.mainMs.toFixed(0)).join(', ')} ms; ` +
            `bare: ${theirs.map((r) => r.mainMs.toFixed(0)).join(', ')} ms)`,
        );
        if (line.down === null) {
          const fetched = [...defined(ours[0], 'a cold load').fetched]
            .sort((a, b) => b[1] - a[1])
            .map(([where, bytes]) => `${where.replace(/^.*\//, '')} ${kb(bytes)}`);
          console.log(`[bench:web]   Quillo fetched before its main view: ${fetched.join(', ')}`);
        }
      }
    } finally {
      await browser.close();
      await quillo.service.close();
      await bare.service.close();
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
