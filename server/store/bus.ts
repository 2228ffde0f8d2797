/**
 * The news of stored mail, for the streams. With SQLite the store hands each stored
 * message to the subscribers in its own process; with QUILLO_WORKERS the processes
 * relay their news to each other through the cluster's primary. With PostgreSQL the
 * store sends a NOTIFY in the transaction of the insert, and every instance of the
 * service holds one LISTEN connection that hands the notifications to its own
 * subscribers: a mail received by one instance reaches the streams of all.
 */
import { Client } from 'pg';
import type { Logger } from '../log';

export interface MailEvent {
  recipient: string;
  id: string;
  from: string;
  subject: string;
  code: string | null;
}

export type MailListener = (event: MailEvent) => void;

export interface MailBus {
  /** Calls the listener for each message stored for the recipient from now on. Returns the unsubscribe. */
  subscribe(recipient: string, listener: MailListener): () => void;
  /** Open subscriptions. */
  readonly size: number;
  /** False while a PostgreSQL listener is reconnecting; always true in process. */
  readonly connected: boolean;
  close(): Promise<void>;
}

/** The event's texts are for a short notice; the list call has them in full. */
export const EVENT_TEXT_MAX = 200;

export function mailEvent(
  recipient: string,
  id: string,
  from: string,
  subject: string,
  code: string | null,
): MailEvent {
  return {
    recipient,
    id,
    from: from.slice(0, EVENT_TEXT_MAX),
    subject: subject.slice(0, EVENT_TEXT_MAX),
    code,
  };
}

/** Subscribers by recipient, in this process. */
export class LocalMailBus implements MailBus {
  private readonly byRecipient = new Map<string, Set<MailListener>>();
  private count = 0;
  private closed = false;
  private relay: MailListener | null = null;

  constructor(private readonly log?: Logger) {}

  /** Also passes each event stored by this process to `send` (the other processes); null stops it. */
  relayTo(send: MailListener | null): void {
    this.relay = send;
  }

  get size(): number {
    return this.count;
  }

  get connected(): boolean {
    return true;
  }

  subscribe(recipient: string, listener: MailListener): () => void {
    let set = this.byRecipient.get(recipient);
    if (set === undefined) {
      set = new Set();
      this.byRecipient.set(recipient, set);
    }
    // A wrapper, so that the same function subscribed twice is two subscriptions.
    const entry: MailListener = (event) => listener(event);
    set.add(entry);
    this.count += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count -= 1;
      const current = this.byRecipient.get(recipient);
      current?.delete(entry);
      if (current?.size === 0) this.byRecipient.delete(recipient);
    };
  }

  /** An event stored by this process: to the subscribers here, and on to the other processes. */
  deliver(event: MailEvent): void {
    this.deliverHere(event);
    if (this.relay === null || this.closed) return;
    try {
      this.relay(event);
    } catch (err) {
      this.log?.warn('could not pass a mail event to the other processes', err);
    }
  }

  /** Hands the event to the recipient's subscribers; one failing listener does not stop the rest. */
  deliverHere(event: MailEvent): void {
    if (this.closed) return;
    const set = this.byRecipient.get(event.recipient);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (err) {
        this.log?.warn('a mail event listener failed', err);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.byRecipient.clear();
    this.count = 0;
  }
}

/** The NOTIFY channel; each schema its own, so that services sharing a database stay apart. */
export function notifyChannel(schema: string | null): string {
  return schema === null ? 'quillo_mail' : `quillo_mail_${schema}`;
}

/** The NOTIFY payload (at most 8000 bytes: the texts are cut to EVENT_TEXT_MAX). */
export function encodeEvent(event: MailEvent): string {
  return JSON.stringify([event.recipient, event.id, event.from, event.subject, event.code]);
}

export function decodeEvent(payload: string): MailEvent | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [recipient, id, from, subject, code] = value as unknown[];
    if (
      typeof recipient !== 'string' ||
      typeof id !== 'string' ||
      typeof from !== 'string' ||
      typeof subject !== 'string' ||
      (code !== null && typeof code !== 'string')
    ) {
      return null;
    }
    return { recipient, id, from, subject, code };
  } catch {
    return null;
  }
}

export interface PgBusOptions {
  connectionString: string;
  schema: string | null;
  log?: Logger;
  /** First reconnect delay; doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * One LISTEN connection of this instance. A lost connection is opened again with a
 * growing delay; meanwhile the streams stay open and the app's polling covers.
 */
export class PgMailBus implements MailBus {
  private readonly local: LocalMailBus;
  readonly channel: string;
  private client: Client | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private delay: number;
  private closed = false;
  private opening: Promise<void> | null = null;
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(private readonly options: PgBusOptions) {
    this.local = new LocalMailBus(options.log);
    this.channel = notifyChannel(options.schema);
    this.delay = options.retryMs ?? 500;
  }

  get size(): number {
    return this.local.size;
  }

  get connected(): boolean {
    return this.client !== null;
  }

  /** The server process of the LISTEN connection (null while down). */
  get backendPid(): number | null {
    return (this.client as (Client & { processID?: number }) | null)?.processID ?? null;
  }

  /** Called with true when the LISTEN connection is up, false when it was lost. */
  onConnection(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribe(recipient: string, listener: MailListener): () => void {
    return this.local.subscribe(recipient, listener);
  }

  /** Opens the first connection; a failure here is the caller's (the service does not start). */
  start(): Promise<void> {
    this.opening ??= this.connect();
    return this.opening;
  }

  private async connect(): Promise<void> {
    const client = new Client({
      connectionString: this.options.connectionString,
      connectionTimeoutMillis: 10_000,
      application_name: 'quillo mail listener',
      keepAlive: true,
    });
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      const event = decodeEvent(message.payload);
      if (event === null) this.options.log?.warn('ignored a malformed mail notification');
      else this.local.deliver(event);
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      // The channel name is made of a checked schema name only.
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.delay = this.options.retryMs ?? 500;
    for (const listener of [...this.listeners]) listener(true);
  }

  private lost(client: Client, err: Error | null): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    this.options.log?.warn(
      'the PostgreSQL mail listener lost its connection; reconnecting (polling covers meanwhile)',
      err ?? undefined,
    );
    for (const listener of [...this.listeners]) listener(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer !== null) return;
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxRetryMs ?? 30_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch((err: unknown) => {
        this.options.log?.warn('the PostgreSQL mail listener could not reconnect', err);
        this.scheduleRetry();
      });
    }, delay);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    await this.local.close();
    if (client !== null) await client.end().catch(() => undefined);
  }
}
