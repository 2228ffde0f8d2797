/**
 * The app's one stream of new-mail events for the current address, open while
 * the app is in the foreground with a connection. It follows the shared state:
 * a change of address, of service or of the foreground closes the stream and,
 * where one is wanted, opens the one for the new state. A broken stream is
 * opened again after a short, jittered delay for the first minute of an outage
 * and a growing one after it; a change of network starts the delays afresh.
 * Opened again, it names the last mail it saw (Last-Event-ID), so the service
 * sends what came meanwhile; each opening also asks the owner to catch up with
 * the list. The polling does not depend on it: a network that drops streams
 * loses nothing.
 */
import { buildSettings } from '../../config/buildSettings';
import type { Ports, PushStream, TimerHandle } from '../../platform/types';
import { AppState, subscribeAppState } from '../../state/appState';
import { encodeFullUri, encodeQueryValue } from '../api/urlEncoding';

/** The shortest wait, and the span of its jitter, for the first minute of an outage. */
export const STREAM_RETRY_MIN_MS = 1_000;
export const STREAM_RETRY_JITTER_MS = 1_000;
/** How long an outage keeps the short waits; after it they double up to the longest. */
export const STREAM_SHORT_RETRIES_MS = 60_000;
export const STREAM_RETRY_MAX_MS = 60_000;
/** A stream that stayed open this long ended an outage: the next break is a new one. */
export const STREAM_STABLE_MS = 30_000;

/**
 * The wait before the next reconnect, `outageMs` into an outage, with `attempt`
 * the count of attempts made after its first minute (0 for the first). For the
 * first minute, 1 to 2 s, so that mail shows within seconds of the service
 * answering again; then 2 s doubling up to 60 s, each drawn between half and
 * all of it, so that a fleet of phones that lost the service together does not
 * come back together. `unit` is a draw in [0, 1).
 */
export function streamRetryDelay(outageMs: number, attempt: number, unit: number): number {
  if (outageMs < STREAM_SHORT_RETRIES_MS) {
    return STREAM_RETRY_MIN_MS + Math.floor(STREAM_RETRY_JITTER_MS * unit);
  }
  const ceiling = Math.min(
    STREAM_RETRY_MAX_MS,
    2 * STREAM_RETRY_MIN_MS * 2 ** Math.min(attempt + 1, 16),
  );
  return Math.max(2 * STREAM_RETRY_MIN_MS, Math.round(ceiling / 2 + (ceiling / 2) * unit));
}

export function mailStreamUrl(serverUrl: string, address: string): string {
  return encodeFullUri(`${serverUrl}/api/stream?emailAddress=`) + encodeQueryValue(address);
}

/** The ids of a `delete` event's data, or null when it holds none. */
export function deletedIds(data: string): string[] | null {
  try {
    const value = JSON.parse(data) as { ids?: unknown };
    if (!Array.isArray(value?.ids)) return null;
    const ids = value.ids.filter((id) => typeof id === 'string' || typeof id === 'number');
    return ids.length === value.ids.length ? ids.map(String) : null;
  } catch {
    return null;
  }
}

export interface MailStreamHandlers {
  /** A `mail` event of the current stream, with its data and the address it is for. */
  onMail(data?: string, address?: string): void;
  /** The service answered with the stream: it is reachable again, and mail may have come meanwhile. */
  onOpen?(): void;
  /** Messages of the current address were deleted (here or on another device). */
  onDelete?(ids: string[]): void;
  /** An attempt to open the stream ended before the service answered with it. */
  onFailure?(): void;
  /** Whether the stream stays open while the app is out of sight (to raise notifications there). */
  inBackground?(): boolean;
}

/** What the home screen's controller drives: the stream follows the shared state once started. */
export interface MailStream {
  start(): void;
  sync(): void;
  networkChanged(): void;
  dispose(): void;
}

export class MailStreamListener implements MailStream {
  private stream: PushStream | null = null;
  /** The URL of the open (or reconnecting) stream; null when none is wanted. */
  private target: string | null = null;
  private retryTimer: TimerHandle | undefined;
  /** Attempts made after the first minute of the current outage. */
  private attempt = 0;
  /** When the current outage began (the first break since a stable stream), or null. */
  private outageSince: number | null = null;
  private openedAt: number | null = null;
  /** The last mail event id seen, and the stream it came on: sent when that stream is opened again. */
  private lastEvent: { url: string; id: string } | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly handlers: MailStreamHandlers;

  constructor(
    private readonly ports: Ports,
    handlers: MailStreamHandlers | (() => void),
  ) {
    this.handlers = typeof handlers === 'function' ? { onMail: handlers } : handlers;
  }

  /** Follows the shared state from now on. */
  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = subscribeAppState(() => this.sync());
    this.sync();
  }

  /** The stream the state asks for, or null. */
  private wanted(): string | null {
    const inSight = AppState.isForeground || this.handlers.inBackground?.() === true;
    if (!inSight || !AppState.hasConnection || !AppState.tempEmail) return null;
    return mailStreamUrl(AppState.apiServerUrl, AppState.tempEmail);
  }

  /** Opens, closes or swaps the stream to match the state; call after a change not made through redraw. */
  sync(): void {
    if (this.unsubscribe === null) return;
    const wanted = this.wanted();
    if (wanted === this.target) return;
    this.closeStream();
    this.target = wanted;
    this.attempt = 0;
    this.outageSince = null;
    if (wanted !== null) this.open(wanted);
  }

  /**
   * The device reports another network (or its return): the delays start again from
   * the shortest, and a stream waiting to be opened again is tried after that.
   */
  networkChanged(): void {
    this.attempt = 0;
    this.outageSince = null;
    if (this.retryTimer === undefined || this.target === null) return;
    this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.scheduleRetry(this.target);
  }

  private open(url: string, address: string | null = AppState.tempEmail): void {
    this.openedAt = null;
    const headers: [string, string][] = [
      ['Accept', 'text/event-stream'],
      ['Apikey', buildSettings.apiKey],
    ];
    // Only the same address's stream: another's ids say nothing of this one.
    if (this.lastEvent?.url === url) headers.push(['Last-Event-ID', this.lastEvent.id]);
    const stream = this.ports.push.open(
      { url, headers },
      {
        onOpen: () => {
          if (this.stream !== stream) return;
          this.openedAt = this.ports.clock.now();
          this.handlers.onOpen?.();
        },
        onEvent: (event) => {
          if (this.stream !== stream) return;
          if (event.type === 'mail') {
            if (event.id !== undefined && event.id !== '') this.lastEvent = { url, id: event.id };
            this.handlers.onMail(event.data, address ?? undefined);
          } else if (event.type === 'delete') {
            const ids = deletedIds(event.data);
            if (ids === null) this.ports.log.error('mail stream: a delete event without ids');
            else this.handlers.onDelete?.(ids);
          }
        },
        onEnd: (error) => {
          if (this.stream !== stream) return;
          this.stream = null;
          const opened = this.openedAt !== null;
          this.ports.log.info('mail stream ended:', error.message);
          this.scheduleRetry(url);
          if (!opened) this.handlers.onFailure?.();
        },
      },
    );
    this.stream = stream;
  }

  private scheduleRetry(url: string): void {
    const now = this.ports.clock.now();
    // A stream that stayed open a good while was not failing: this break starts a new outage.
    if (this.openedAt !== null && now - this.openedAt >= STREAM_STABLE_MS) {
      this.outageSince = null;
      this.attempt = 0;
    }
    this.openedAt = null;
    this.outageSince ??= now;
    const outage = now - this.outageSince;
    const delay = streamRetryDelay(outage, this.attempt, this.ports.random.nextInt(1000) / 1000);
    if (outage >= STREAM_SHORT_RETRIES_MS) this.attempt += 1;
    this.retryTimer = this.ports.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.target === url && this.stream === null) this.open(url);
    }, delay);
  }

  private closeStream(): void {
    if (this.retryTimer !== undefined) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.closeStream();
    this.target = null;
  }
}
