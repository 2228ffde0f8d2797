import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { LocalMailBus, byIdOrder, mailEvent, type MailEvent } from './bus';
import { checkKnown, loadMigrations } from './migrations';
import {
  CONTENT_WRITES,
  COPY_WRITES,
  RAW_COLUMN,
  contentValues,
  copyValues,
  messageSelect,
  readMessage,
  readSummary,
  summarySelect,
} from './columns';
import {
  eventOfSummary,
  cleanText,
  groupByContent,
  paramsJson,
  readQueued,
  sortedRecipients,
  toEvent,
  type EventRow,
  type QueuedRow,
} from './rows';
import {
  parseId,
  type MailStore,
  type MessageSummary,
  type NewMessage,
  type StoredMessage,
  type QueuedMail,
  type StoreOptions,
  type UsageEvent,
} from './types';

export const SQLITE_FILE_NAME = 'quillo.sqlite';

const MIGRATIONS = loadMigrations('sqlite');

function record(db: Database.Database, version: number, name: string): void {
  db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
    version,
    name,
    Date.now(),
  );
}

/**
 * Runs the steps the database has not had yet, each in its own write transaction, and
 * records them in schema_version. A database from before that table (PRAGMA user_version
 * counted the steps) is taken as having had that many.
 */
function migrate(db: Database.Database, where: string): void {
  // Up to date: nothing is written, so a store that is read-only for now still opens.
  const known = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`)
    .get();
  if (known) {
    const { v } = db.prepare('SELECT max(version) AS v FROM schema_version').get() as {
      v: number | null;
    };
    if (v === MIGRATIONS.length) return;
  }
  const current = db
    .transaction(() => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      );
      const row = db.prepare('SELECT max(version) AS v FROM schema_version').get() as {
        v: number | null;
      };
      if (row.v !== null) return row.v;
      const legacy = db.pragma('user_version', { simple: true }) as number;
      checkKnown(legacy, MIGRATIONS, where);
      for (const m of MIGRATIONS.slice(0, legacy)) record(db, m.version, m.name);
      return legacy;
    })
    .immediate();
  checkKnown(current, MIGRATIONS, where);
  for (const m of MIGRATIONS.slice(current)) {
    db.transaction(() => {
      // Another process on the same file may have run it in the meantime.
      if (db.prepare('SELECT 1 FROM schema_version WHERE version = ?').get(m.version)) return;
      db.exec(m.sql);
      record(db, m.version, m.name);
    }).immediate();
  }
}

/** The reads, on the service thread's own connection; every write goes to the writer thread. */
function prepareStatements(db: Database.Database) {
  return {
    // Rows as arrays: the list is the most frequent call, and making an object of each row
    // costs more than the query itself.
    list: db
      .prepare(
        `SELECT ${summarySelect()} FROM messages
         WHERE recipient = ? ORDER BY received_at DESC, id DESC LIMIT ?`,
      )
      .raw(true),
    get: db
      .prepare(
        `SELECT ${messageSelect()}
         FROM messages m JOIN contents c ON c.id = m.content_id
         WHERE m.id = ? AND m.recipient = ?`,
      )
      .raw(true),
    getRaw: db.prepare(
      `SELECT c.raw FROM messages m JOIN contents c ON c.id = m.content_id
       WHERE m.id = ? AND m.recipient = ?`,
    ),
    listEvents: db.prepare(
      `SELECT name, params, received_at FROM events ORDER BY received_at DESC, id DESC LIMIT ?`,
    ),
    eventsAfter: db
      .prepare(`SELECT ${summarySelect()} FROM messages WHERE id > ? ORDER BY id DESC LIMIT ?`)
      .raw(true),
    eventsAfterFor: db
      .prepare(
        `SELECT ${summarySelect()} FROM messages
         WHERE recipient = ? AND id > ? ORDER BY id DESC LIMIT ?`,
      )
      .raw(true),
    queued: db.prepare(
      `SELECT id, received_at, envelope_from, recipients, raw FROM mail_queue
       WHERE id > ? AND received_at < ? ORDER BY id LIMIT ?`,
    ),
    count: db.prepare(`SELECT count(*) AS n FROM messages`),
    ping: db.prepare(`SELECT 1`),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/** The columns the writer inserts, in the order of contentValues and copyValues. */
const CONTENT_INSERT = [...CONTENT_WRITES.map((e) => e.column.sql), RAW_COLUMN.sql];
const COPY_INSERT = ['content_id', ...COPY_WRITES.map((e) => e.column.sql)];

/** What the writer thread is asked to do; see sqlite-writer.cjs. */
type WriterOp =
  | 'store'
  | 'queue'
  | 'storeQueued'
  | 'markSeen'
  | 'delete'
  | 'deleteAll'
  | 'prune'
  | 'addEvent'
  | 'pruneEvents'
  | 'trimEvents'
  | 'checkWritable'
  | 'settings'
  | 'stats'
  | 'close';

interface WriterReply {
  id?: number;
  ready?: boolean;
  result?: unknown;
  error?: { message: string; code?: string };
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

const WRITER_FILE = path.join(__dirname, 'sqlite-writer.cjs');

function writerError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}

/**
 * One batch of insertMany as the writer takes it: each content once (its values in
 * CONTENT_INSERT order), with its copies (position in the batch, then the values in
 * COPY_INSERT order after content_id), and the recipients in the one order every writer
 * locks them.
 */
function toWriterBatch(messages: NewMessage[]) {
  return {
    count: messages.length,
    recipients: sortedRecipients(messages),
    contents: groupByContent(messages).map(({ first, members }) => ({
      values: contentValues(first),
      copies: members.map(({ position, message }) => [position, ...copyValues(message, first)]),
    })),
  };
}

/**
 * The writer thread of one store: a connection of its own that takes every write in order,
 * committing the mail that arrives together as one group with one sync. Referenced only
 * while it has work, so an idle store never keeps the process alive. A writer that dies
 * fails what it had and is started again by the next write.
 */
class Writer {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly file: string,
    private readonly maxPerAddress: number,
  ) {}

  start(): Promise<void> {
    if (this.ready !== null) return this.ready;
    const worker = new Worker(WRITER_FILE, {
      workerData: {
        file: this.file,
        maxPerAddress: this.maxPerAddress,
        contentColumns: CONTENT_INSERT,
        copyColumns: COPY_INSERT,
      },
    });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => {
        if (this.worker !== worker) return;
        this.worker = null;
        this.ready = null;
        reject(err);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
      worker.on('message', (reply: WriterReply) => {
        if (reply.ready !== undefined) {
          if (reply.ready) {
            if (this.pending.size === 0) worker.unref();
            resolve();
          } else {
            fail(writerError(reply.error!));
            void worker.terminate();
          }
          return;
        }
        const p = this.pending.get(reply.id!);
        if (!p) return;
        this.pending.delete(reply.id!);
        if (this.pending.size === 0) worker.unref();
        if (reply.error) p.reject(writerError(reply.error));
        else p.resolve(reply.result);
      });
      worker.on('error', (err) => fail(err));
      worker.on('exit', (code) => fail(new Error(`the SQLite writer thread ended (${code})`)));
    });
    return this.ready;
  }

  async call<T>(op: WriterOp, args: unknown[] | object = []): Promise<T> {
    await this.start();
    const worker = this.worker!;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.ref();
      worker.postMessage(op === 'store' ? { id, op, batch: args } : { id, op, args });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    await this.call('close').catch(() => undefined);
    // Held until it has ended, so that a process with nothing else to do waits for it.
    worker.ref();
    await exited;
  }
}

export class SqliteMailStore implements MailStore {
  readonly kind = 'sqlite' as const;
  readonly description: string;
  readonly file: string;
  readonly bus: LocalMailBus;
  private db: Database.Database | null = null;
  private statements: Statements | null = null;
  private writer: Writer | null = null;
  /** Set once init has run, until close: a lost connection is then opened again on use. */
  private opened = false;

  constructor(
    dataDir: string,
    private readonly options: StoreOptions,
  ) {
    this.bus = new LocalMailBus(options.log);
    this.file = path.join(dataDir, SQLITE_FILE_NAME);
    this.description = `SQLite ${this.file}`;
  }

  async init(): Promise<void> {
    if (this.db !== null) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const db = this.connect();
    try {
      migrate(db, this.file);
      const writer = new Writer(this.file, this.options.maxPerAddress);
      await writer.start();
      this.db = db;
      this.statements = prepareStatements(db);
      this.writer = writer;
      this.opened = true;
    } catch (err) {
      db.close();
      throw err;
    }
  }

  private connect(): Database.Database {
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      // This connection writes only the migrations (each synced at its commit).
      db.pragma('synchronous = FULL');
      db.pragma('busy_timeout = 5000');
      db.pragma('cache_size = -65536');
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  }

  private get s() {
    if (this.statements === null) {
      // A reconnect that failed is tried again by the next operation.
      if (!this.opened) throw new Error('the SQLite store is not open');
      this.db?.close();
      this.db = null;
      const db = this.connect();
      this.statements = prepareStatements(db);
      this.db = db;
    }
    return this.statements!;
  }

  private write<T>(op: WriterOp, args: unknown[] | object = []): Promise<T> {
    if (this.writer === null) return Promise.reject(new Error('the SQLite store is not open'));
    return this.writer.call<T>(op, args);
  }

  async checkWritable(): Promise<void> {
    await this.write('checkWritable');
  }

  /** The writer connection's journal mode and sync level, as SQLite reports them. */
  async writerSettings(): Promise<{ journalMode: string; synchronous: number }> {
    return this.write('settings');
  }

  /** Group commits so far: how many, the batches they held, and the time they took in all. */
  async writerStats(): Promise<{ commits: number; batches: number; commitMs: number }> {
    return this.write('stats');
  }

  /**
   * Stores the batch on the writer thread. Batches that reach it while it commits (mail
   * finishing on several SMTP connections at once) are written in one transaction, and
   * each caller is answered only once that commit is synced to disk.
   */
  async insertMany(messages: NewMessage[]): Promise<string[]> {
    const ids = await this.write<string[]>('store', toWriterBatch(messages));
    this.told(messages, ids);
    return ids;
  }

  async queue(mail: Omit<QueuedMail, 'id'>): Promise<string> {
    return this.write<string>('queue', mail);
  }

  async storeQueued(queueId: string, messages: NewMessage[]): Promise<string[] | null> {
    if (parseId(queueId) === null) throw new Error(`not a queue id: ${queueId}`);
    const ids = await this.write<string[] | null>('storeQueued', {
      queueId,
      batch: toWriterBatch(messages),
    });
    if (ids !== null) this.told(messages, ids);
    return ids;
  }

  async queuedMails({
    afterId,
    receivedBefore,
    limit,
  }: {
    afterId: string;
    receivedBefore: number;
    limit: number;
  }): Promise<QueuedMail[]> {
    const before = Number.isFinite(receivedBefore) ? receivedBefore : Number.MAX_SAFE_INTEGER;
    const rows = this.s.queued.all(BigInt(afterId), before, limit) as QueuedRow[];
    return rows.map(readQueued);
  }

  /** The news of stored messages, told only once committed so that a stream's reader finds them listed. */
  private told(messages: NewMessage[], ids: string[]): void {
    if (ids.length !== messages.length) {
      throw new Error(`the writer answered ${ids.length} ids for ${messages.length} messages`);
    }
    ids.forEach((id, j) => {
      const m = messages[j];
      if (m) {
        this.bus.deliver(
          mailEvent(
            m.recipient,
            id,
            m.sender,
            m.subject,
            m.code ?? null,
            m.link ?? null,
            m.preview ?? null,
          ),
        );
      }
    });
  }

  async list(recipient: string, limit: number): Promise<MessageSummary[]> {
    return (this.s.list.all(recipient, limit) as unknown[][]).map(readSummary);
  }

  async get(recipient: string, id: string): Promise<StoredMessage | null> {
    if (parseId(id) === null) return null;
    const row = this.s.get.get(BigInt(id), recipient) as unknown[] | undefined;
    return row ? readMessage(row) : null;
  }

  async getRaw(recipient: string, id: string): Promise<Buffer | null> {
    if (parseId(id) === null) return null;
    const row = this.s.getRaw.get(BigInt(id), recipient) as { raw: Buffer } | undefined;
    return row ? row.raw : null;
  }

  async markSeen(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    return this.write('markSeen', [id, recipient]);
  }

  async delete(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    const deleted = await this.write<boolean>('delete', [id, recipient]);
    if (deleted) this.bus.deliverDelete({ recipient, ids: [id] });
    return deleted;
  }

  async deleteAll(recipient: string): Promise<number> {
    const ids = await this.write<string[]>('deleteAll', [recipient]);
    this.bus.deliverDelete({ recipient, ids: byIdOrder(ids) });
    return ids.length;
  }

  async mailEventsAfter(
    afterId: number,
    { address, limit }: { address?: string; limit: number },
  ): Promise<MailEvent[]> {
    const rows = (
      address === undefined
        ? this.s.eventsAfter.all(afterId, limit)
        : this.s.eventsAfterFor.all(address, afterId, limit)
    ) as unknown[][];
    // Newest kept by the limit; told oldest first.
    return rows.reverse().map((row) => eventOfSummary(readSummary(row)));
  }

  async pruneMessages(cutoff: number): Promise<number> {
    return this.write('prune', [cutoff]);
  }

  async addEvent(event: UsageEvent): Promise<void> {
    await this.write('addEvent', [
      cleanText(event.name),
      paramsJson(event.params),
      event.receivedAt,
    ]);
  }

  async listEvents(limit: number): Promise<UsageEvent[]> {
    return (this.s.listEvents.all(limit) as EventRow[]).map(toEvent);
  }

  async pruneEvents(cutoff: number): Promise<number> {
    return this.write('pruneEvents', [cutoff]);
  }

  async trimEvents(keep: number): Promise<number> {
    return this.write('trimEvents', [keep]);
  }

  async countMessages(): Promise<number> {
    return (this.s.count.get() as { n: number }).n;
  }

  async ping(): Promise<void> {
    this.s.ping.get();
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.bus.close();
    const writer = this.writer;
    this.writer = null;
    await writer?.close();
    if (this.db !== null) {
      this.db.close();
      this.db = null;
      this.statements = null;
    }
  }
}
