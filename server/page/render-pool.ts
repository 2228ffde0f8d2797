import crypto from 'node:crypto';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { LRUCache } from 'lru-cache';
import { Piscina } from 'piscina';
import { WORKER_EXEC_ARGV } from '../worker-threads';
import type { Logger } from '../log';
import type { RenderTask } from './render-task';
import {
  sanitizeMailHtml,
  type PlaceholderTexts,
  type RemoteImagesMode,
  type SanitizedHtml,
} from './sanitize';

/**
 * Sanitises mail HTML for the message page on worker threads, with a time limit, and keeps
 * each result (per content, image mode and language) so that a mail is cleaned once
 * however often it is viewed. A heavy mail then holds up neither /health nor other pages.
 * The cache lives in memory: a new sanitiser comes with a restart, which empties it.
 */
export type SanitizeOutcome =
  | { kind: 'done'; result: SanitizedHtml }
  /** Still running at the time limit: the worker was stopped. */
  | { kind: 'late' }
  /** The worker failed (out of memory, a crash). */
  | { kind: 'failed' };

export interface SanitizeRequest {
  html: string;
  remoteImages: RemoteImagesMode;
  /** The page language, part of the cache key; `texts` are its placeholder texts. */
  lang: string;
  texts: PlaceholderTexts;
}

export interface RenderPool {
  sanitize(request: SanitizeRequest): Promise<SanitizeOutcome>;
  /** Cleanings started, and answers given from the cache or from a cleaning under way. */
  stats(): { renders: number; reused: number };
  close(): Promise<void>;
}

export interface RenderPoolOptions {
  /** Worker threads; 0 sanitises on the calling thread (no time limit then). */
  size: number;
  timeoutMs: number;
  /** Bytes of sanitised HTML kept; the least recently used go first. */
  cacheBytes: number;
  log: Logger;
  maxHeapMb?: number;
}

const TASK_FILE = path.join(__dirname, 'render-task.ts');

function cacheKey(request: SanitizeRequest): string {
  const digest = crypto.createHash('sha256').update(request.html).digest('base64');
  return `${digest} ${request.remoteImages} ${request.lang}`;
}

/** What a kept outcome costs: its HTML as UTF-16 (a fallback holds almost nothing). */
function outcomeBytes(outcome: SanitizeOutcome): number {
  return outcome.kind === 'done' ? Math.max(1, outcome.result.html.length * 2) : 64;
}

export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const { size, timeoutMs, log } = options;
  // A mail that ran out of time would only do so again: its fallback is kept too.
  const cache =
    options.cacheBytes > 0
      ? new LRUCache<string, SanitizeOutcome>({
          maxSize: options.cacheBytes,
          sizeCalculation: outcomeBytes,
        })
      : null;
  const inFlight = new Map<string, Promise<SanitizeOutcome>>();
  const workers =
    size > 0
      ? new Piscina<RenderTask, SanitizedHtml>({
          filename: TASK_FILE,
          execArgv: WORKER_EXEC_ARGV,
          minThreads: 0,
          maxThreads: size,
          // Started when first needed, then kept: a worker takes a while to load.
          idleTimeout: Infinity,
          resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 512 },
        })
      : null;
  let closed = false;
  let renders = 0;
  let reused = 0;

  // At most `size` mails are handed to the workers; the rest wait here. A mail past its
  // limit ends its worker, and the worker pool starts the next one only for a new task:
  // mails queued inside it would wait for the next page someone opens.
  let active = 0;
  const waiting: (() => void)[] = [];
  const turn = (): Promise<void> => {
    if (active < size) {
      active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };

  const onWorker = async (pool: Piscina, request: SanitizeRequest): Promise<SanitizeOutcome> => {
    await turn();
    try {
      return await cleanOnWorker(pool, request);
    } finally {
      release();
    }
  };

  const cleanOnWorker = async (
    pool: Piscina,
    request: SanitizeRequest,
  ): Promise<SanitizeOutcome> => {
    const limit = new AbortController();
    const { port1: started, port2 } = new MessageChannel();
    let timer: NodeJS.Timeout | undefined;
    started.once('message', () => {
      timer = setTimeout(() => limit.abort(), timeoutMs);
    });
    started.unref();
    try {
      const task: RenderTask = {
        html: request.html,
        remoteImages: request.remoteImages,
        texts: request.texts,
        started: port2,
      };
      const result = await pool.run(task, { signal: limit.signal, transferList: [port2] });
      return { kind: 'done', result };
    } catch (err) {
      if (limit.signal.aborted) {
        log.warn(`a mail's HTML took over ${timeoutMs} ms to clean; its text is shown instead`);
        return { kind: 'late' };
      }
      if (!closed) log.warn('mail HTML could not be cleaned', err);
      return { kind: 'failed' };
    } finally {
      clearTimeout(timer);
      started.close();
    }
  };

  const run = (request: SanitizeRequest): Promise<SanitizeOutcome> => {
    if (workers === null || closed) {
      const result = sanitizeMailHtml(request.html, {
        remoteImages: request.remoteImages,
        texts: request.texts,
      });
      return Promise.resolve({ kind: 'done', result });
    }
    return onWorker(workers, request);
  };

  return {
    sanitize(request) {
      const key = cacheKey(request);
      const hit = cache?.get(key);
      if (hit !== undefined) {
        reused++;
        return Promise.resolve(hit);
      }
      let pending = inFlight.get(key);
      if (pending !== undefined) reused++;
      else {
        renders++;
        pending = run(request).then((outcome) => {
          inFlight.delete(key);
          if (outcome.kind !== 'failed') cache?.set(key, outcome);
          return outcome;
        });
        inFlight.set(key, pending);
      }
      return pending;
    },
    stats: () => ({ renders, reused }),
    async close() {
      if (closed) return;
      closed = true;
      // Tasks still queued or running are answered "failed".
      await workers?.destroy();
    },
  };
}
