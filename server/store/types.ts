import type { Logger } from '../log';
import type { MailBus, MailEvent } from './bus';

/** What the list call needs of a message. */
export interface MessageSummary {
  /** Decimal text of the store's numeric id. */
  id: string;
  /** Normalised (lower-case) recipient address. */
  recipient: string;
  /** "Name <address>" or the bare address. */
  sender: string;
  subject: string;
  /** Arrival time, milliseconds since 1970. */
  receivedAt: number;
  seen: boolean;
  /** The likely one-time code found when the message was stored, or null. */
  code: string | null;
  /** The confirmation or sign-in link found when the message was stored, or null. */
  link: string | null;
  /** The mail's first words (see previewOf), or null: no text, or stored before previews. */
  preview: string | null;
  /** Attachments the message lists (inline images are not counted). */
  attachmentCount: number;
}

export interface AttachmentInfo {
  filename: string;
  contentType: string;
  size: number;
  /** True for a part referenced from the HTML by cid: (an inline image). */
  inline: boolean;
}

/** A message with its content, as the message page needs it. */
export interface StoredMessage extends MessageSummary {
  /** The mail's own HTML body, unsanitised; cleaned when the page is rendered. */
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
  /** Size of the raw source in bytes. */
  size: number;
}

export interface NewMessage {
  recipient: string;
  sender: string;
  subject: string;
  receivedAt: number;
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
  /** The message exactly as received over SMTP. */
  raw: Buffer;
  /** The likely one-time code (see findCode); absent or null when none. */
  code?: string | null;
  /** The confirmation or sign-in link (see findLink); absent or null when none. */
  link?: string | null;
  /** The mail's first words (see previewOf); absent or null when it has no text. */
  preview?: string | null;
}

/** A mail answered 250 and not yet stored as messages: what is kept of it meanwhile. */
export interface QueuedMail {
  /** Decimal text of the queue's own id (never the id of a message). */
  id: string;
  receivedAt: number;
  envelopeFrom: string | null;
  /** Normalised, each once. */
  recipients: string[];
  raw: Buffer;
}

export interface UsageEvent {
  name: string;
  params: Record<string, string>;
  receivedAt: number;
}

/**
 * The mail store. Every operation that names a message also names its recipient,
 * and only touches the message if both match: knowing an id is not enough.
 * Ids are decimal texts; a text that is not one simply matches nothing.
 */
export interface MailStore {
  readonly kind: 'sqlite' | 'postgres';
  /** News of every message this store (or, on PostgreSQL, any instance on the database) stores. */
  readonly bus: MailBus;
  /** A human description for start-up output (never includes a password). */
  readonly description: string;
  /** Creates or migrates the schema. Called once before any other operation. */
  init(): Promise<void>;
  /**
   * Stores the messages in one transaction and returns their ids in order. After
   * each insert the recipient's oldest messages beyond `maxPerAddress` are dropped.
   */
  insertMany(messages: NewMessage[]): Promise<string[]>;
  /**
   * Keeps a received mail durably (synced to disk, or committed on PostgreSQL) before its
   * 250; resolves with its queue id. Mail that arrives together is written together.
   */
  queue(mail: Omit<QueuedMail, 'id'>): Promise<string>;
  /**
   * Stores a queued mail's messages and removes it from the queue in one transaction, and
   * returns their ids in order; null when it is no longer queued (another process, or an
   * earlier try whose answer was lost, stored it), and nothing is stored then.
   */
  storeQueued(queueId: string, messages: NewMessage[]): Promise<string[] | null>;
  /** Queued mail received before `receivedBefore` (ms) with an id above `afterId`, in id order. */
  queuedMails(options: {
    afterId: string;
    receivedBefore: number;
    limit: number;
  }): Promise<QueuedMail[]>;
  /** The recipient's messages, newest first (arrival time, then id). */
  list(recipient: string, limit: number): Promise<MessageSummary[]>;
  get(recipient: string, id: string): Promise<StoredMessage | null>;
  getRaw(recipient: string, id: string): Promise<Buffer | null>;
  /** Returns false when the recipient has no such message. */
  markSeen(recipient: string, id: string): Promise<boolean>;
  /** Returns false when the recipient has no such message. */
  delete(recipient: string, id: string): Promise<boolean>;
  /** Deletes every message of the recipient; returns how many. */
  deleteAll(recipient: string): Promise<number>;
  /**
   * The `mail` events of messages still stored with an id above `afterId` (of one
   * address, or of all), in id order; past `limit` the newest are kept. A stream
   * opened again with Last-Event-ID catches up from these.
   */
  mailEventsAfter(
    afterId: number,
    options: { address?: string; limit: number },
  ): Promise<MailEvent[]>;
  /** Deletes messages that arrived before `cutoff` (ms); returns how many. */
  pruneMessages(cutoff: number): Promise<number>;
  addEvent(event: UsageEvent): Promise<void>;
  /** Newest first. */
  listEvents(limit: number): Promise<UsageEvent[]>;
  pruneEvents(cutoff: number): Promise<number>;
  /** Keeps the newest `keep` events and deletes the rest; returns how many went. */
  trimEvents(keep: number): Promise<number>;
  countMessages(): Promise<number>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  /**
   * Throws when the store cannot take writes (a read-only file or folder, a read-only
   * database); a store that was read-only and can write again is taken back into use.
   */
  checkWritable(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  maxPerAddress: number;
  /** Where the event bus reports a listener that failed or a lost connection. */
  log?: Logger;
}

/** How many attachments a message lists: all but the inline images. */
export function listedAttachmentCount(attachments: readonly AttachmentInfo[]): number {
  return attachments.filter((a) => !a.inline).length;
}

/** Ids are positive integers that fit PostgreSQL's bigint. */
export function parseId(id: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(id) ? id : null;
}
