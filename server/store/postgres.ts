import { Pool, type PoolClient } from 'pg';
import { EVENT_TEXT_MAX, PgMailBus, byIdOrder, encodeDeleteChunks, type MailEvent } from './bus';
import { checkKnown, loadMigrations } from './migrations';
import { messageSelect, readMessage, readSummary, storeMailsCall, summarySelect } from './columns';
import {
  cleanText,
  eventOfSummary,
  groupByContent,
  paramsJson,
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

const MIGRATIONS = loadMigrations('postgres');

// Any constant works; it only has to be the same for every instance of the service.
const MIGRATION_LOCK = 0x5155_494c;
/** Calls of quillo_store_mails under way at once; batches that arrive meanwhile wait and go together. */
const IN_FLIGHT = 4;
/** Batches stored by one call at most. */
const MAX_GROUP = 64;

interface QueuedBatch {
  messages: NewMessage[];
  resolve: (ids: string[]) => void;
  reject: (err: unknown) => void;
}

/** deadlock_detected and serialization_failure: the transaction may simply be run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string }).code ?? '');
}

/** Row `at` of an answer that has it by the query's own shape (an aggregate, one row per value sent). */
function onlyRow<T>(result: { rows: T[] }, at = 0): T {
  const row = result.rows[at];
  if (row === undefined)
    throw new Error(`the database answered ${result.rows.length} rows, row ${at + 1} expected`);
  return row;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The URL without its password, for start-up output. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return '(unparseable URL)';
  }
}

export interface PostgresStoreOptions extends StoreOptions {
  connectionString: string;
  /** Tables go into this schema (created if missing); null keeps the search_path. */
  schema: string | null;
  /** First delay before the LISTEN connection is opened again after a loss. */
  listenRetryMs?: number;
}

export class PostgresMailStore implements MailStore {
  readonly kind = 'postgres' as const;
  readonly description: string;
  readonly bus: PgMailBus;
  private readonly pool: Pool;
  private closed = false;

  constructor(private readonly options: PostgresStoreOptions) {
    if (options.schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error(`invalid PostgreSQL schema name "${options.schema}"`);
    }
    this.pool = new Pool({
      connectionString: options.connectionString,
      max: 10,
      connectionTimeoutMillis: 10000,
      // The schema name is checked above, so it can stand in the startup option as it is.
      options: options.schema !== null ? `-c search_path=${options.schema}` : undefined,
    });
    // An idle client that loses its connection must not take the process down.
    this.pool.on('error', () => undefined);
    this.bus = new PgMailBus({
      connectionString: options.connectionString,
      schema: options.schema,
      log: options.log,
      retryMs: options.listenRetryMs,
      mailAfter: (afterId, limit) => this.mailEventsAfter(afterId, { limit }),
    });
    const where = describeDatabaseUrl(options.connectionString);
    this.description = `PostgreSQL ${where}${options.schema !== null ? ` (schema ${options.schema})` : ''}`;
  }

  /**
   * Runs `work` in a transaction on a client of its own, again (up to MAX_ATTEMPTS) when it
   * ends in a deadlock or a serialisation failure. A client whose connection breaks while it
   * is checked out reports on its own error listener, here, and is thrown away on release.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return this.retrying(() => this.transactionOnce(work));
  }

  /** Runs `work` again (up to MAX_ATTEMPTS) when it ends in a deadlock or serialisation failure. */
  private async retrying<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work();
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
        await pause(Math.random() * 20 * attempt);
      }
    }
  }

  private async transactionOnce<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (err: Error) => {
      broken = err;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (broken === undefined) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
      }
      throw err;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  async init(): Promise<void> {
    await this.transaction(async (client) => {
      // Several instances may start together against one database.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (this.options.schema !== null) {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.options.schema}`);
      }
      const current = await this.schemaVersion(client);
      checkKnown(current, MIGRATIONS, 'the database');
      for (const m of MIGRATIONS.slice(current)) {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
          m.version,
          m.name,
        ]);
      }
    });
    await this.bus.start();
  }

  /**
   * The last step the database has had, from schema_version; a database from before that
   * table (quillo_schema held one count) is carried over to it.
   */
  private async schemaVersion(client: PoolClient): Promise<number> {
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const recorded = await client.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_version',
    );
    const { v } = onlyRow(recorded);
    if (v !== null) return v;
    const old = await client.query<{ t: string | null }>(
      "SELECT to_regclass('quillo_schema')::text AS t",
    );
    if (onlyRow(old).t === null) return 0;
    const legacy = await client.query<{ version: number }>('SELECT version FROM quillo_schema');
    const count = legacy.rows[0]?.version ?? 0;
    checkKnown(count, MIGRATIONS, 'the database');
    for (const m of MIGRATIONS.slice(0, count)) {
      await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
        m.version,
        m.name,
      ]);
    }
    await client.query('DROP TABLE quillo_schema');
    return count;
  }

  /**
   * Group commit: the batches that arrive while earlier ones are on their way (mail
   * finishing on several SMTP connections at once) are stored by one call of
   * quillo_store_mails, so one round trip and one commit for all of them, with at most
   * IN_FLIGHT calls under way. Each caller is answered once that commit is done. Should a
   * group fail, each batch is tried on its own, so one bad batch fails only itself.
   */
  insertMany(messages: NewMessage[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.queued.push({ messages, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private readonly queued: QueuedBatch[] = [];
  private flushScheduled = false;
  private inFlight = 0;

  private flush(): void {
    this.flushScheduled = false;
    while (this.queued.length > 0 && this.inFlight < IN_FLIGHT) {
      const group = this.queued.splice(0, MAX_GROUP);
      this.inFlight++;
      void this.storeGroup(group).finally(() => {
        this.inFlight--;
        this.flush();
      });
    }
  }

  private async storeGroup(group: QueuedBatch[]): Promise<void> {
    if (group.length > 1) {
      try {
        const ids = await this.retrying(() => this.store(group.map((g) => g.messages).flat()));
        let at = 0;
        for (const g of group) {
          g.resolve(ids.slice(at, at + g.messages.length));
          at += g.messages.length;
        }
        return;
      } catch {
        // Each on its own below.
      }
    }
    await Promise.all(
      group.map((g) => this.retrying(() => this.store(g.messages)).then(g.resolve, g.reject)),
    );
  }

  /** One call of quillo_store_mails for the batch, each content once; ids in the batch's order. */
  private async store(messages: NewMessage[]): Promise<string[]> {
    const groups = groupByContent(messages);
    const call = storeMailsCall(
      groups.map(({ first, members }) => ({ first, copies: members.map((m) => m.message) })),
      {
        p_cap: this.options.maxPerAddress,
        p_channel: this.bus.channel,
        p_event_text: EVENT_TEXT_MAX,
      },
    );
    const result = await this.pool.query<{ id: string }>(call.sql, call.values);
    const ids: string[] = new Array<string>(messages.length);
    let row = 0;
    for (const g of groups)
      for (const { position } of g.members) ids[position] = String(onlyRow(result, row++).id);
    return ids;
  }

  async list(recipient: string, limit: number): Promise<MessageSummary[]> {
    const result = await this.pool.query<unknown[]>({
      text: `SELECT ${summarySelect()} FROM messages
             WHERE recipient = $1 ORDER BY received_at DESC, id DESC LIMIT $2`,
      values: [recipient, limit],
      rowMode: 'array',
    });
    return result.rows.map(readSummary);
  }

  async get(recipient: string, id: string): Promise<StoredMessage | null> {
    if (parseId(id) === null) return null;
    const result = await this.pool.query<unknown[]>({
      text: `SELECT ${messageSelect()}
             FROM messages m JOIN contents c ON c.id = m.content_id
             WHERE m.id = $1 AND m.recipient = $2`,
      values: [id, recipient],
      rowMode: 'array',
    });
    const row = result.rows[0];
    return row ? readMessage(row) : null;
  }

  async getRaw(recipient: string, id: string): Promise<Buffer | null> {
    if (parseId(id) === null) return null;
    const result = await this.pool.query<{ raw: Buffer }>(
      `SELECT c.raw FROM messages m JOIN contents c ON c.id = m.content_id
       WHERE m.id = $1 AND m.recipient = $2`,
      [id, recipient],
    );
    return result.rows[0]?.raw ?? null;
  }

  async markSeen(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    const result = await this.pool.query(
      'UPDATE messages SET seen = TRUE WHERE id = $1 AND recipient = $2',
      [id, recipient],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /** The delete and its notification in one statement: told to the streams when it commits. */
  async delete(recipient: string, id: string): Promise<boolean> {
    if (parseId(id) === null) return false;
    const result = await this.pool.query(
      `WITH gone AS (DELETE FROM messages WHERE id = $1 AND recipient = $2 RETURNING id)
       SELECT pg_notify($3, json_build_array('delete', $2::text, json_build_array(id::text))::text)
       FROM gone`,
      [id, recipient, this.bus.channel],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /** The ids gone are told in notifications that each fit NOTIFY's limit, sent when it commits. */
  async deleteAll(recipient: string): Promise<number> {
    return this.transaction(async (client) => {
      const result = await client.query<{ id: string }>(
        'DELETE FROM messages WHERE recipient = $1 RETURNING id',
        [recipient],
      );
      const ids = byIdOrder(result.rows.map((row) => String(row.id)));
      for (const payload of encodeDeleteChunks({ recipient, ids })) {
        await client.query('SELECT pg_notify($1, $2)', [this.bus.channel, payload]);
      }
      return ids.length;
    });
  }

  async mailEventsAfter(
    afterId: number,
    { address, limit }: { address?: string; limit: number },
  ): Promise<MailEvent[]> {
    const result = await this.pool.query<unknown[]>({
      text: `SELECT ${summarySelect()} FROM messages
             WHERE id > $1 AND ($2::text IS NULL OR recipient = $2) ORDER BY id DESC LIMIT $3`,
      values: [afterId, address ?? null, limit],
      rowMode: 'array',
    });
    // Newest kept by the limit; told oldest first.
    return result.rows.reverse().map((row) => eventOfSummary(readSummary(row)));
  }

  async pruneMessages(cutoff: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM messages WHERE received_at < $1', [
      new Date(cutoff),
    ]);
    return result.rowCount ?? 0;
  }

  async addEvent(event: UsageEvent): Promise<void> {
    await this.pool.query('INSERT INTO events (name, params, received_at) VALUES ($1, $2, $3)', [
      cleanText(event.name),
      paramsJson(event.params),
      new Date(event.receivedAt),
    ]);
  }

  async listEvents(limit: number): Promise<UsageEvent[]> {
    const result = await this.pool.query<EventRow>(
      'SELECT name, params, received_at FROM events ORDER BY received_at DESC, id DESC LIMIT $1',
      [limit],
    );
    return result.rows.map(toEvent);
  }

  async pruneEvents(cutoff: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM events WHERE received_at < $1', [
      new Date(cutoff),
    ]);
    return result.rowCount ?? 0;
  }

  async trimEvents(keep: number): Promise<number> {
    const result = await this.pool.query(
      `DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET $1)`,
      [keep],
    );
    return result.rowCount ?? 0;
  }

  async countMessages(): Promise<number> {
    const result = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM messages');
    return Number(onlyRow(result).n);
  }

  async checkWritable(): Promise<void> {
    const result = await this.pool.query<{ writable: boolean }>(
      `SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off' AS writable`,
    );
    if (!onlyRow(result).writable) throw new Error('the database takes no writes (read-only)');
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.bus.close();
    await this.pool.end();
  }
}
