import { Pool, type PoolClient } from 'pg';
import { EVENT_TEXT_MAX, PgMailBus, byIdOrder, encodeDeleteChunks, type MailEvent } from './bus';
import { checkKnown, loadMigrations } from './migrations';
import { messageSelect, readMessage, readSummary, storeMailsCall, summarySelect } from './columns';
import {
  cleanText,
  eventOfSummary,
  groupByContent,
  paramsJson,
  readQueued,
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

const MIGRATIONS = loadMigrations('postgres');

// Any constant works; it only has to be the same for every instance of the service.
const MIGRATION_LOCK = 0x5155_494c;
/** Calls of quillo_store_mails under way at once; batches that arrive meanwhile wait and go together. */
const IN_FLIGHT = 4;
/** Batches stored by one call at most. */
const MAX_GROUP = 64;

/**
 * Calls that arrive while earlier ones are on their way go together: `run` takes a group
 * (at most MAX_GROUP, with at most IN_FLIGHT groups under way) and answers each item in
 * order. Should a group fail, each item is run on its own, so one bad item fails only itself.
 */
class GroupedCalls<T, R> {
  private readonly queued: { item: T; resolve: (r: R) => void; reject: (err: unknown) => void }[] =
    [];
  private scheduled = false;
  private inFlight = 0;

  constructor(private readonly run: (items: T[]) => Promise<R[]>) {}

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queued.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queued.length > 0 && this.inFlight < IN_FLIGHT) {
      const group = this.queued.splice(0, MAX_GROUP);
      this.inFlight++;
      void this.runGroup(group).finally(() => {
        this.inFlight--;
        this.flush();
      });
    }
  }

  private async runGroup(group: typeof this.queued): Promise<void> {
    if (group.length > 1) {
      try {
        const results = await this.run(group.map((g) => g.item));
        group.forEach((g, i) => g.resolve(results[i] as R));
        return;
      } catch {
        // Each on its own below.
      }
    }
    await Promise.all(
      group.map((g) => this.run([g.item]).then((results) => g.resolve(results[0] as R), g.reject)),
    );
  }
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
    return this.stores.add(messages);
  }

  private readonly stores = new GroupedCalls<NewMessage[], string[]>(async (batches) => {
    const ids = await this.retrying(() => this.store(batches.flat()));
    let at = 0;
    return batches.map((b) => ids.slice(at, (at += b.length)));
  });

  /** Mail that finishes together is queued by one statement, committed (and synced) once. */
  queue(mail: Omit<QueuedMail, 'id'>): Promise<string> {
    return this.queues.add(mail);
  }

  private readonly queues = new GroupedCalls<Omit<QueuedMail, 'id'>, string>((mails) =>
    this.retrying(async () => {
      const result = await this.pool.query<{ id: string }>(
        `SELECT id FROM quillo_queue_mails($1::timestamptz[], $2::text[], $3::text[], $4::bytea[]) AS id`,
        [
          mails.map((m) => new Date(m.receivedAt)),
          mails.map((m) => m.envelopeFrom),
          mails.map((m) => JSON.stringify(m.recipients)),
          mails.map((m) => m.raw),
        ],
      );
      return mails.map((_, i) => String(onlyRow(result, i).id));
    }),
  );

  /**
   * Queued mail that was parsed together is stored by one call of quillo_store_queued,
   * which takes it off the queue in the same transaction (null: no longer queued).
   */
  storeQueued(queueId: string, messages: NewMessage[]): Promise<string[] | null> {
    if (parseId(queueId) === null) return Promise.reject(new Error(`not a queue id: ${queueId}`));
    return this.queuedStores.add({ queueId, messages });
  }

  private readonly queuedStores = new GroupedCalls<
    { queueId: string; messages: NewMessage[] },
    string[] | null
  >(async (items) => {
    const ids = await this.retrying(() =>
      this.store(
        items.flatMap((item) => item.messages),
        items.map((item) => item.queueId),
      ),
    );
    // None left to store (all stored elsewhere): a group with some stored elsewhere fails
    // and each is tried on its own.
    if (ids.length === 0) return items.map(() => null);
    let at = 0;
    return items.map((item) => ids.slice(at, (at += item.messages.length)));
  });

  /**
   * One call for the batch, each content once; ids in the batch's order. With queue ids,
   * quillo_store_queued, which answers no ids when that mail was stored already.
   */
  private async store(messages: NewMessage[], queued?: string[]): Promise<string[]> {
    const groups = groupByContent(messages);
    const call = storeMailsCall(
      groups.map(({ first, members }) => ({ first, copies: members.map((m) => m.message) })),
      {
        ...(queued !== undefined ? { p_queued: queued } : {}),
        p_cap: this.options.maxPerAddress,
        p_channel: this.bus.channel,
        p_event_text: EVENT_TEXT_MAX,
      },
      queued !== undefined ? 'quillo_store_queued' : 'quillo_store_mails',
    );
    const result = await this.pool.query<{ id: string }>(call.sql, call.values);
    if (queued !== undefined && result.rows.length === 0) return [];
    const ids: string[] = new Array<string>(messages.length);
    let row = 0;
    for (const g of groups)
      for (const { position } of g.members) ids[position] = String(onlyRow(result, row++).id);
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
    const result = await this.pool.query<QueuedRow>(
      `SELECT id, received_at, envelope_from, recipients, raw FROM mail_queue
       WHERE id > $1 AND ($2::timestamptz IS NULL OR received_at < $2)
       ORDER BY id LIMIT $3`,
      [afterId, Number.isFinite(receivedBefore) ? new Date(receivedBefore) : null, limit],
    );
    return result.rows.map(readQueued);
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
