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
  if (HASHED.test(file)) return ONE_YEAR;
  return 'public, max-age=3600';
}

/** A page of the app rather than a file or an API call: a GET of a path with no file extension. */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  return !/\.[A-Za-z0-9]+$/.test(pathname) && !pathname.startsWith('/api/');
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile(INDEX);
}

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf|otf|ico|txt)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes each compressible file's .br and .gz beside it, at the best settings,
 * once: afterwards they are sent as they are, with no work per request. Until
 * then, and for a folder that cannot be written, files are compressed as sent.
 */
export async function precompress(root: string, log: Logger): Promise<number> {
  let written = 0;
  const files = (fs.readdirSync(root, { recursive: true }) as string[])
    .map((file) => path.join(root, file))
    .filter((file) => COMPRESSIBLE.test(file) && fs.statSync(file).size > 1024);
  try {
    for (const file of files) {
      const body = await fs.promises.readFile(file);
      for (const [suffix, pack] of [
        ['.br', () => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
        ['.gz', () => gzip(body, { level: 9 })],
      ] as const) {
        if (fs.existsSync(file + suffix)) continue;
        await fs.promises.writeFile(file + suffix, await pack());
        written += 1;
      }
    }
  } catch (error) {
    log.warn(`the web export's files are compressed as they are sent: ${String(error)}`);
  }
  return written;
}

export const webAppRoutes: RouteModule = async (app, { config, log }) => {
  if (config.webDir === null) return;
  const root = config.webDir;
  void precompress(root, log);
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
    preCompressed: true,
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
