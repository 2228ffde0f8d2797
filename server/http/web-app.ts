/**
 * The web app from the same listener as the API, when QUILLO_WEB_DIR names an
 * export: its files compressed (brotli or gzip, as the browser accepts),
 * hashed files cached for a year, index.html never, and every page path of
 * the app (/inbox/…) answered with index.html so that a reload keeps its place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log';
import type { RouteModule } from './types';

const INDEX = 'index.html';
/** The web app's service worker, at the export's root. */
const SERVICE_WORKER = 'sw.js';
/** Metro names bundles and assets by their content's hash. */
const HASHED = /(?:^|\/)(?:_expo\/static|assets)\//;
const ONE_YEAR = 'public, max-age=31536000, immutable';

export function cacheControlFor(relativePath: string): string {
  // A .br or .gz stands for the file it was made from.
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (file === INDEX || file.endsWith(`/${INDEX}`)) return 'no-cache';
  // The service worker is checked for a new version at each start: never from a cache.
  if (file === SERVICE_WORKER) return 'no-cache';
  if (HASHED.test(file)) return ONE_YEAR;
  return 'public, max-age=3600';
}

/** A page of the app rather than a file or an API call: a GET of a path with no file extension. */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0] ?? '';
  return !/\.[A-Za-z0-9]+$/.test(pathname) && !pathname.startsWith('/api/');
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile(INDEX);
}

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf|otf|ico|txt)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const PACKS = [
  [
    '.br',
    (body: Buffer) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  ],
  ['.gz', (body: Buffer) => gzip(body, { level: 9 })],
] as const;

/**
 * The regular files under `root`, as paths, skipping with a warning what cannot be read
 * (an unreadable folder, a dangling link): one bad entry costs only itself.
 */
function filesUnder(root: string, log: Logger): string[] {
  const files: string[] = [];
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      log.warn(`the web export: skipped a folder that cannot be read: ${String(error)}`);
      continue;
    }
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      let stat: Pick<fs.Dirent, 'isDirectory' | 'isFile'>;
      try {
        // A link counts as what it points to.
        stat = entry.isSymbolicLink() ? fs.statSync(file) : entry;
      } catch (error) {
        log.warn(`the web export: skipped an entry that cannot be read: ${String(error)}`);
        continue;
      }
      if (stat.isDirectory()) folders.push(file);
      else if (stat.isFile()) files.push(file);
    }
  }
  return files;
}

/** A .br or .gz made from an earlier copy of its file (or from none) is not the file now. */
function stale(source: string, packed: string): boolean {
  try {
    // Stamped to the millisecond: finer digits of the file's own time do not count.
    return Math.abs(fs.statSync(packed).mtimeMs - fs.statSync(source).mtimeMs) >= 1;
  } catch {
    return true;
  }
}

interface PackJob {
  file: string;
  suffix: string;
  pack: (body: Buffer) => Promise<Buffer>;
}

/**
 * What precompressing the export takes, found at once: every .br or .gz whose time differs
 * from its file's (a new export copied over the old one) or whose file is gone is removed
 * here, before the service answers anything, and is among the jobs to write again. `clean`
 * is false when one of them could not be removed: then none may be sent as it is.
 */
export function planPrecompress(root: string, log: Logger): { jobs: PackJob[]; clean: boolean } {
  const files = filesUnder(root, log);
  const present = new Set(files);
  const jobs: PackJob[] = [];
  let clean = true;
  const remove = (file: string) => {
    clean = removeQuietly(file, log) && clean;
  };
  for (const file of files) {
    const original = /^(.*)\.(?:br|gz)$/.exec(file)?.[1];
    if (original !== undefined && COMPRESSIBLE.test(original) && !present.has(original)) {
      remove(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      continue;
    }
    for (const [suffix, pack] of PACKS) {
      const target = file + suffix;
      const outdated = present.has(target) && stale(file, target);
      if (outdated) remove(target);
      if (size > 1024 && (outdated || !present.has(target))) jobs.push({ file, suffix, pack });
    }
  }
  return { jobs, clean };
}

/**
 * Writes the planned .br and .gz files at the best settings, each stamped with its file's
 * modification time: afterwards they are sent as they are, with no work per request. Until
 * then, and for a folder that cannot be written, files are compressed as they are sent.
 * Each file is done on its own: one that fails is skipped with a warning.
 */
export async function writePacks(jobs: readonly PackJob[], log: Logger): Promise<number> {
  let written = 0;
  let warned = false;
  for (const { file, suffix, pack } of jobs) {
    const temporary = `${file}${suffix}.${process.pid}.tmp`;
    try {
      const before = await fs.promises.stat(file);
      const body = await pack(await fs.promises.readFile(file));
      // Written aside and renamed, so that a half-written file is never sent.
      await fs.promises.writeFile(temporary, body);
      await fs.promises.utimes(temporary, before.atime, before.mtime);
      await fs.promises.rename(temporary, file + suffix);
      written += 1;
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      if (!warned) {
        log.warn(`the web export: some files are compressed as they are sent: ${String(error)}`);
        warned = true;
      }
    }
  }
  return written;
}

/** Both steps: the files written. */
export async function precompress(root: string, log: Logger): Promise<number> {
  return writePacks(planPrecompress(root, log).jobs, log);
}

function removeQuietly(file: string, log: Logger): boolean {
  try {
    fs.unlinkSync(file);
    return true;
  } catch (error) {
    log.warn(
      `the web export: an outdated compressed file cannot be removed, so files are compressed as they are sent: ${String(error)}`,
    );
    return false;
  }
}

/** A Vary header's value with `name` among its fields, once. */
export function withVary(current: unknown, name: string): string {
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
  if (fields.includes('*') || fields.some((f) => f.toLowerCase() === name.toLowerCase())) {
    return fields.join(', ');
  }
  return [...fields, name].join(', ');
}

export const webAppRoutes: RouteModule = async (app, { config, log }) => {
  if (config.webDir === null) return;
  const root = config.webDir;
  const { jobs, clean } = planPrecompress(root, log);
  void writePacks(clean ? jobs : [], log);
  // Before the plugins below, so that their routes have it too.
  app.addHook('onSend', async (_request, reply, payload) => {
    // The body depends on Accept-Encoding (br, gzip or none), and the bundle is cached
    // for a year: a shared cache must keep one copy per encoding.
    reply.header('Vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
    // Only the app itself may frame its pages, so that no other site can trick a tap on
    // "Delete all" or "Remove address" through a frame.
    reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // A middle quality: most of brotli's gain at a small part of its highest setting's time.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // Dotfiles and paths outside the folder are refused by the plugin itself.
    dotfiles: 'deny',
    // The .br or .gz beside a file when there is one, else the file compressed as it is sent.
    preCompressed: clean,
    // The export's files are routed when the service starts: a new export needs a restart.
    wildcard: false,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file)));
    },
  });
  app.get('/', (_request, reply) => sendAppPage(reply));
  // Whatever no file and no other route answers: a page of the app, or not found.
  app.get('/*', (request, reply) =>
    isAppPage(request) ? sendAppPage(reply) : reply.callNotFound(),
  );
};
