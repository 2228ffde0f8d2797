import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log';
import { WORKER_EXEC_ARGV } from '../worker-threads';
import type { ParseAnswer, ParseJob } from './parse-worker';
import { lenientWithoutFindings, parseAndFind, type ReceivedContent } from './parse';

/**
 * Parses received mail, and finds its code and link, on worker threads, so that a large
 * or hostile message never holds up the HTTP API or other SMTP sessions, and parsing uses
 * more than one core. `parse` never rejects: a worker that crashes or runs past the time
 * limit costs only that message its MIME structure, code and link (it is stored with the
 * lenient reading instead).
 */
export interface ParsePool {
  parse(raw: Buffer, envelopeFrom: string | null): Promise<ReceivedContent>;
  /** Worker threads running now. */
  workers(): number;
  close(): Promise<void>;
}

export interface ParsePoolOptions {
  /** Worker threads; 0 parses on the calling thread. */
  size: number;
  log: Logger;
  /** A message still unparsed after this long is read leniently and its worker replaced. */
  timeoutMs?: number;
  /** Heap limit of each worker. */
  maxHeapMb?: number;
  /** Mail up to this size is parsed on the calling thread, one message at a time. */
  inlineBytes?: number;
  /** A worker handed mail of at least this size is ended once idle, and replaced when needed. */
  retireBytes?: number;
}

interface Job {
  id: number;
  raw: Buffer;
  envelopeFrom: string | null;
  attempts: number;
  resolve: (content: ReceivedContent) => void;
  timer: NodeJS.Timeout | null;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Bytes of the mail handed to it and not yet parsed. */
  queuedBytes: number;
  /** Handed a large mail: ended once it has nothing left to parse. */
  retiring: boolean;
}

/**
 * Queued on one worker at most, for small mail to join it rather than wake another: about
 * three mails of a few KB. More (32 KB) lined a dozen up on one worker, and at 32 SMTP
 * connections each waited 9 ms for its parse.
 */
const PACK_BYTES = 8 * 1024;

const WORKER_FILE = path.join(__dirname, 'parse-worker.ts');

/**
 * Parsing a mail of several MB grows a worker's heap by about its size ten times over (a
 * 7 MB attachment: 93 MB), and an idle worker never collects it nor gives it back, so the
 * process kept that for good. Such a worker is ended once idle instead; a new one (0.3 to
 * 0.6 s to start, loading its modules) takes the next mail handed to the workers. Ordinary
 * mail, a few KB, keeps its warm workers.
 */
const RETIRE_BYTES = 1024 * 1024;

export function createParsePool(options: ParsePoolOptions): ParsePool {
  const { size, log } = options;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const inlineBytes = options.inlineBytes ?? 0;
  const retireBytes = options.retireBytes ?? RETIRE_BYTES;
  if (size <= 0) {
    return {
      parse: (raw, envelopeFrom) => parseAndFind(raw, envelopeFrom),
      workers: () => 0,
      close: async () => undefined,
    };
  }

  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;
  let parsingHere = 0;

  const lenient = (job: Job) => {
    if (job.timer) clearTimeout(job.timer);
    job.resolve(lenientWithoutFindings(job.raw, job.envelopeFrom));
  };

  const retire = async (slot: Slot, reason: string): Promise<void> => {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    const stopped = slot.worker.terminate();
    const orphans = [...slot.jobs.values()];
    slot.jobs.clear();
    slot.queuedBytes = 0;
    if (orphans.length > 0 && !closed)
      log.warn(`mail parser worker ${reason}; ${orphans.length} message(s) handed on`);
    for (const job of orphans) {
      if (job.timer) clearTimeout(job.timer);
      if (closed || job.attempts >= 2) lenient(job);
      else dispatch(job);
    }
    await stopped;
  };

  /** A job done or given up on leaves its worker, which an idle pool no longer holds on to. */
  const takeOff = (slot: Slot, job: Job) => {
    slot.jobs.delete(job.id);
    slot.queuedBytes -= job.raw.length;
    if (slot.jobs.size > 0) return;
    slot.worker.unref();
    if (slot.retiring) void retire(slot, 'ended after a large mail');
  };

  const spawn = (): Slot => {
    const worker = new Worker(WORKER_FILE, {
      execArgv: WORKER_EXEC_ARGV,
      resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 512 },
    });
    // Referenced only while it has work, so an idle pool never keeps the process alive.
    worker.unref();
    const slot: Slot = { worker, jobs: new Map(), queuedBytes: 0, retiring: false };
    worker.on('message', (message: ParseAnswer) => {
      const job = slot.jobs.get(message.id);
      if (!job) return;
      takeOff(slot, job);
      if (job.timer) clearTimeout(job.timer);
      job.resolve(message.content);
    });
    worker.on('error', (err) => {
      log.warn('mail parser worker failed', err);
      void retire(slot, 'failed');
    });
    worker.on('exit', (code) => void retire(slot, `exited with code ${code}`));
    slots.push(slot);
    return slot;
  };

  const pick = (bytes: number): Slot => {
    // Waking a sleeping thread costs more CPU than parsing a small mail (about 0.7 ms
    // against 0.2 ms measured here), so small mail joins a worker that is already
    // busy with little, and more workers wake only as the load grows. A worker busy with
    // a large mail is left to it, since the small one would share its thread's time.
    const busy = slots.find(
      (s) => s.jobs.size > 0 && !s.retiring && s.queuedBytes + bytes <= PACK_BYTES,
    );
    if (busy) return busy;
    const idle = slots.find((s) => s.jobs.size === 0);
    if (idle) return idle;
    if (slots.length < size) return spawn();
    return slots.reduce((best, s) => (s.queuedBytes < best.queuedBytes ? s : best));
  };

  const dispatch = (job: Job) => {
    job.attempts++;
    const slot = pick(job.raw.length);
    slot.jobs.set(job.id, job);
    slot.queuedBytes += job.raw.length;
    if (job.raw.length >= retireBytes) slot.retiring = true;
    slot.worker.ref();
    job.timer = setTimeout(() => {
      if (!slot.jobs.has(job.id)) return;
      takeOff(slot, job);
      log.warn(`a message took over ${timeoutMs} ms to parse; stored as plain text`);
      lenient(job);
      void retire(slot, 'stopped after a parse time-out');
    }, timeoutMs);
    job.timer.unref();
    const message: ParseJob = { id: job.id, raw: job.raw, envelopeFrom: job.envelopeFrom };
    slot.worker.postMessage(message);
  };

  return {
    parse(raw, envelopeFrom) {
      if (closed) return parseAndFind(raw, envelopeFrom);
      // Small mail parses in well under the hop to a worker and back, so it is parsed here
      // while this thread has no other mail to parse. Under load (several sessions
      // finishing at once) it goes to the workers too: there it costs this thread only
      // the hop, and this thread is the one that answers every session and commits.
      if (raw.length <= inlineBytes && parsingHere === 0) {
        parsingHere++;
        return parseAndFind(raw, envelopeFrom).finally(() => parsingHere--);
      }
      return new Promise<ReceivedContent>((resolve) => {
        dispatch({ id: nextId++, raw, envelopeFrom, attempts: 0, resolve, timer: null });
      });
    },
    workers: () => slots.length,
    async close() {
      closed = true;
      await Promise.all([...slots].map((slot) => retire(slot, 'closed')));
    },
  };
}
