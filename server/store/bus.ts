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
  link: string | null;
  /** The mail's first words, cut to EVENT_TEXT_MAX. */
  preview: string | null;
}

export type MailListener = (event: MailEvent) => void;

/** Messages of one recipient that were deleted (one, or all of the address's). */
export interface DeleteEvent {
  recipient: string;
  ids: string[];
}

export type DeleteListener = (event: DeleteEvent) => void;

/** What the bus carries: stored mail and deletes. */
export type BusEvent = { kind: 'mail'; event: MailEvent } | { kind: 'delete'; event: DeleteEvent };

export interface MailBus {
  /**
   * Calls the listener for each message stored for the recipient from now on, and
   * `onDelete` for each delete of the recipient's messages. Returns the unsubscribe.
   */
  subscribe(recipient: string, listener: MailListener, onDelete?: DeleteListener): () => void;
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
  link: string | null = null,
  preview: string | null = null,
): MailEvent {
  return {
    recipient,
    id,
    from: from.slice(0, EVENT_TEXT_MAX),
    subject: subject.slice(0, EVENT_TEXT_MAX),
    code,
    link,
    preview: preview === null ? null : preview.slice(0, EVENT_TEXT_MAX),
  };
}

interface Subscription {
  mail: MailListener;
  delete?: DeleteListener;
}

/** Subscribers by recipient, in this process. */
export class LocalMailBus implements MailBus {
  private readonly byRecipient = new Map<string, Set<Subscription>>();
  private count = 0;
  private closed = false;
  private relay: ((event: BusEvent) => void) | null = null;

  constructor(private readonly log?: Logger) {}

  /** Also passes each event of this process to `send` (the other processes); null stops it. */
  relayTo(send: ((event: BusEvent) => void) | null): void {
    this.relay = send;
  }

  get size(): number {
    return this.count;
  }

  get connected(): boolean {
    return true;
  }

  subscribe(recipient: string, listener: MailListener, onDelete?: DeleteListener): () => void {
    let set = this.byRecipient.get(recipient);
    if (set === undefined) {
      set = new Set();
      this.byRecipient.set(recipient, set);
    }
    // An object of its own, so that the same function subscribed twice is two subscriptions.
    const entry: Subscription = { mail: listener, delete: onDelete };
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
    this.publish({ kind: 'mail', event });
  }

  /** Messages this process deleted: to the subscribers here, and on to the other processes. */
  deliverDelete(event: DeleteEvent): void {
    if (event.ids.length === 0) return;
    this.publish({ kind: 'delete', event });
  }

  private publish(news: BusEvent): void {
    this.deliverHere(news);
    if (this.relay === null || this.closed) return;
    try {
      this.relay(news);
    } catch (err) {
      this.log?.warn('could not pass a mail event to the other processes', err);
    }
  }

  /** Hands the event to the recipient's subscribers; one failing listener does not stop the rest. */
  deliverHere(news: BusEvent | MailEvent): void {
    if (this.closed) return;
    const item: BusEvent = 'kind' in news ? news : { kind: 'mail', event: news };
    const set = this.byRecipient.get(item.event.recipient);
    if (set === undefined) return;
    for (const entry of [...set]) {
      try {
        if (item.kind === 'mail') entry.mail(item.event);
        else entry.delete?.(item.event);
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
  const fields = [event.recipient, event.id, event.from, event.subject, event.code];
  // A sixth field only with a link and a seventh only with a preview: a mail without them
  // reads as earlier versions wrote it.
  if (event.preview !== null) return JSON.stringify([...fields, event.link, event.preview]);
  return JSON.stringify(event.link !== null ? [...fields, event.link] : fields);
}

export function decodeEvent(payload: string): MailEvent | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value) || value.length < 5 || value.length > 7) return null;
    const [recipient, id, from, subject, code, link = null, preview = null] = value as unknown[];
    if (
      typeof recipient !== 'string' ||
      typeof id !== 'string' ||
      typeof from !== 'string' ||
      typeof subject !== 'string' ||
      (code !== null && typeof code !== 'string') ||
      (link !== null && typeof link !== 'string') ||
      (preview !== null && typeof preview !== 'string')
    ) {
      return null;
    }
    return { recipient, id, from, subject, code, link, preview };
  } catch {
    return null;
  }
}

/** Decimal ids in numeric order. */
export function byIdOrder(ids: string[]): string[] {
  return [...ids].sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
}

/** A delete's payload: ["delete", recipient, ids]; the mail payload has five to seven fields, so they never mix. */
export function encodeDelete(event: DeleteEvent): string {
  return JSON.stringify(['delete', event.recipient, event.ids]);
}

/** Ids per delete notification: 300 ids of at most 18 digits stay well under NOTIFY's 8000 bytes. */
export const DELETE_IDS_PER_NOTICE = 300;

/** A delete of many messages as payloads that each fit one notification. */
export function encodeDeleteChunks(event: DeleteEvent): string[] {
  const payloads: string[] = [];
  for (let i = 0; i < event.ids.length; i += DELETE_IDS_PER_NOTICE) {
    payloads.push(
      encodeDelete({
        recipient: event.recipient,
        ids: event.ids.slice(i, i + DELETE_IDS_PER_NOTICE),
      }),
    );
  }
  return payloads;
}

/** Either kind of payload, or null when it is neither. */
export function decodeBusEvent(payload: string): BusEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (Array.isArray(value) && value.length === 3 && value[0] === 'delete') {
    const [, recipient, ids] = value as unknown[];
    if (
      typeof recipient !== 'string' ||
      !Array.isArray(ids) ||
      !ids.every((id) => typeof id === 'string')
    ) {
      return null;
    }
    return { kind: 'delete', event: { recipient, ids: ids as string[] } };
  }
  const event = decodeEvent(payload);
  return event === null ? null : { kind: 'mail', event };
}

/** The payload of either kind, for the cluster's relay. */
export function encodeBusEvent(news: BusEvent): string {
  return news.kind === 'mail' ? encodeEvent(news.event) : encodeDelete(news.event);
}

export interface PgBusOptions {
  connectionString: string;
  schema: string | null;
  log?: Logger;
  /** First reconnect delay; doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * The store's mail after an id, oldest first, newest kept past the limit (the store's
   * mailEventsAfter): what a LISTEN connection that came back missed while it was away.
   */
  mailAfter?: (afterId: number, limit: number) => Promise<MailEvent[]>;
}

/** Mail read back after the LISTEN connection returns, at most; older missed mail is left to polling. */
export const CATCH_UP_MAX = 1000;
/** Ids of mail handed on lately, so that mail both notified and read back goes out once. */
const RECENT_IDS = 4096;

/**
 * One LISTEN connection of this instance. A lost connection is opened again with a
 * growing delay; meanwhile the streams stay open and the app's polling covers. NOTIFY
 * reaches only connections listening at the time, so once the connection is back the
 * mail stored while it was away is read from the store by id (after the highest id this
 * instance had heard of) and handed to the subscribers, before any newer notification.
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
  /** The highest mail id heard of or read back; null until first known. */
  private lastId: number | null = null;
  private readonly recent = new Set<string>();
  /** Notifications that came while missed mail was being read: handed on after it. */
  private held: BusEvent[] | null = null;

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

  subscribe(recipient: string, listener: MailListener, onDelete?: DeleteListener): () => void {
    return this.local.subscribe(recipient, listener, onDelete);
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
      const news = decodeBusEvent(message.payload);
      if (news === null) this.options.log?.warn('ignored a malformed mail notification');
      else if (this.held !== null) this.held.push(news);
      else this.hand(news);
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
    await this.catchUp(client);
    for (const listener of [...this.listeners]) listener(true);
  }

  /** To the subscribers here, once per mail. */
  private hand(news: BusEvent): void {
    if (news.kind === 'mail') {
      if (this.recent.has(news.event.id)) return;
      this.recent.add(news.event.id);
      if (this.recent.size > RECENT_IDS) {
        this.recent.delete(this.recent.values().next().value as string);
      }
      const id = Number(news.event.id);
      if (this.lastId === null || id > this.lastId) this.lastId = id;
    }
    this.local.deliverHere(news);
  }

  /**
   * Right after LISTEN: the first time, only notes the newest id in the store (what came
   * before is not news); after a loss, hands on the mail stored since the last id heard of.
   */
  private async catchUp(client: Client): Promise<void> {
    const mailAfter = this.options.mailAfter;
    if (mailAfter === undefined) return;
    const first = this.lastId === null;
    this.held = [];
    try {
      if (first) {
        const [newest] = await mailAfter(0, 1);
        const id = newest === undefined ? 0 : Number(newest.id);
        if (this.lastId === null || id > this.lastId) this.lastId = id;
      } else {
        const missed = await mailAfter(this.lastId!, CATCH_UP_MAX);
        if (missed.length === CATCH_UP_MAX) {
          this.options.log?.warn(
            `more than ${CATCH_UP_MAX} mails came while the PostgreSQL mail listener was away; the newest went to the streams, polling finds the rest`,
          );
        }
        if (this.client === client) {
          for (const event of missed) this.hand({ kind: 'mail', event });
        }
      }
    } catch (err) {
      this.options.log?.warn(
        'could not read the mail stored while the PostgreSQL mail listener was away; polling covers it',
        err,
      );
    } finally {
      const held = this.held;
      this.held = null;
      for (const news of held) this.hand(news);
    }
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
