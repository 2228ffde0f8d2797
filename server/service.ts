import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { SMTPServer } from 'smtp-server';
import { smtpOptions, storeOptions, type ServiceConfig } from './config';
import { createHttpServer } from './http';
import { createLogger, type Logger } from './log';
import { createParsePool, type ParsePool } from './mail/parse-pool';
import { createRenderPool } from './page/render-pool';
import { startPruner, type Pruner } from './store/prune';
import { createMailQueue, type MailQueue } from './smtp/queue';
import { createSmtpServer } from './smtp/server';
import { openStore, type MailStore } from './store';

export { loadConfig, readWorkers, ConfigError, DEFAULT_CORS_ORIGINS } from './config';
export type { ServiceConfig, RemoteImagesMode, LogLevel } from './config';
export type { MailStore } from './store';
export type { MailRecord } from './http';

export interface RunningService {
  /** Where the HTTP listener can be reached from this machine, e.g. http://127.0.0.1:8025. */
  httpUrl: string;
  httpPort: number;
  /** Host to send SMTP to from this machine (the bind address, or 127.0.0.1 for a wildcard). */
  smtpHost: string;
  smtpPort: number;
  /** The "server_list" entry of the configuration document. */
  publicUrl: string;
  store: MailStore;
  config: ServiceConfig;
  /** SMTP sessions open and bytes of unfinished mail held in memory. */
  smtpStats(): { sessions: number; heldBytes: number };
  /** Received mail on its way from the queue to the store. */
  queue: MailQueue;
  /** Runs the retention prune once now (it also runs on a timer). */
  prune(): Promise<void>;
  /** Stops both listeners and closes the store; safe to call more than once. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Defaults to a logger on stderr at config.logLevel. */
  log?: Logger;
  now?: () => number;
  /** Runs the retention pruner (default true); in a cluster only one process does. */
  prune?: boolean;
  /** Called with the open store before any listener is bound (a cluster wires its bus here). */
  onStore?: (store: MailStore) => void;
}

/** Where a started service can be reached, as a process reports it. */
export interface ServiceWhere {
  httpUrl: string;
  smtpHost: string;
  smtpPort: number;
  publicUrl: string;
  /** The store's description. */
  store: string;
}

/** The start-up lines on stdout, for one process and for a cluster's primary alike. */
export function startupLines(where: ServiceWhere, config: ServiceConfig): string[] {
  return [
    `HTTP ${where.httpUrl}`,
    `SMTP ${where.smtpHost}:${where.smtpPort}`,
    `store ${where.store}`,
    `domains ${config.domains.join(', ')}; app server URL ${where.publicUrl}`,
  ].map((line) => `Quillo mail service: ${line}`);
}

function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function isLoopbackOrWildcard(host: string): boolean {
  return ['127.0.0.1', 'localhost', '0.0.0.0', '::', '[::]', '::1', '[::1]'].includes(host);
}

function listenSmtp(server: SMTPServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.server.off('listening', onListening);
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`SMTP port ${port} on ${host} is already in use (set QUILLO_SMTP_PORT)`)
          : err,
      );
    };
    const onListening = () => {
      server.server.off('error', onError);
      resolve((server.server.address() as AddressInfo).port);
    };
    server.server.once('error', onError);
    server.server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeSmtp(server: SMTPServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

/**
 * The store as the service reads it: a list (or a delete of all) of an address waits for
 * the mail this process has answered 250 for it and is still parsing and storing (a few
 * ms), so that a list asked for after the 250 holds the mail. Everything else is the store's.
 */
function settledReads(store: MailStore, queue: MailQueue): MailStore {
  return new Proxy(store, {
    get(target, property, receiver) {
      if (property === 'list') {
        return async (recipient: string, limit: number) => {
          await queue.settled(recipient);
          return target.list(recipient, limit);
        };
      }
      if (property === 'deleteAll') {
        return async (recipient: string) => {
          await queue.settled(recipient);
          return target.deleteAll(recipient);
        };
      }
      // Methods run with the view as `this`; what they read and write is the store's own.
      return Reflect.get(target, property, receiver);
    },
  });
}

/** Opens the store, starts pruning, and binds HTTP then SMTP. Port 0 picks a free port. */
export async function startService(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  const log = options.log ?? createLogger(config.logLevel);
  const now = options.now ?? Date.now;
  const openedStore = await openStore({ ...storeOptions(config), log });
  options.onStore?.(openedStore);

  let publicUrl = config.publicUrl ?? `http://localhost:${config.httpPort}`;
  let http: FastifyInstance | null = null;
  let smtp: ReturnType<typeof createSmtpServer> | null = null;
  let pruner: Pruner | null = null;
  const parser: ParsePool = createParsePool({
    size: config.parseWorkers,
    inlineBytes: config.parseInlineBytes,
    log,
  });
  const renderer = createRenderPool({
    size: config.renderWorkers,
    timeoutMs: config.renderTimeoutMs,
    cacheBytes: config.renderCacheBytes,
    log,
  });

  const queue = createMailQueue({ store: openedStore, parser, log, now });
  const store = settledReads(openedStore, queue);

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      pruner?.stop();
      await Promise.all([smtp ? closeSmtp(smtp) : undefined, http ? http.close() : undefined]);
      await queue.close();
      await parser.close();
      await renderer.close();
      await store.close();
    })();
    return closing;
  };

  try {
    if (options.prune !== false) {
      pruner = startPruner({
        store,
        retentionHours: config.retentionHours,
        eventRetentionHours: config.eventRetentionHours,
        maxEvents: config.maxEvents,
        log,
        now,
      });
      await pruner.runOnce();
    }

    http = await createHttpServer({
      config,
      store,
      log,
      now,
      renderer,
      publicUrl: () => publicUrl,
    });
    try {
      await http.listen({ port: config.httpPort, host: config.host });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(
          `HTTP port ${config.httpPort} on ${config.host} is already in use (set QUILLO_HTTP_PORT)`,
        );
      }
      throw err;
    }
    const httpPort = (http.server.address() as AddressInfo).port;
    const host = reachableHost(config.host);
    if (config.publicUrl === null) {
      publicUrl = `http://${isLoopbackOrWildcard(config.host) ? 'localhost' : host}:${httpPort}`;
    }

    // Mail a crash left queued is stored before new mail comes in.
    await queue.recover();
    smtp = createSmtpServer({ options: smtpOptions(config), store, log, parser, queue, now });
    const smtpPort = await listenSmtp(smtp, config.smtpPort, config.host);

    return {
      httpUrl: `http://${host}:${httpPort}`,
      httpPort,
      smtpHost: host.replace(/^\[|\]$/g, ''),
      smtpPort,
      publicUrl,
      store,
      config,
      queue,
      smtpStats: () => smtp!.guard.stats(),
      prune: pruner?.runOnce ?? (() => Promise.resolve()),
      close,
    };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
