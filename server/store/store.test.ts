/**
 * One suite for every MailStore: SQLite always, PostgreSQL when DATABASE_URL is set
 * (each run in a schema of its own, dropped afterwards).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Pool } from 'pg';
import { makeTempDir, removeDir, uniqueSchema } from '../test-helpers';
import { PostgresMailStore, SqliteMailStore, type MailStore, type NewMessage } from './index';
import { SQLITE_FILE_NAME } from './sqlite';

const FIRST_STEP = (dialect: string) =>
  fs.readFileSync(path.join(__dirname, 'migrations', dialect, '001_initial.sql'), 'utf8');
const LEGACY_RAW = 'Subject: kept\r\n\r\nold mail';

const MAX_PER_ADDRESS = 5;

interface Backend {
  name: string;
  open(): Promise<MailStore>;
  /** A new store on the location of the last `open`. */
  reopen(): Promise<MailStore>;
  /**
   * A new location laid out as the first release left it (schema step 1, counted the old
   * way) holding one message for old@quillo.test; `reopen` opens a store on it.
   */
  makeLegacy(): Promise<void>;
  /** The steps recorded in schema_version at the location of the last `open`. */
  versions(): Promise<number[]>;
  cleanup(): Promise<void>;
}

function sqliteBackend(): Backend {
  const dirs: string[] = [];
  return {
    name: 'SQLite',
    async open() {
      dirs.push(makeTempDir());
      return this.reopen();
    },
    async reopen() {
      const store = new SqliteMailStore(dirs[dirs.length - 1], { maxPerAddress: MAX_PER_ADDRESS });
      await store.init();
      return store;
    },
    async makeLegacy() {
      dirs.push(makeTempDir());
      const db = new Database(path.join(dirs[dirs.length - 1], SQLITE_FILE_NAME));
      db.exec(FIRST_STEP('sqlite'));
      db.prepare(
        `INSERT INTO messages (recipient, sender, subject, received_at, seen, size, attachments, html, text, raw)
         VALUES ('old@quillo.test', 'a@b.example', 'kept', 1700000000000, 1, 28, '[]', NULL, 'old mail', ?)`,
      ).run(Buffer.from(LEGACY_RAW));
      db.pragma('user_version = 1');
      db.close();
    },
    async versions() {
      const db = new Database(path.join(dirs[dirs.length - 1], SQLITE_FILE_NAME));
      try {
        const rows = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
        return (rows as { version: number }[]).map((r) => r.version);
      } finally {
        db.close();
      }
    },
    async cleanup() {
      dirs.forEach(removeDir);
    },
  };
}

function postgresBackend(url: string): Backend {
  const schemas: string[] = [];
  return {
    name: 'PostgreSQL',
    async open() {
      schemas.push(uniqueSchema());
      return this.reopen();
    },
    async reopen() {
      const schema = schemas[schemas.length - 1];
      const store = new PostgresMailStore({
        connectionString: url,
        schema,
        maxPerAddress: MAX_PER_ADDRESS,
      });
      await store.init();
      return store;
    },
    async makeLegacy() {
      const schema = uniqueSchema();
      schemas.push(schema);
      const pool = new Pool({ connectionString: url, options: `-c search_path=${schema}` });
      try {
        await pool.query(`CREATE SCHEMA ${schema}`);
        await pool.query(FIRST_STEP('postgres'));
        await pool.query(
          `INSERT INTO messages (recipient, sender, subject, received_at, seen, size, attachments, html, text, raw)
           VALUES ('old@quillo.test', 'a@b.example', 'kept', to_timestamp(1700000000), TRUE, 28, '[]', NULL, 'old mail', $1)`,
          [Buffer.from(LEGACY_RAW)],
        );
        await pool.query('CREATE TABLE quillo_schema (version INTEGER NOT NULL)');
        await pool.query('INSERT INTO quillo_schema (version) VALUES (1)');
      } finally {
        await pool.end();
      }
    },
    async versions() {
      const schema = schemas[schemas.length - 1];
      const pool = new Pool({ connectionString: url, options: `-c search_path=${schema}` });
      try {
        const result = await pool.query<{ version: number }>(
          'SELECT version FROM schema_version ORDER BY version',
        );
        return result.rows.map((r) => r.version);
      } finally {
        await pool.end();
      }
    },
    async cleanup() {
      const pool = new Pool({ connectionString: url });
      try {
        for (const schema of schemas) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await pool.end();
      }
    },
  };
}

const backends: Backend[] = [sqliteBackend()];
if (process.env.DATABASE_URL) backends.push(postgresBackend(process.env.DATABASE_URL));

let clock = Date.parse('2024-05-01T10:00:00Z');
function mail(recipient: string, over: Partial<NewMessage> = {}): NewMessage {
  clock += 1000;
  return {
    recipient,
    sender: 'Ann <ann@sender.example>',
    subject: `subject ${clock}`,
    receivedAt: clock,
    html: '<p>hi</p>',
    text: 'hi',
    attachments: [{ filename: 'a.txt', contentType: 'text/plain', size: 3, inline: false }],
    raw: Buffer.from(`Subject: subject ${clock}\r\n\r\nhi`),
    ...over,
  };
}

describe.each(backends)('$name store', (backend) => {
  let store: MailStore;

  beforeEach(async () => {
    store = await backend.open();
  });
  afterEach(async () => {
    await store.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  test('insert, list newest first, get with content, raw source kept byte for byte', async () => {
    const raw = Buffer.from([0x53, 0x3a, 0x20, 0xff, 0x00, 0x0d, 0x0a, 0x0d, 0x0a, 0x41]);
    const [first] = await store.insertMany([mail('a@quillo.test')]);
    const [second] = await store.insertMany([
      mail('a@quillo.test', { raw, html: null, text: 'x', subject: 'ünï <b>' }),
    ]);
    await store.insertMany([mail('b@quillo.test')]);

    const listed = await store.list('a@quillo.test', 100);
    expect(listed.map((m) => m.id)).toEqual([second, first]);
    expect(listed[0]).toEqual({
      id: second,
      recipient: 'a@quillo.test',
      sender: 'Ann <ann@sender.example>',
      subject: 'ünï <b>',
      receivedAt: expect.any(Number),
      seen: false,
    });
    expect(typeof first).toBe('string');

    const got = await store.get('a@quillo.test', first);
    expect(got).toMatchObject({
      id: first,
      html: '<p>hi</p>',
      text: 'hi',
      attachments: [{ filename: 'a.txt', contentType: 'text/plain', size: 3, inline: false }],
    });
    expect((await store.getRaw('a@quillo.test', second))?.equals(raw)).toBe(true);
    expect(await store.get('a@quillo.test', second)).toMatchObject({
      html: null,
      size: raw.length,
    });
  });

  test('the same arrival time is ordered by id, newest first', async () => {
    const at = clock + 10_000;
    const ids = await store.insertMany([
      mail('t@quillo.test', { receivedAt: at }),
      mail('t@quillo.test', { receivedAt: at }),
    ]);
    expect((await store.list('t@quillo.test', 10)).map((m) => m.id)).toEqual([...ids].reverse());
  });

  test('list honours its limit and is empty for an unknown address', async () => {
    await store.insertMany([mail('l@quillo.test'), mail('l@quillo.test'), mail('l@quillo.test')]);
    expect(await store.list('l@quillo.test', 2)).toHaveLength(2);
    expect(await store.list('nobody@quillo.test', 10)).toEqual([]);
  });

  test('an address keeps at most maxPerAddress messages, oldest dropped first', async () => {
    const ids: string[] = [];
    for (let i = 0; i < MAX_PER_ADDRESS + 3; i++)
      ids.push(...(await store.insertMany([mail('cap@quillo.test')])));
    await store.insertMany([mail('other@quillo.test')]);
    const kept = (await store.list('cap@quillo.test', 100)).map((m) => m.id);
    expect(kept).toEqual(ids.slice(3).reverse());
    expect(await store.get('cap@quillo.test', ids[0])).toBeNull();
    expect(await store.list('other@quillo.test', 100)).toHaveLength(1);
  });

  test('the cap also holds inside one batch', async () => {
    const batch = Array.from({ length: MAX_PER_ADDRESS + 2 }, () => mail('batch@quillo.test'));
    const ids = await store.insertMany(batch);
    expect((await store.list('batch@quillo.test', 100)).map((m) => m.id)).toEqual(
      ids.slice(2).reverse(),
    );
  });

  test('operations that name a message only touch it for its own recipient', async () => {
    const [id] = await store.insertMany([mail('owner@quillo.test')]);
    expect(await store.get('intruder@quillo.test', id)).toBeNull();
    expect(await store.getRaw('intruder@quillo.test', id)).toBeNull();
    expect(await store.markSeen('intruder@quillo.test', id)).toBe(false);
    expect(await store.delete('intruder@quillo.test', id)).toBe(false);
    expect(await store.get('owner@quillo.test', id)).toMatchObject({ seen: false });

    expect(await store.markSeen('owner@quillo.test', id)).toBe(true);
    expect((await store.list('owner@quillo.test', 10))[0].seen).toBe(true);
    expect(await store.delete('owner@quillo.test', id)).toBe(true);
    expect(await store.delete('owner@quillo.test', id)).toBe(false);
    expect(await store.get('owner@quillo.test', id)).toBeNull();
  });

  test.each([['0'], ['-1'], ['abc'], ['1e3'], ['99999999999999999999'], ['']])(
    'id %j matches nothing',
    async (id) => {
      await store.insertMany([mail('ids@quillo.test')]);
      expect(await store.get('ids@quillo.test', id)).toBeNull();
      expect(await store.delete('ids@quillo.test', id)).toBe(false);
      expect(await store.markSeen('ids@quillo.test', id)).toBe(false);
    },
  );

  test('ids of deleted messages are not handed out again', async () => {
    const [a] = await store.insertMany([mail('r@quillo.test')]);
    await store.delete('r@quillo.test', a);
    const [b] = await store.insertMany([mail('r@quillo.test')]);
    expect(BigInt(b) > BigInt(a)).toBe(true);
  });

  test('pruneMessages removes what arrived before the cutoff', async () => {
    const base = clock + 100_000;
    await store.insertMany([
      mail('p@quillo.test', { receivedAt: base }),
      mail('p@quillo.test', { receivedAt: base + 1 }),
      mail('q@quillo.test', { receivedAt: base + 2 }),
    ]);
    const before = await store.countMessages();
    expect(await store.pruneMessages(base + 2)).toBeGreaterThanOrEqual(2);
    expect(await store.list('p@quillo.test', 10)).toEqual([]);
    expect(await store.list('q@quillo.test', 10)).toHaveLength(1);
    expect(await store.countMessages()).toBeLessThanOrEqual(before - 2);
  });

  test('events: add, list newest first, prune', async () => {
    await store.addEvent({ name: 'open_inbox', params: { pagename: 'inbox' }, receivedAt: 1000 });
    await store.addEvent({ name: 'copy', params: {}, receivedAt: 2000 });
    expect(await store.listEvents(10)).toEqual([
      { name: 'copy', params: {}, receivedAt: 2000 },
      { name: 'open_inbox', params: { pagename: 'inbox' }, receivedAt: 1000 },
    ]);
    expect(await store.pruneEvents(1500)).toBe(1);
    expect(await store.listEvents(10)).toHaveLength(1);
  });

  test('a failed batch stores nothing', async () => {
    const bad = mail('tx@quillo.test', { raw: undefined as unknown as Buffer });
    await expect(store.insertMany([mail('tx@quillo.test'), bad])).rejects.toThrow();
    expect(await store.list('tx@quillo.test', 10)).toEqual([]);
  });

  test('a store opened again on the same database keeps the data and goes on numbering', async () => {
    const [id] = await store.insertMany([mail('keep@quillo.test')]);
    await store.close();
    store = await backend.reopen();
    await expect(store.ping()).resolves.toBeUndefined();
    expect((await store.list('keep@quillo.test', 10)).map((m) => m.id)).toEqual([id]);
    const [next] = await store.insertMany([mail('keep@quillo.test')]);
    expect(BigInt(next) > BigInt(id)).toBe(true);
  });

  test('the schema steps are recorded once each, and a store opened again runs none', async () => {
    const steps = await backend.versions();
    expect(steps[0]).toBe(1);
    expect(steps).toEqual(steps.map((_, i) => i + 1));
    await store.close();
    store = await backend.reopen();
    expect(await backend.versions()).toEqual(steps);
  });

  test('a database of the first release is upgraded in place and keeps its mail', async () => {
    await store.close();
    await backend.makeLegacy();
    store = await backend.reopen();
    const [old] = await store.list('old@quillo.test', 10);
    expect(old).toMatchObject({
      recipient: 'old@quillo.test',
      subject: 'kept',
      receivedAt: 1700000000000,
      seen: true,
    });
    expect(await store.get('old@quillo.test', old.id)).toMatchObject({ text: 'old mail' });
    expect((await store.getRaw('old@quillo.test', old.id))?.toString()).toBe(LEGACY_RAW);
    const steps = await backend.versions();
    expect(steps).toEqual(steps.map((_, i) => i + 1));
    const [added] = await store.insertMany([mail('old@quillo.test')]);
    expect(BigInt(added) > BigInt(old.id)).toBe(true);
  });
});
