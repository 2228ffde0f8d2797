/**
 * The browser: the stream opens only once the main view is up, so its code
 * (the listener, the event-stream reader and its parser) is not in the
 * page's first script but in one of its own, fetched at the first idle
 * moment after the main view. Until it has come the controller's calls are
 * held: the listener, once there, follows the state as it then is. A script
 * that cannot be fetched counts as a stream that could not be opened, and is
 * asked for again after a wait that doubles, or at once on another network.
 */
import type { Ports, TimerHandle } from '../../platform/types';
import { afterMainView } from '../../state/afterMainView';
import type { MailStream, MailStreamHandlers } from './mailStream';

/** The first wait before the stream's script is asked for again; it doubles up to the longest. */
export const STREAM_CODE_RETRY_FIRST_MS = 2_000;
export const STREAM_CODE_RETRY_LONGEST_MS = 60_000;

type StreamCode = typeof import('./streamCode');

export function createMailStream(
  ports: Ports,
  handlers: MailStreamHandlers,
  /** Fetches the stream's script (tests hand in their own). */
  fetchCode: () => Promise<StreamCode> = () => import('./streamCode'),
): MailStream {
  let listener: MailStream | null = null;
  let started = false;
  let loading = false;
  let retryTimer: TimerHandle | undefined;
  let retryDelay = STREAM_CODE_RETRY_FIRST_MS;

  const cancelRetry = () => {
    if (retryTimer !== undefined) ports.timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  };
  const load = () => {
    if (loading || listener !== null || !started) return;
    loading = true;
    fetchCode().then(
      ({ MailStreamListener }) => {
        loading = false;
        listener = new MailStreamListener(ports, handlers);
        if (started) listener.start();
      },
      (error: unknown) => {
        loading = false;
        ports.log.error('mail stream: its script could not be fetched:', error);
        if (!started) return;
        handlers.onFailure?.();
        retryTimer = ports.timers.setTimeout(() => {
          retryTimer = undefined;
          load();
        }, retryDelay);
        retryDelay = Math.min(retryDelay * 2, STREAM_CODE_RETRY_LONGEST_MS);
      },
    );
  };

  return {
    start() {
      if (started) return;
      started = true;
      if (listener !== null) listener.start();
      else afterMainView(load);
    },
    sync() {
      listener?.sync();
    },
    networkChanged() {
      if (listener !== null) {
        listener.networkChanged();
      } else if (retryTimer !== undefined) {
        cancelRetry();
        retryDelay = STREAM_CODE_RETRY_FIRST_MS;
        load();
      }
    },
    dispose() {
      started = false;
      cancelRetry();
      listener?.dispose();
    },
  };
}
