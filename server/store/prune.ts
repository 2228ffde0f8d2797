import type { Logger } from '../log';
import type { MailStore } from './';

export const PRUNE_INTERVAL_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface Pruner {
  /** One pass now; never throws (a failure is logged and the next pass tries again). */
  runOnce(): Promise<void>;
  stop(): void;
}

export interface PrunerOptions {
  store: MailStore;
  retentionHours: number;
  eventRetentionHours: number;
  /** Events kept in all, newest first; the rest go whatever their age. */
  maxEvents?: number;
  log: Logger;
  now: () => number;
  intervalMs?: number;
}

/** Deletes messages and usage events past their retention (and events past their total cap), on a timer that does not keep the process alive. */
export function startPruner(options: PrunerOptions): Pruner {
  const { store, log, now } = options;
  let running: Promise<void> | null = null;
  const runOnce = () => {
    // A slow pass (a big PostgreSQL delete) is not overlapped by the next tick.
    running ??= (async () => {
      try {
        const at = now();
        const messages = await store.pruneMessages(at - options.retentionHours * HOUR_MS);
        let events = await store.pruneEvents(at - options.eventRetentionHours * HOUR_MS);
        if (options.maxEvents !== undefined) events += await store.trimEvents(options.maxEvents);
        if (messages > 0 || events > 0)
          log.info(`pruned ${messages} message(s) and ${events} event(s) past retention`);
      } catch (err) {
        log.error('pruning failed', err);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void runOnce(), options.intervalMs ?? PRUNE_INTERVAL_MS);
  timer.unref();
  return { runOnce, stop: () => clearInterval(timer) };
}
