import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LocalMailBus, mailEvent } from './bus';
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
  cleanText,
  groupByContent,
  paramsJson,
  sortedRecipients,
  toEvent,
  type EventRow,
} from './rows';
import {
  parseId,
  type MailStore,
  type MessageSummary,
  type NewMessage,
  type StoredMessage,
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

const CONTENT_INSERT = [...CONTENT_WRITES.map((e) => e.column.sql), RAW_COLUMN.sql];
const COPY_INSERT = ['content_id', ...COPY_WRITES.map((e) => e.column.sql)];
const places = (n: number) => Array<string>(n).fill('?').join(', ');

function prepareStatements(db: Database.Database) {
  return {
    insertContent: db.prepare(
      `INSERT INTO contents (${CONTENT_INSERT.join(', ')}) VALUES (${places(CONTENT_INSERT.length)})`,
    ),
    insert: db.prepare(
      `INSERT INTO messages (${COPY_INSERT.join(', ')}) VALUES (${places(COPY_INSERT.length)})`,
    ),
    keepBoundary: db.prepare(
      `SELECT received_at, id FROM messages WHERE recipient = ?
       ORDER BY received_at DESC, id DESC LIMIT 1 OFFSET ?`,
    ),
    dropOlder: db.prepare(
      `DELETE FROM messages WHERE recipient = ?
       AND (received_at < ? OR (received_at = ? AND id <= ?))`,
    ),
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
    markSeen: db.prepare(`UPDATE messages SET seen = 1 WHERE id = ? AND recipient = ?`),
    delete: db.prepare(`DELETE FROM messages WHERE id = ? AND recipient = ?`),
    deleteAll: db.prepare(`DELETE FROM messages WHERE recipient = ?`),
    prune: db.prepare(`DELETE FROM messages WHERE received_at < ?`),
    addEvent: db.prepare(`INSERT INTO events (name, params, received_at) VALUES (?, ?, ?)`),
    listEvents: db.prepare(
      `SELECT name, params, received_at FROM events ORDER BY received_at DESC, id DESC LIMIT ?`,
    ),
    pruneEvents: db.prepare(`DELETE FROM events WHERE received_at < ?`),
    trimEvents: db.prepare(
      `DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    count: db.prepare(`SELECT count(*) AS n FROM messages`),
    ping: db.prepare(`SELECT 1`),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

export class SqliteMailStore implements MailStore {
  readonly kind = 'sqlite' as const;
  readonly description: string;
  readonly file: string;
  readonly bus: LocalMailBus;
  private db: Database.Database | null = null;
  private statements: Statements | null = null;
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
      this.db = db;
      this.statements = prepareStatements(db);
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
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      db.pragma('cache_size = -65536');
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /**
   * Opens the file again. A connection that found it read-only stays read-only even once
   * the file or folder is writable again, and SQLite shares the open file between the
   * connections of one process, so the old one is closed first.
   */
  private reconnect(): void {
    this.db?.close();
    this.db = null;
    this.statements = null;
    const db = this.connect();
    this.statements = prepareStatements(db);
    this.db = db;
  }

  private get s() {
    if (this.statements === null) {
      // A reconnect that failed is tried again by the next operation.
      if (!this.opened) throw new Error('the SQLite store is not open');
      this.reconnect();
    }
    return this.statements!;
  }

  /** Runs a write; refused as read-only, it is tried once more on a new connection. */
  private writing<T>(work: (s: Statements, db: Database.Database) => T): T {
    try {
      return work(this.s, this.db!);
    } catch (err) {
      if (!/^SQLITE_READONLY/.test((err as { code?: string }).code ?? '')) throw err;
      this.reconnect();
      return work(this.s, this.db!);
    }
  }

  async checkWritable(): Promise<void> {
    // Writing the header's user_version back as it is: a real commit that changes nothing.
    this.writing((_s, db) => {
      const version = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${Number(version)}`);
    });
  }

  /**
   * Group commit: the batches that arrive in one turn of the event loop (mail finishing on
   * several SMTP connections at once) are written in one transaction, and each caller is
   * answered only after that commit. Should the group fail, each batch is tried on its own,
   * so one bad batch fails only itself.
   */
  insertMany(messages: NewMessage[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.queued.push({ messages, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.commitQueued());
    });
  }

  private readonly queued: {
    messages: NewMessage[];
    resolve: (ids: string[]) => void;
    reject: (err: unknown) => void;
  }[] = [];

  private commitQueued(): void {
    const group = this.queued.splice(0);
    let results: string[][] | null = null;
    if (group.length > 1) {
      try {
        results = this.writing((s, db) =>
          db.transaction(() => group.map((g) => this.insertBatch(s, db, g.messages)))(),
        );
      } catch {
        results = null;
      }
    }
    group.forEach((g, i) => {
      let ids: string[];
      try {
        ids = results?.[i] ?? this.writing((s, db) => this.insertBatch(s, db, g.messages));
      } catch (err) {
        g.reject(err);
        return;
      }
      // Told only once committed, so that a stream's reader finds the message in the list.
      g.messages.forEach((m, j) =>
        this.bus.deliver(mailEvent(m.recipient, ids[j], m.sender, m.subject, m.code ?? null)),
      );
      g.resolve(ids);
    });
  }

  private insertBatch(s: Statements, db: Database.Database, messages: NewMessage[]): string[] {
    const run = db.transaction((batch: NewMessage[]) => {
      const ids: string[] = new Array<string>(batch.length);
      for (const { first, positions } of groupByContent(batch)) {
        const contentId = s.insertContent.run(...contentValues(first)).lastInsertRowid;
        for (const position of positions) {
          const row = s.insert.run(contentId, ...copyValues(batch[position], first));
          ids[position] = String(row.lastInsertRowid);
        }
      }
      for (const recipient of sortedRecipients(batch)) {
        const boundary = s.keepBoundary.get(recipient, this.options.maxPerAddress) as
          { received_at: number; id: number } | undefined;
        if (boundary) {
          s.dropOlder.run(recipient, boundary.received_at, boundary.received_at, boundary.id);
        }
      }
      return ids;
    });
    return run(messages);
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
    return this.writing((s) => s.markSeen.run(BigInt(id), recipient).changes > 0);
  }

  async delete(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    return this.writing((s) => s.delete.run(BigInt(id), recipient).changes > 0);
  }

  async deleteAll(recipient: string): Promise<number> {
    return this.writing((s) => s.deleteAll.run(recipient).changes);
  }

  async pruneMessages(cutoff: number): Promise<number> {
    return this.writing((s) => s.prune.run(cutoff).changes);
  }

  async addEvent(event: UsageEvent): Promise<void> {
    this.writing((s) =>
      s.addEvent.run(cleanText(event.name), paramsJson(event.params), event.receivedAt),
    );
  }

  async listEvents(limit: number): Promise<UsageEvent[]> {
    return (this.s.listEvents.all(limit) as EventRow[]).map(toEvent);
  }

  async pruneEvents(cutoff: number): Promise<number> {
    return this.writing((s) => s.pruneEvents.run(cutoff).changes);
  }

  async trimEvents(keep: number): Promise<number> {
    return this.writing((s) => s.trimEvents.run(keep).changes);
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
    if (this.db !== null) {
      this.db.close();
      this.db = null;
      this.statements = null;
    }
  }
}
