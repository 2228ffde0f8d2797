import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  parseId,
  type AttachmentInfo,
  type MailStore,
  type MessageSummary,
  type NewMessage,
  type StoredMessage,
  type StoreOptions,
  type UsageEvent,
} from './types';

/** Schema steps; PRAGMA user_version records how many have run. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    sender TEXT NOT NULL,
    subject TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    size INTEGER NOT NULL,
    attachments TEXT NOT NULL,
    -- the large columns last, so that list queries stay within the row's first page
    html TEXT,
    text TEXT,
    raw BLOB NOT NULL
  );
  -- sender, subject and seen make the index cover the list query.
  CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen);
  CREATE INDEX messages_by_arrival ON messages (received_at);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX events_by_arrival ON events (received_at);
  `,
];

export const SQLITE_FILE_NAME = 'quillo.sqlite';

interface SummaryRow {
  id: number;
  recipient: string;
  sender: string;
  subject: string;
  received_at: number;
  seen: number;
}

interface MessageRow extends SummaryRow {
  size: number;
  attachments: string;
  html: string | null;
  text: string | null;
}

function toSummary(row: SummaryRow): MessageSummary {
  return {
    id: String(row.id),
    recipient: row.recipient,
    sender: row.sender,
    subject: row.subject,
    receivedAt: row.received_at,
    seen: row.seen !== 0,
  };
}

export function parseAttachments(json: string): AttachmentInfo[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as AttachmentInfo[]) : [];
  } catch {
    return [];
  }
}

function parseParams(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO messages (recipient, sender, subject, received_at, seen, size, attachments, html, text, raw)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    ),
    keepBoundary: db.prepare(
      `SELECT received_at, id FROM messages WHERE recipient = ?
       ORDER BY received_at DESC, id DESC LIMIT 1 OFFSET ?`,
    ),
    dropOlder: db.prepare(
      `DELETE FROM messages WHERE recipient = ?
       AND (received_at < ? OR (received_at = ? AND id <= ?))`,
    ),
    list: db.prepare(
      `SELECT id, recipient, sender, subject, received_at, seen FROM messages
       WHERE recipient = ? ORDER BY received_at DESC, id DESC LIMIT ?`,
    ),
    get: db.prepare(
      `SELECT id, recipient, sender, subject, received_at, seen, size, attachments, html, text
       FROM messages WHERE id = ? AND recipient = ?`,
    ),
    getRaw: db.prepare(`SELECT raw FROM messages WHERE id = ? AND recipient = ?`),
    markSeen: db.prepare(`UPDATE messages SET seen = 1 WHERE id = ? AND recipient = ?`),
    delete: db.prepare(`DELETE FROM messages WHERE id = ? AND recipient = ?`),
    prune: db.prepare(`DELETE FROM messages WHERE received_at < ?`),
    addEvent: db.prepare(`INSERT INTO events (name, params, received_at) VALUES (?, ?, ?)`),
    listEvents: db.prepare(
      `SELECT name, params, received_at FROM events ORDER BY received_at DESC, id DESC LIMIT ?`,
    ),
    pruneEvents: db.prepare(`DELETE FROM events WHERE received_at < ?`),
    count: db.prepare(`SELECT count(*) AS n FROM messages`),
    ping: db.prepare(`SELECT 1`),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

export class SqliteMailStore implements MailStore {
  readonly kind = 'sqlite' as const;
  readonly description: string;
  readonly file: string;
  private db: Database.Database | null = null;
  private statements: Statements | null = null;

  constructor(
    dataDir: string,
    private readonly options: StoreOptions,
  ) {
    this.file = path.join(dataDir, SQLITE_FILE_NAME);
    this.description = `SQLite ${this.file}`;
  }

  async init(): Promise<void> {
    if (this.db !== null) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      db.pragma('cache_size = -65536');
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > MIGRATIONS.length) {
        throw new Error(
          `${this.file} has schema version ${version}, newer than this service knows (${MIGRATIONS.length})`,
        );
      }
      for (let step = version; step < MIGRATIONS.length; step++) {
        db.transaction(() => {
          db.exec(MIGRATIONS[step]);
          db.pragma(`user_version = ${step + 1}`);
        })();
      }
      this.db = db;
      this.statements = prepareStatements(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  private get s() {
    if (this.statements === null) throw new Error('the SQLite store is not open');
    return this.statements;
  }

  async insertMany(messages: NewMessage[]): Promise<string[]> {
    const s = this.s;
    const run = this.db!.transaction((batch: NewMessage[]) => {
      const ids: string[] = [];
      for (const m of batch) {
        const result = s.insert.run(
          m.recipient,
          m.sender,
          m.subject,
          m.receivedAt,
          m.raw.length,
          JSON.stringify(m.attachments),
          m.html,
          m.text,
          m.raw,
        );
        ids.push(String(result.lastInsertRowid));
        const boundary = s.keepBoundary.get(m.recipient, this.options.maxPerAddress) as
          { received_at: number; id: number } | undefined;
        if (boundary) {
          s.dropOlder.run(m.recipient, boundary.received_at, boundary.received_at, boundary.id);
        }
      }
      return ids;
    });
    return run(messages);
  }

  async list(recipient: string, limit: number): Promise<MessageSummary[]> {
    return (this.s.list.all(recipient, limit) as SummaryRow[]).map(toSummary);
  }

  async get(recipient: string, id: string): Promise<StoredMessage | null> {
    if (parseId(id) === null) return null;
    const row = this.s.get.get(BigInt(id), recipient) as MessageRow | undefined;
    if (!row) return null;
    return {
      ...toSummary(row),
      size: row.size,
      attachments: parseAttachments(row.attachments),
      html: row.html,
      text: row.text,
    };
  }

  async getRaw(recipient: string, id: string): Promise<Buffer | null> {
    if (parseId(id) === null) return null;
    const row = this.s.getRaw.get(BigInt(id), recipient) as { raw: Buffer } | undefined;
    return row ? row.raw : null;
  }

  async markSeen(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    return this.s.markSeen.run(BigInt(id), recipient).changes > 0;
  }

  async delete(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    return this.s.delete.run(BigInt(id), recipient).changes > 0;
  }

  async pruneMessages(cutoff: number): Promise<number> {
    return this.s.prune.run(cutoff).changes;
  }

  async addEvent(event: UsageEvent): Promise<void> {
    this.s.addEvent.run(event.name, JSON.stringify(event.params), event.receivedAt);
  }

  async listEvents(limit: number): Promise<UsageEvent[]> {
    const rows = this.s.listEvents.all(limit) as {
      name: string;
      params: string;
      received_at: number;
    }[];
    return rows.map((row) => ({
      name: row.name,
      params: parseParams(row.params),
      receivedAt: row.received_at,
    }));
  }

  async pruneEvents(cutoff: number): Promise<number> {
    return this.s.pruneEvents.run(cutoff).changes;
  }

  async countMessages(): Promise<number> {
    return (this.s.count.get() as { n: number }).n;
  }

  async ping(): Promise<void> {
    this.s.ping.get();
  }

  async close(): Promise<void> {
    if (this.db !== null) {
      this.db.close();
      this.db = null;
      this.statements = null;
    }
  }
}
