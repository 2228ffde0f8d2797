/**
 * The columns of a message, named once. Both stores build their SELECT lists, their inserts
 * and their row readers from these tables, and PostgreSQL's quillo_store_mails call its
 * parameters; a new column is a line here (and in the types), plus each store's migration.
 */
import { cleanText, millis, parseAttachments, attachmentsJson } from './rows';
import {
  listedAttachmentCount,
  type MessageSummary,
  type NewMessage,
  type StoredMessage,
} from './types';

/**
 * How one field is held: its column, how either driver's value is read back (SQLite gives
 * numbers and JSON texts, PostgreSQL bigint texts, Dates, booleans and parsed JSON), and,
 * for a column the service writes, the value stored from a new message.
 */
export interface Column<T> {
  sql: string;
  read(value: unknown): T;
  /** Absent for a column the database fills (the id, `seen` starting false). */
  write?: {
    /** The value for one recipient's copy; `first` is the copy that holds the shared content. */
    value(copy: NewMessage, first: NewMessage): unknown;
    /** PostgreSQL only wants a Date where SQLite wants milliseconds. */
    pg?(value: unknown): unknown;
    /** quillo_store_mails' parameter (an array over the copies); perContent: its value follows the copy's content. */
    param: string;
    perContent?: boolean;
  };
}

type Columns<T> = { [K in keyof T]-?: Column<T[K]> };

const text = (value: unknown) => String(value);
const toDate = (value: unknown) => new Date(value as number);

/** A recipient's copy, as the list reads it: the `messages` table (an index-only scan). */
export const SUMMARY_COLUMNS: Columns<MessageSummary> = {
  id: { sql: 'id', read: text },
  recipient: {
    sql: 'recipient',
    read: text,
    write: { value: (m) => m.recipient, param: 'p_recipients' },
  },
  sender: {
    sql: 'sender',
    read: text,
    write: { value: (m) => cleanText(m.sender), param: 'p_senders' },
  },
  subject: {
    sql: 'subject',
    read: text,
    write: { value: (m) => cleanText(m.subject), param: 'p_subjects' },
  },
  receivedAt: {
    sql: 'received_at',
    read: (value) => millis(value as number | Date),
    write: { value: (m) => m.receivedAt, pg: toDate, param: 'p_received' },
  },
  seen: { sql: 'seen', read: (value) => value === true || value === 1 },
  code: {
    sql: 'code',
    read: (value) => (value === null || value === undefined ? null : String(value)),
    write: { value: (m) => m.code ?? null, param: 'p_codes' },
  },
  link: {
    sql: 'link',
    read: (value) => (value === null || value === undefined ? null : String(value)),
    write: { value: (m) => m.link ?? null, param: 'p_links' },
  },
  preview: {
    sql: 'preview',
    read: (value) => (value === null || value === undefined ? null : String(value)),
    write: { value: (m) => m.preview ?? null, param: 'p_previews' },
  },
  attachmentCount: {
    sql: 'attachment_count',
    read: Number,
    write: {
      value: (_m, first) => listedAttachmentCount(first.attachments),
      param: 'p_attachment_count',
      perContent: true,
    },
  },
};

type ContentFields = Omit<StoredMessage, keyof MessageSummary>;

/** A message's content, shared by its recipients' copies: the `contents` table. */
export const CONTENT_COLUMNS: Columns<ContentFields> = {
  size: { sql: 'size', read: Number, write: { value: (m) => m.raw.length, param: 'p_size' } },
  attachments: {
    sql: 'attachments',
    read: (value) => parseAttachments(value as string),
    write: { value: (m) => attachmentsJson(m.attachments), param: 'p_attachments' },
  },
  html: {
    sql: 'html',
    read: (value) => (value === null ? null : String(value)),
    write: { value: (m) => cleanText(m.html), param: 'p_html' },
  },
  text: {
    sql: 'text',
    read: (value) => (value === null ? null : String(value)),
    write: { value: (m) => cleanText(m.text), param: 'p_text' },
  },
};

/** The raw source: written with the content, read only by the download of the original. */
export const RAW_COLUMN = { sql: 'raw', param: 'p_raw' } as const;

interface Entry {
  field: string;
  column: Column<unknown>;
}

function entries(columns: object): Entry[] {
  return Object.entries(columns).map(([field, column]) => ({
    field,
    column: column as Column<unknown>,
  }));
}

const SUMMARY = entries(SUMMARY_COLUMNS);
const CONTENT = entries(CONTENT_COLUMNS);

/** The list's columns, in row order; `prefix` names the table ("m."). */
export function summarySelect(prefix = ''): string {
  return SUMMARY.map((e) => prefix + e.column.sql).join(', ');
}

/** A message's columns with its content's, in row order (messages as m, contents as c). */
export function messageSelect(): string {
  return `${summarySelect('m.')}, ${CONTENT.map((e) => `c.${e.column.sql}`).join(', ')}`;
}

function readInto(target: Record<string, unknown>, list: Entry[], row: unknown[], from: number) {
  list.forEach((entry, i) => (target[entry.field] = entry.column.read(row[from + i])));
}

/** A list row (as an array, in summarySelect's order). */
export function readSummary(row: unknown[]): MessageSummary {
  const summary: Record<string, unknown> = {};
  readInto(summary, SUMMARY, row, 0);
  return summary as unknown as MessageSummary;
}

/** A message row (as an array, in messageSelect's order). */
export function readMessage(row: unknown[]): StoredMessage {
  const message: Record<string, unknown> = {};
  readInto(message, SUMMARY, row, 0);
  readInto(message, CONTENT, row, SUMMARY.length);
  return message as unknown as StoredMessage;
}

/** The columns a store writes for a recipient's copy, and for a content. */
export const COPY_WRITES = SUMMARY.filter((e) => e.column.write !== undefined);
export const CONTENT_WRITES = CONTENT.filter((e) => e.column.write !== undefined);

/** The values of a copy's written columns, in COPY_WRITES order. */
export function copyValues(copy: NewMessage, first: NewMessage): unknown[] {
  return COPY_WRITES.map((e) => e.column.write!.value(copy, first));
}

/** The values of a content's written columns, in CONTENT_WRITES order, then the raw source. */
export function contentValues(first: NewMessage): unknown[] {
  return [...CONTENT_WRITES.map((e) => e.column.write!.value(first, first)), first.raw];
}

/**
 * quillo_store_mails' parameters for several contents, each with its copies (mail that
 * finished together): each content column as an array over the contents, `p_content`
 * giving each copy's content (counting from 1), each copy column as an array over all the
 * copies (a column that follows the content repeated for each of its copies), then `fixed`.
 * quillo_store_queued takes the same, with the queue ids of the mail in `fixed`.
 */
export function storeMailsCall(
  contents: readonly { first: NewMessage; copies: readonly NewMessage[] }[],
  fixed: Record<string, unknown>,
  fn: 'quillo_store_mails' | 'quillo_store_queued' = 'quillo_store_mails',
): { sql: string; values: unknown[] } {
  const named: [string, unknown][] = [];
  for (const { column } of CONTENT_WRITES) {
    named.push([
      column.write!.param,
      contents.map(({ first }) => column.write!.value(first, first)),
    ]);
  }
  named.push([RAW_COLUMN.param, contents.map(({ first }) => first.raw)]);
  named.push(['p_content', contents.flatMap(({ copies }, i) => copies.map(() => i + 1))]);
  for (const { column } of COPY_WRITES) {
    const write = column.write!;
    const pg = write.pg ?? ((value: unknown) => value);
    named.push([
      write.param,
      contents.flatMap(({ first, copies }) => copies.map((copy) => pg(write.value(copy, first)))),
    ]);
  }
  named.push(...Object.entries(fixed));
  return {
    sql: `SELECT id FROM ${fn}(${named.map(([name], i) => `${name} => $${i + 1}`).join(', ')}) AS id`,
    values: named.map(([, value]) => value),
  };
}
