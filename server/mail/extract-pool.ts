import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Logger } from '../log';
import { WORKER_EXEC_ARGV } from '../worker-threads';
import type { ExtractTask } from './extract-task';
import { extractAttachment } from './parse';

/**
 * Attachment downloads. Taking a part out of a message means parsing the whole message, so
 * it runs on worker threads (a 7 MB attachment would hold the main thread, and /health with
 * it, for most of a second), and only a few downloads are under way at once: each holds the
 * raw message and the part until its answer is sent, so memory grows with the places, not
 * with the downloads asked for. The rest wait their turn, in order; past a queue limit the
 * answer is "busy".
 */
export type ExtractOutcome =
  /** The part's bytes; null when the message has no such part or cannot be read. */
  | { kind: 'done'; content: Buffer | null }
  /** Still running at the time limit: the worker was stopped. */
  | { kind: 'late' }
  /** The worker failed (out of memory, a crash). */
  | { kind: 'failed' };

export interface ExtractPool {
  /**
   * A place among the downloads under way, once one is free: resolves with its release,
   * to be called when the answer is sent (or given up). Null when too many already wait.
   */
  admit(): Promise<() => void> | null;
  extract(raw: Buffer, index: number): Promise<ExtractOutcome>;
  /** Downloads under way and waiting. */
  stats(): { active: number; waiting: number };
  /** Worker threads running now. */
  threads(): number;
  close(): Promise<void>;
}

export interface ExtractPoolOptions {
  /** Worker threads; 0 extracts on the calling thread. */
  threads: number;
  /** Downloads under way at once (reading, extracting, sending). */
  places: number;
  /** Downloads that may wait for a place; more are answered "busy". */
  queue: number;
  timeoutMs: number;
  log: Logger;
  maxHeapMb?: number;
  /** Worker threads end after this long without a part to take out. */
  idleMs?: number;
}

const TASK_FILE = path.join(__dirname, 'extract-task.ts');

/**
 * Taking a part out of a 7 MB attachment leaves its worker holding about 90 MB that an idle
 * thread never gives back, so the threads end soon after the last download. Not at once:
 * a new thread takes 0.3 to 0.6 s to start, which the next of a few downloads in a row
 * should not wait for.
 */
const IDLE_MS = 10_000;

export function createExtractPool(options: ExtractPoolOptions): ExtractPool {
  const { timeoutMs, log } = options;
  const idleMs = options.idleMs ?? IDLE_MS;
  const makeWorkers = () =>
    new Piscina<ExtractTask, Uint8Array | null>({
      filename: TASK_FILE,
      execArgv: WORKER_EXEC_ARGV,
      minThreads: 0,
      maxThreads: options.threads,
      // Ended by this pool once idle: see IDLE_MS.
      idleTimeout: Infinity,
      // A small young generation: parsing makes much short-lived garbage, collected
      // often rather than piled up (the peak memory of 48 downloads 662 → 597 MB).
      resourceLimits: {
        maxOldGenerationSizeMb: options.maxHeapMb ?? 512,
        maxYoungGenerationSizeMb: 8,
      },
    });
  let workers: Piscina<ExtractTask, Uint8Array | null> | null = null;
  let extracting = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  const stopping = new Set<Promise<void>>();
  const endWhenIdle = () => {
    if (extracting > 0 || workers === null) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      const ending = workers;
      workers = null;
      if (ending === null) return;
      const stopped = ending.destroy().finally(() => stopping.delete(stopped));
      stopping.add(stopped);
    }, idleMs);
    idleTimer.unref();
  };
  let active = 0;
  const waiting: (() => void)[] = [];
  let closed = false;

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };

  const onWorker = async (raw: Buffer, index: number): Promise<ExtractOutcome> => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const pool = (workers ??= makeWorkers());
    extracting++;
    const limit = new AbortController();
    const { port1: started, port2 } = new MessageChannel();
    let timer: NodeJS.Timeout | undefined;
    started.once('message', () => {
      timer = setTimeout(() => limit.abort(), timeoutMs);
    });
    started.unref();
    try {
      // The raw message is moved to the worker when it has its memory to itself (a large
      // blob read from the store does), else copied; either way the caller is done with it.
      const owned = raw.byteOffset === 0 && raw.buffer.byteLength === raw.byteLength;
      const task: ExtractTask = { raw, index, started: port2 };
      const transferList = owned ? [port2, raw.buffer as ArrayBuffer] : [port2];
      const found = await pool.run(task, { signal: limit.signal, transferList });
      if (found === null) return { kind: 'done', content: null };
      return {
        kind: 'done',
        content: Buffer.from(found.buffer, found.byteOffset, found.byteLength),
      };
    } catch (err) {
      if (limit.signal.aborted) {
        log.warn(`taking an attachment out of a message took over ${timeoutMs} ms; stopped`);
        return { kind: 'late' };
      }
      if (!closed) log.warn('an attachment could not be taken out of its message', err);
      return { kind: 'failed' };
    } finally {
      clearTimeout(timer);
      started.close();
      extracting--;
      endWhenIdle();
    }
  };

  return {
    admit() {
      let released = false;
      const once = () => {
        if (released) return;
        released = true;
        release();
      };
      if (active < options.places) {
        active++;
        return Promise.resolve(once);
      }
      if (waiting.length >= options.queue) return null;
      // The place is handed over by the release before, so `active` stays as it is.
      return new Promise((resolve) => waiting.push(() => resolve(once)));
    },
    async extract(raw, index) {
      if (options.threads <= 0 || closed) {
        return { kind: 'done', content: (await extractAttachment(raw, index))?.content ?? null };
      }
      return onWorker(raw, index);
    },
    stats: () => ({ active, waiting: waiting.length }),
    threads: () => workers?.threads.length ?? 0,
    async close() {
      if (closed) return;
      closed = true;
      // Whoever still waits goes on (to a closing server); tasks under way are answered "failed".
      for (const next of waiting.splice(0)) {
        active++;
        next();
      }
      if (idleTimer) clearTimeout(idleTimer);
      const ending = workers;
      workers = null;
      await Promise.all([ending?.destroy(), ...stopping]);
    },
  };
}
