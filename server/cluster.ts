/**
 * QUILLO_WORKERS=N: N processes of the service on one machine (node:cluster). The
 * primary runs the store's migrations once, then starts the processes, which share the
 * HTTP and SMTP listening sockets (the primary hands each new connection to the next
 * process) and one store: the SQLite file in WAL mode, or the PostgreSQL database.
 * Only process 1 prunes past retention. With SQLite the primary also relays each
 * process's news of stored mail to the others, so that a stream held by any process
 * hears of mail taken by any other; PostgreSQL's LISTEN/NOTIFY reaches them already.
 * A process that dies is started again; a signal to the primary stops them all.
 */
import cluster, { type Worker } from 'node:cluster';
import { storeOptions, type ServiceConfig } from './config';
import { startService, startupLines, type RunningService, type ServiceWhere } from './service';
import { createLogger, type Logger } from './log';
import { decodeBusEvent, encodeBusEvent, LocalMailBus, openStore, type MailStore } from './store';

/** What a process tells the primary once it listens. */
interface ReadyMessage extends ServiceWhere {
  quillo: 'ready';
}

/** News of one stored message or of a delete, as encodeBusEvent writes it. */
interface MailMessage {
  quillo: 'mail';
  event: string;
}

function isMessage<K extends string>(value: unknown, kind: K): value is { quillo: K } {
  return (
    typeof value === 'object' && value !== null && (value as { quillo?: unknown }).quillo === kind
  );
}

/** A connection's handle as the primary holds it while handing it to a process. */
interface HandedHandle {
  close(...args: unknown[]): unknown;
}

/** Which process each connection in hand-off is on its way to. */
const handedTo = new Map<HandedHandle, Worker>();

/**
 * The primary accepts each connection and sends its handle to a process, keeping its own
 * copy open until the process says it took it (Node's round-robin hand-off). A process that
 * dies first never says so, and Node keeps that copy open for good: the client waits with
 * no answer and no close. So each handle sent to `worker` is noted until Node closes it,
 * and when the process exits the ones still noted for it are closed: the client sees the
 * connection end (or reset) and can try again at once.
 */
function watchHandOffs(worker: Worker): void {
  const child = worker.process;
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((...args: unknown[]) => {
    const [message, handle] = args;
    if (isNewConnection(message) && isHandle(handle)) {
      if (!handedTo.has(handle)) {
        const close = handle.close;
        handle.close = (...closeArgs: unknown[]) => {
          handedTo.delete(handle);
          return close.apply(handle, closeArgs);
        };
      }
      // A process that is closing hands it back; Node then sends it on to another one.
      handedTo.set(handle, worker);
    }
    return send(...args);
  }) as typeof child.send;
  worker.on('exit', () => {
    for (const [handle, owner] of [...handedTo]) {
      if (owner === worker) handle.close();
    }
  });
}

function isNewConnection(message: unknown): boolean {
  const m = message as { cmd?: unknown; act?: unknown } | null;
  return typeof m === 'object' && m !== null && m.cmd === 'NODE_CLUSTER' && m.act === 'newconn';
}

function isHandle(value: unknown): value is HandedHandle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { close?: unknown }).close === 'function'
  );
}

/** A process that dies sooner than this after its start is not started again at once. */
const RESTART_DELAY_MS = 1000;
const ignore = () => undefined;
const INDEX_VARIABLE = 'QUILLO_WORKER_INDEX';

export interface PrimaryOptions {
  config: ServiceConfig;
  workers: number;
  log?: Logger;
  /** Where the start-up lines go (stdout). */
  print?: (line: string) => void;
}

/** Runs the primary until a signal stops it; resolves with the exit code. */
export async function runPrimary(options: PrimaryOptions): Promise<number> {
  const { config, workers } = options;
  const log = options.log ?? createLogger(config.logLevel);
  const print = options.print ?? ((line: string) => console.log(line));

  // Migrations once, before any process opens the store.
  const store = await openStore({ ...storeOptions(config), log });
  await store.close();

  const byIndex = new Map<number, Worker>();
  const ready = new Set<number>();
  let stopping = false;
  let started = false;
  let failed = false;
  let settle: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (settle = resolve));

  const relay = (from: Worker, message: MailMessage) => {
    for (const worker of byIndex.values()) {
      // A process that is just ending misses the news; its streams end with it.
      if (worker !== from && worker.isConnected()) worker.send(message, undefined, ignore);
    }
  };

  const fork = (index: number) => {
    const worker = cluster.fork({ [INDEX_VARIABLE]: String(index) });
    watchHandOffs(worker);
    const forkedAt = Date.now();
    byIndex.set(index, worker);
    worker.on('message', (message: unknown) => {
      if (isMessage(message, 'mail')) {
        relay(worker, message as MailMessage);
      } else if (isMessage(message, 'ready')) {
        ready.add(index);
        log.info(`process ${index} of ${workers} listens (pid ${worker.process.pid})`);
        if (started) {
          log.info(`process ${index} of ${workers} is back (pid ${worker.process.pid})`);
        } else if (ready.size === workers) {
          started = true;
          for (const line of startupLines(message as ReadyMessage, config)) print(line);
          print(`Quillo mail service: ${workers} processes`);
        }
      }
    });
    worker.on('exit', (code, signal) => {
      byIndex.delete(index);
      ready.delete(index);
      if (stopping) {
        // One that could not close cleanly (or was killed by a second signal) makes the exit 1.
        if (code !== 0) failed = true;
        if (byIndex.size === 0) settle(0);
        return;
      }
      if (!started) {
        // A process that cannot start (a port in use, a bad store) would fail again.
        log.error(`process ${index} of ${workers} ended while starting (${signal ?? code})`);
        stopAll('start failure');
        return;
      }
      const wait = Math.max(0, RESTART_DELAY_MS - (Date.now() - forkedAt));
      log.error(
        `process ${index} of ${workers} ended (${signal ?? `exit ${code}`}); starting it again`,
      );
      setTimeout(() => {
        if (!stopping) fork(index);
      }, wait);
    });
  };

  const stopAll = (why: string) => {
    if (why === 'start failure') failed = true;
    if (stopping) {
      for (const worker of byIndex.values()) worker.process.kill('SIGKILL');
      return;
    }
    stopping = true;
    if (byIndex.size === 0) settle(0);
    for (const worker of byIndex.values()) worker.process.kill('SIGTERM');
  };

  process.on('SIGINT', () => {
    print(`Quillo mail service: SIGINT, shutting down ${byIndex.size} processes`);
    stopAll('SIGINT');
  });
  process.on('SIGTERM', () => {
    print(`Quillo mail service: SIGTERM, shutting down ${byIndex.size} processes`);
    stopAll('SIGTERM');
  });

  for (let index = 1; index <= workers; index++) fork(index);
  const code = await finished;
  return failed ? 1 : code;
}

/** Passes this process's news to the primary, and the primary's (from the others) to its subscribers. */
function relayThroughPrimary(store: MailStore, log: Logger): void {
  const bus = store.bus;
  if (!(bus instanceof LocalMailBus)) return;
  bus.relayTo((news) => {
    // Without the primary there are no other processes to tell.
    if (process.connected)
      process.send!({ quillo: 'mail', event: encodeBusEvent(news) }, undefined, {}, ignore);
  });
  process.on('message', (message: unknown) => {
    if (!isMessage(message, 'mail')) return;
    const news = decodeBusEvent(String((message as MailMessage).event));
    if (news === null) log.warn('ignored a malformed mail event from another process');
    else bus.deliverHere(news);
  });
}

/** One process of the cluster: the whole service, told to the primary once it listens. */
export async function runWorker(config: ServiceConfig): Promise<void> {
  const log = createLogger(config.logLevel);
  const index = Number(process.env[INDEX_VARIABLE] ?? '1');
  let service: RunningService;
  try {
    service = await startService(config, {
      log,
      prune: index === 1,
      onStore: (store) => relayThroughPrimary(store, log),
    });
  } catch (err) {
    console.error(
      `Quillo mail service: process ${index} could not start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  }
  const message: ReadyMessage = {
    quillo: 'ready',
    httpUrl: service.httpUrl,
    smtpHost: service.smtpHost,
    smtpPort: service.smtpPort,
    publicUrl: service.publicUrl,
    store: service.store.description,
  };
  process.send!(message);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error(`process ${index}: error while shutting down`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  // A terminal's Ctrl-C reaches every process; the primary's SIGTERM follows.
  process.on('SIGINT', stop);
  // The primary is gone: nothing hands out connections or relays any more.
  process.on('disconnect', stop);
}
