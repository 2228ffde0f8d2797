import crypto from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log';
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

interface Job {
  id: number;
  request: SanitizeRequest;
  resolve: (outcome: SanitizeOutcome) => void;
}

interface Slot {
  worker: Worker;
  /** Loaded and able to take a job. */
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const WORKER_FILE = path.join(__dirname, 'render-worker.cjs');

function cacheKey(request: SanitizeRequest): string {
  const digest = crypto.createHash('sha256').update(request.html).digest('base64');
  return `${digest} ${request.remoteImages} ${request.lang}`;
}

export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const { size, timeoutMs, log } = options;
  const cache = new Map<string, { outcome: SanitizeOutcome; bytes: number }>();
  let cached = 0;
  const inFlight = new Map<string, Promise<SanitizeOutcome>>();
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;
  let renders = 0;
  let reused = 0;

  const remember = (key: string, outcome: SanitizeOutcome) => {
    // A mail that ran out of time would only do so again: its fallback is kept too.
    if (outcome.kind === 'failed') return;
    const bytes = outcome.kind === 'done' ? outcome.result.html.length * 2 : 64;
    if (bytes > options.cacheBytes) return;
    cache.set(key, { outcome, bytes });
    cached += bytes;
    for (const [oldKey, entry] of cache) {
      if (cached <= options.cacheBytes) break;
      cache.delete(oldKey);
      cached -= entry.bytes;
    }
  };

  const finish = (slot: Slot, outcome: SanitizeOutcome) => {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    slot.worker.unref();
    job?.resolve(outcome);
  };

  const retire = (slot: Slot, outcome: SanitizeOutcome) => {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    finish(slot, outcome);
    void slot.worker.terminate();
    dispatch();
  };

  const spawn = (): Slot => {
    const worker = new Worker(WORKER_FILE, {
      resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 512 },
    });
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    worker.on(
      'message',
      (message: { ready?: true; id?: number; result?: SanitizedHtml; error?: string }) => {
        if (message.ready) {
          slot.ready = true;
          dispatch();
          return;
        }
        if (slot.job?.id !== message.id) return;
        if (message.result === undefined)
          log.warn(`mail HTML could not be cleaned: ${message.error}`);
        finish(
          slot,
          message.result ? { kind: 'done', result: message.result } : { kind: 'failed' },
        );
        dispatch();
      },
    );
    worker.on('error', (err) => {
      log.warn('page render worker failed', err);
      retire(slot, { kind: 'failed' });
    });
    worker.on('exit', () => retire(slot, { kind: 'failed' }));
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (queue.length > 0 && !closed) {
      const slot = slots.find((s) => s.ready && s.job === null);
      if (slot === undefined) {
        // More workers while the queue is longer than those starting up.
        const starting = slots.filter((s) => !s.ready).length;
        if (slots.length < size && starting < queue.length) {
          spawn();
          continue;
        }
        return;
      }
      const job = queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.timer = setTimeout(() => {
        log.warn(`a mail's HTML took over ${timeoutMs} ms to clean; its text is shown instead`);
        retire(slot, { kind: 'late' });
      }, timeoutMs);
      slot.timer.unref();
      const { html, remoteImages, texts } = job.request;
      slot.worker.postMessage({ id: job.id, html, options: { remoteImages, texts } });
    }
  };

  const run = (request: SanitizeRequest): Promise<SanitizeOutcome> => {
    if (size <= 0 || closed) {
      const result = sanitizeMailHtml(request.html, {
        remoteImages: request.remoteImages,
        texts: request.texts,
      });
      return Promise.resolve({ kind: 'done', result });
    }
    return new Promise((resolve) => {
      queue.push({ id: nextId++, request, resolve });
      dispatch();
    });
  };

  return {
    sanitize(request) {
      const key = cacheKey(request);
      const hit = cache.get(key);
      if (hit) {
        reused++;
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit.outcome);
      }
      let pending = inFlight.get(key);
      if (pending !== undefined) reused++;
      else {
        renders++;
        pending = run(request).then((outcome) => {
          inFlight.delete(key);
          remember(key, outcome);
          return outcome;
        });
        inFlight.set(key, pending);
      }
      return pending;
    },
    stats: () => ({ renders, reused }),
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.resolve({ kind: 'failed' });
      await Promise.all(
        [...slots].map((slot) => {
          finish(slot, { kind: 'failed' });
          return slot.worker.terminate();
        }),
      );
      slots.length = 0;
    },
  };
}
