/**
 * The app's one stream of new-mail events for the current address, open while
 * the app is in the foreground with a connection. It follows the shared state:
 * a change of address, of service or of the foreground closes the stream and,
 * where one is wanted, opens the one for the new state. A broken stream is
 * opened again after a growing, jittered delay. The polling does not depend on
 * it: a network that drops streams loses nothing.
 */
import { buildSettings } from '../../config/buildSettings';
import type { Ports, PushStream, TimerHandle } from '../../platform/types';
import { AppState, subscribeAppState } from '../../state/appState';
import { encodeFullUri, encodeQueryValue } from '../api/urlEncoding';

export const STREAM_RETRY_MIN_MS = 1_000;
export const STREAM_RETRY_MAX_MS = 60_000;

/**
 * The wait before reconnect attempt `attempt` (0 first): 1 s doubling up to 60 s,
 * each drawn between half and all of it so that clients that lost the service
 * together do not come back together. `unit` is a draw in [0, 1).
 */
export function streamRetryDelay(attempt: number, unit: number): number {
  const ceiling = Math.min(STREAM_RETRY_MAX_MS, STREAM_RETRY_MIN_MS * 2 ** Math.min(attempt, 16));
  return Math.max(STREAM_RETRY_MIN_MS, Math.round(ceiling / 2 + (ceiling / 2) * unit));
}

export function mailStreamUrl(serverUrl: string, address: string): string {
  return encodeFullUri(`${serverUrl}/api/stream?emailAddress=`) + encodeQueryValue(address);
}

export class MailStreamListener {
  private stream: PushStream | null = null;
  /** The URL of the open (or reconnecting) stream; null when none is wanted. */
  private target: string | null = null;
  private retryTimer: TimerHandle | undefined;
  private attempt = 0;
  private openedAt: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ports: Ports,
    /** Runs for every `mail` event of the current stream. */
    private readonly onMail: () => void,
  ) {}

  /** Follows the shared state from now on. */
  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = subscribeAppState(() => this.sync());
    this.sync();
  }

  /** The stream the state asks for, or null. */
  private wanted(): string | null {
    if (!AppState.isForeground || !AppState.hasConnection || !AppState.tempEmail) return null;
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
    if (wanted !== null) this.open(wanted);
  }

  private open(url: string): void {
    this.openedAt = null;
    const stream = this.ports.push.open(
      {
        url,
        headers: [
          ['Accept', 'text/event-stream'],
          ['Apikey', buildSettings.apiKey],
        ],
      },
      {
        onOpen: () => {
          if (this.stream === stream) this.openedAt = this.ports.clock.now();
        },
        onEvent: (event) => {
          if (this.stream === stream && event.type === 'mail') this.onMail();
        },
        onEnd: (error) => {
          if (this.stream !== stream) return;
          this.stream = null;
          this.ports.log.info('mail stream ended:', error.message);
          this.scheduleRetry(url);
        },
      },
    );
    this.stream = stream;
  }

  private scheduleRetry(url: string): void {
    // A stream that stayed open for a good while was not failing: start the delays afresh.
    if (this.openedAt !== null && this.ports.clock.now() - this.openedAt >= STREAM_RETRY_MAX_MS) {
      this.attempt = 0;
    }
    const delay = streamRetryDelay(this.attempt, this.ports.random.nextInt(1000) / 1000);
    this.attempt += 1;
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
