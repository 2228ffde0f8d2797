/**
 * The toasts in turn: each one shows for its time, one at a time, and a text
 * already showing or waiting is not queued again. Every open window (the root
 * and each dialog, which is a window of its own on a phone) holds a toast
 * layer; only the layer opened last draws the toast, so it stands above the
 * dialogs.
 */
import type { ShownToast, TimerHandle, Timers, Toast, ToastFeed } from './types';

/** The shortest time a toast shows, like a short toast of the platform. */
export const TOAST_MS = 2500;
/** The longest time, for the longest texts. */
export const TOAST_MAX_MS = 6000;
/** Reading time added per character beyond what the shortest time covers. */
const MS_PER_CHARACTER = 50;
const BASE_MS = 1000;
/** A moment between two toasts, so that the change is seen (and read out) as a new toast. */
export const TOAST_GAP_MS = 200;

/** How long a toast with this text shows: a few seconds, longer for a long text. */
export function toastDuration(text: string): number {
  const reading = BASE_MS + Array.from(text).length * MS_PER_CHARACTER;
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, reading));
}

export type ToastQueue = Toast & ToastFeed;

export interface ToastQueueOptions {
  timers?: Pick<Timers, 'setTimeout'>;
  /** Tells a screen reader of a toast as it starts to show (where no live region does it). */
  announce?: (text: string) => void;
}

export function createToastQueue({
  timers = { setTimeout: (fn, ms) => setTimeout(fn, ms) },
  announce,
}: ToastQueueOptions = {}): ToastQueue {
  const waiting: string[] = [];
  const listeners = new Set<() => void>();
  const layers: number[] = [];
  let showing: ShownToast | null = null;
  let pause: TimerHandle | undefined;
  let count = 0;
  let layerCount = 0;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const next = () => {
    if (showing !== null || pause !== undefined) return;
    const text = waiting.shift();
    if (text === undefined) return;
    count += 1;
    showing = { id: count, text };
    notify();
    announce?.(text);
    timers.setTimeout(() => {
      showing = null;
      notify();
      pause = timers.setTimeout(() => {
        pause = undefined;
        next();
      }, TOAST_GAP_MS);
    }, toastDuration(text));
  };

  return {
    show(text) {
      if (showing?.text === text || waiting.includes(text)) return;
      waiting.push(text);
      next();
    },
    current: () => showing,
    openLayer(root = false) {
      layerCount += 1;
      const id = layerCount;
      if (root) layers.unshift(id);
      else layers.push(id);
      notify();
      return {
        id,
        close() {
          const at = layers.indexOf(id);
          if (at < 0) return;
          layers.splice(at, 1);
          notify();
        },
      };
    },
    topLayer: () => layers[layers.length - 1],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
