/*
 * Checks the web app over real HTTP and the precompression step on disk. One service, started on a
 * temporary export folder, is shared by the request tests, which mostly read undecoded bytes
 * through `raw`. The precompression tests work in subfolders of their own inside the same
 * temporary directory, so they do not touch the served export. The test of a stale compressed file
 * starts a second service and closes it itself. The shared service is closed before the directory
 * under it is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { ConfigError } from '../config';
import { cacheControlFor, precompress } from './web-app';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import { makeTempDir, removeDir, testConfig } from '../testing/helpers';

const silent = createLogger('silent');
const INDEX = '<!doctype html><html><body><div id="root">splash</div></body></html>';
/**
 * 4016 characters: above the 1024-byte limit under which nothing is compressed, and repetitive
 * enough to shrink far below a quarter.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let dir: string;
let web: string;
let service: RunningService;

beforeAll(async () => {
  dir = makeTempDir();
  web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  // The folder `_expo/static` earns this file its year in the cache; the hash in its name is not
  // looked at.
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-abc123.js'), BUNDLE);
  fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
  fs.writeFileSync(path.join(web, 'sw.js'), "self.addEventListener('fetch', () => {});");
  // Lies inside the served folder, with a word the 404 test can look for in the body.
  fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
  // The export must be complete by now: its files are routed when the service starts, so one
  // written later would get no route.
  service = await startService(
    testConfig(path.join(dir, 'data'), {
      QUILLO_WEB_DIR: web,
      QUILLO_CORS_ORIGINS: 'http://app.test',
    }),
    { log: silent },
  );
});
afterAll(async () => {
  await service.close();
  removeDir(dir);
});

/** Node's fetch would undo the compression: the raw answer is read over http. */
async function raw(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // node:http adds no Accept-Encoding of its own, so a call without that header gets plain
      // bytes that can be compared as text.
      const req = http.request(service.httpUrl + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the web app from the service (QUILLO_WEB_DIR)', () => {
  test.each([
    ['/', INDEX],
    ['/inbox', INDEX],
    ['/inbox/42', INDEX],
    ['/settings?x=1', INDEX],
  ])('the page path %s answers index.html, never cached', async (pathname, body) => {
    const answer = await raw(pathname);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  test.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])(
    'a hashed bundle comes %s-compressed, cached for a year, with the security headers',
    async (encoding, unpack) => {
      // The .br and .gz files are written in the background after the start, so this answer may
      // come from such a file or be compressed as it is sent. The checks below hold either way.
      const answer = await raw('/_expo/static/js/web/index-abc123.js', {
        'Accept-Encoding': encoding,
        Origin: 'http://app.test',
      });
      expect(answer.status).toBe(200);
      // An uncompressed answer has no Content-Encoding header, which is read here as "identity".
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(unpack(answer.body).toString()).toBe(BUNDLE);
      // The limit is 4016 / 4 = 1004 bytes.
      if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
      // One cached copy per encoding (and per origin, for CORS).
      const vary = String(answer.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
      // A repeated field would make the set smaller than the list. Accept-Encoding may already be
      // in the header when the onSend hook runs, and `withVary` adds it only if it is absent in
      // any letter case.
      expect(new Set(vary).size).toBe(vary.length);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['access-control-allow-origin']).toBe('http://app.test');
    },
  );

  // The missing image has an extension, so it is not taken for a page and does not get index.html.
  // In the last path the slashes are written as %2f: a plain "../" would be resolved away by the
  // URL parser before the request is sent.
  test.each([
    ['a missing file', '/assets/missing-0123.png'],
    ['a dotfile', '/.env'],
    ['a file out of the folder', '/..%2fdata%2fquillo.sqlite'],
  ])('%s is not found', async (_name, pathname) => {
    const answer = await raw(pathname);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('SECRET');
  });

  test('the API keeps its own answers', async () => {
    const answer = await raw('/health');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ status: 'ok' });
  });

  test('a folder without index.html stops the start with a message naming the setting', () => {
    // The error comes from building the configuration, so no service has to be started or closed
    // here.
    expect(() => testConfig(dir, { QUILLO_WEB_DIR: path.join(dir, 'data') })).toThrow(ConfigError);
    expect(() => testConfig(dir, { QUILLO_WEB_DIR: path.join(dir, 'data') })).toThrow(
      /QUILLO_WEB_DIR/,
    );
  });

  test('each compressible file gets its .br and .gz once, read back to the same bytes', async () => {
    const folder = path.join(dir, 'precompressed');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'app.js'), BUNDLE);
    fs.writeFileSync(path.join(folder, 'tiny.js'), 'x');
    // Large enough to be compressed, so only its extension keeps it out.
    fs.writeFileSync(path.join(folder, 'photo.png'), Buffer.alloc(4000));
    // Two files for app.js, .br and .gz. tiny.js has one byte, below the size limit.
    expect(await precompress(folder, silent)).toBe(2);
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(folder, 'app.js.br'))).toString(),
    ).toBe(BUNDLE);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(folder, 'app.js.gz'))).toString()).toBe(
      BUNDLE,
    );
    expect(fs.existsSync(path.join(folder, 'tiny.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'photo.png.br'))).toBe(false);
    // Each compressed file carries its source's modification time, so a second run finds them
    // current and plans nothing.
    expect(await precompress(folder, silent)).toBe(0);
  });

  test('a .br or .gz older or newer than its file, or without one, is removed and made anew', async () => {
    const folder = path.join(dir, 'recopied');
    fs.mkdirSync(folder);
    const app = path.join(folder, 'app.js');
    fs.writeFileSync(app, BUNDLE);
    expect(await precompress(folder, silent)).toBe(2);
    // A new export copied over the old one: same name, new content, a later time.
    const newer = BUNDLE.replace('console.log', 'console.info');
    fs.writeFileSync(app, newer);
    const later = new Date(Date.now() + 60_000);
    // Both writes could fall within the same millisecond, and a difference under 1 ms counts as
    // current. A minute ahead makes the change certain to be seen.
    fs.utimesSync(app, later, later);
    // A file that went away leaves its compressed copies behind.
    fs.writeFileSync(path.join(folder, 'gone.js.br'), 'old');
    fs.writeFileSync(path.join(folder, 'gone.js.gz'), 'old');
    // Only app.js is packed again, twice; removing the two leftovers of gone.js does not add to
    // the count.
    expect(await precompress(folder, silent)).toBe(2);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${app}.br`)).toString()).toBe(newer);
    expect(zlib.gunzipSync(fs.readFileSync(`${app}.gz`)).toString()).toBe(newer);
    expect(fs.existsSync(path.join(folder, 'gone.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'gone.js.gz'))).toBe(false);
    expect(await precompress(folder, silent)).toBe(0);
  });

  test('a dangling link or a folder named like a script is skipped; every other file is done', async () => {
    const folder = path.join(dir, 'odd');
    fs.mkdirSync(path.join(folder, 'looks-like.js'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'looks-like.js', 'inner.js'), BUNDLE);
    fs.writeFileSync(path.join(folder, 'app.js'), BUNDLE);
    // The link's target does not exist, so following it throws, and the walk logs a warning and
    // goes on.
    fs.symlinkSync(path.join(folder, 'missing.js'), path.join(folder, 'dangling.js'));
    const warnings: string[] = [];
    // Lines go to the array instead of stderr; "warn" is the lowest level that still lets the
    // warning through.
    const log = createLogger('warn', (line) => warnings.push(line));
    // app.js and looks-like.js/inner.js, two files each. The folder is walked, not compressed,
    // despite its name.
    expect(await precompress(folder, log)).toBe(4);
    expect(fs.existsSync(path.join(folder, 'app.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'looks-like.js', 'inner.js.gz'))).toBe(true);
    expect(warnings.join('\n')).toMatch(/skipped an entry that cannot be read.*dangling\.js/);
  });

  test('the service starts on such an export and never sends a stale compressed file', async () => {
    const folder = path.join(dir, 'served');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'index.html'), INDEX);
    fs.writeFileSync(path.join(folder, 'app.js'), BUNDLE);
    fs.writeFileSync(path.join(folder, 'app.js.br'), zlib.brotliCompressSync('old bundle'));
    const earlier = new Date(Date.now() - 60_000);
    // A time a minute before app.js marks the .br as outdated. It is removed while the routes are
    // being set up, before the service answers anything.
    fs.utimesSync(path.join(folder, 'app.js.br'), earlier, earlier);
    fs.symlinkSync(path.join(folder, 'missing'), path.join(folder, 'dangling.js'));
    // Has a data folder of its own, because the shared service is still running on the other one.
    const other = await startService(
      testConfig(path.join(dir, 'served-data'), { QUILLO_WEB_DIR: folder }),
      { log: silent },
    );
    // afterAll knows only the shared service, so this one must be closed here even when a check
    // fails.
    try {
      const answer = await fetch(`${other.httpUrl}/app.js`, {
        headers: { 'Accept-Encoding': 'br' },
      });
      expect(answer.status).toBe(200);
      // fetch undoes the brotli coding itself; a stale copy would read "old bundle".
      expect(await answer.text()).toBe(BUNDLE);
    } finally {
      await other.close();
    }
  });

  // A .br or .gz ending is dropped first, so "sw.js.br" follows the rule for "sw.js". Names that
  // are neither index.html, the service worker nor in a hashed folder get an hour.
  test.each([
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['_expo/static/js/web/index-abc123.js.gz', 'public, max-age=31536000, immutable'],
    ['assets/assets/logo.3f43.png', 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'public, max-age=3600'],
    ['sw.js', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['manifest.webmanifest', 'public, max-age=3600'],
  ])('%s is sent with Cache-Control %s', (file, header) => {
    expect(cacheControlFor(file)).toBe(header);
  });

  test('the service worker itself is served uncached, as a script', async () => {
    const answer = await raw('/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Browsers refuse to register a service worker that is not sent with a JavaScript type.
    expect(String(answer.headers['content-type'])).toMatch(/javascript/);
  });
});
