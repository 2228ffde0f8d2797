/**
 * One suite for every MailStore: SQLite always, PostgreSQL when DATABASE_URL is set
 * (each run in a schema of its own, dropped afterwards).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Pool } from 'pg';
import { makeTempDir, removeDir, uniqueSchema } from '../testing/helpers';
import { defined, take } from '../../src/testing/items';
import {
  PostgresMailStore,
  SqliteMailStore,
  type MailEvent,
  type MailStore,
  type NewMessage,
} from './index';
import { SQLITE_FILE_NAME } from './sqlite';

/**
 * Reads the real migration file for the given folder name, 'sqlite' or 'postgres', so a legacy
 * database is laid out by the same SQL that a new store runs as step 1, not by a copy kept here.
 */
const FIRST_STEP = (dialect: string) =>
  fs.readFileSync(path.join(__dirname, 'migrations', dialect, '001_initial.sql'), 'utf8');
/**
 * Used for the raw column of the legacy row and compared again after the upgrade, so both sides
 * have to come from this one constant.
 */
const LEGACY_RAW = 'Subject: kept\r\n\r\nold mail';
/** The old mail's attachments: one listed, one inline image. */
const LEGACY_ATTACHMENTS = JSON.stringify([
  { filename: 'a.pdf', contentType: 'application/pdf', size: 1, inline: false },
  { filename: 'i.png', contentType: 'image/png', size: 1, inline: true },
]);

/**
 * Small on purpose: a handful of inserts reaches the cap. It also binds the other tests, since no
 * address in them can hold more than five messages at a time.
 */
const MAX_PER_ADDRESS = 5;

/** Waits for something the store reports on its own connection (a notification). */
async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error('the awaited event did not come');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * What the shared tests need besides the MailStore interface: places to put a database, and a look
 * into tables that the interface does not show. An implementation remembers every location it
 * made; `reopen`, `versions` and `rows` work on the newest one, so `makeLegacy` redirects all
 * three as well.
 */
interface Backend {
  name: string;
  /**
   * Makes a new, empty location and returns a store on it that is already initialised. The caller
   * closes the store.
   */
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
  /** The number of rows of a table at the location of the last `open`. */
  rows(table: 'messages' | 'contents'): Promise<number>;
  /**
   * Removes every location made since the backend was created, not only the last one. Stores on
   * them should be closed before.
   */
  cleanup(): Promise<void>;
}

function sqliteBackend(): Backend {
  // The last entry is the current location; the earlier ones stay in the list only so that
  // `cleanup` can remove them.
  const dirs: string[] = [];
  return {
    name: 'SQLite',
    async open() {
      // Pushed before `reopen` runs, because `reopen` takes the last entry. The call goes through
      // `this`, so `open` must be called on the backend object and not passed around as a bare
      // function.
      dirs.push(makeTempDir());
      return this.reopen();
    },
    async reopen() {
      const store = new SqliteMailStore(defined(dirs.at(-1), 'a data folder'), {
        maxPerAddress: MAX_PER_ADDRESS,
      });
      await store.init();
      return store;
    },
    async makeLegacy() {
      dirs.push(makeTempDir());
      // Works on the file directly. Going through SqliteMailStore would run its `init` and bring
      // the layout up to date, and nothing would be left to upgrade.
      const db = new Database(path.join(defined(dirs.at(-1), 'a data folder'), SQLITE_FILE_NAME));
      db.exec(FIRST_STEP('sqlite'));
      // The time is in milliseconds here, while the PostgreSQL twin passes seconds to
      // `to_timestamp`; both have to read back as 1700000000000. The row is marked seen so that
      // the upgrade test can tell a kept flag from a default.
      db.prepare(
        `INSERT INTO messages (recipient, sender, subject, received_at, seen, size, attachments, html, text, raw)
         VALUES ('old@quillo.test', 'a@b.example', 'kept', 1700000000000, 1, 28, ?, NULL, 'old mail', ?)`,
      ).run(LEGACY_ATTACHMENTS, Buffer.from(LEGACY_RAW));
      // A later message that is gone again: its id must not be handed out a second time.
      db.exec(
        `INSERT INTO messages (recipient, sender, subject, received_at, size, attachments, raw)
         VALUES ('old@quillo.test', 'a@b.example', 'gone', 1700000001000, 1, '[]', x'00')`,
      );
      // If the kept message has id n, this one had n + 1. The row is gone but the number is used
      // up, so the next insert after the upgrade must get n + 2 or more.
      db.exec(`DELETE FROM messages WHERE subject = 'gone'`);
      // The old way of counting steps: a number in the SQLite file itself. Its PostgreSQL
      // counterpart is the `quillo_schema` table with one row.
      db.pragma('user_version = 1');
      db.close();
    },
    async versions() {
      // A second connection to the file, beside the one an open store may hold, so it sees what
      // has been committed. It is closed even when the query throws, before `cleanup` removes the
      // folder.
      const db = new Database(path.join(defined(dirs.at(-1), 'a data folder'), SQLITE_FILE_NAME));
      try {
        const rows = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
        return (rows as { version: number }[]).map((r) => r.version);
      } finally {
        db.close();
      }
    },
    async rows(table) {
      const db = new Database(path.join(defined(dirs.at(-1), 'a data folder'), SQLITE_FILE_NAME));
      try {
        // A table name cannot be a bound parameter, so it is put into the text; the parameter's
        // type limits it to the two names in the interface.
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    async cleanup() {
      dirs.forEach(removeDir);
    },
  };
}

/**
 * Same contract as the SQLite backend, with a schema in place of a folder. `lastSchema` is extra:
 * the suite on connection trouble needs the name to build its own stores and an admin pool on the
 * same tables.
 */
function postgresBackend(url: string): Backend & { lastSchema(): string } {
  const schemas: string[] = [];
  return {
    name: 'PostgreSQL',
    lastSchema: () => defined(schemas.at(-1), 'a schema'),
    async open() {
      // Only the name is made here. Nothing in `open` or `reopen` creates the schema, so that is
      // left to the store's `init`.
      schemas.push(uniqueSchema());
      return this.reopen();
    },
    async reopen() {
      const schema = defined(schemas.at(-1), 'a schema');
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
      // The search path is set for each connection the pool opens, so the unqualified table names
      // in the step file and in the inserts land in this schema. PostgreSQL accepts a path naming
      // a schema that does not exist yet, which lets the same pool run the CREATE SCHEMA.
      const pool = new Pool({ connectionString: url, options: `-c search_path=${schema}` });
      try {
        await pool.query(`CREATE SCHEMA ${schema}`);
        // Sent without parameters, which lets one query text hold several statements; PostgreSQL
        // refuses that for a query with bound values.
        await pool.query(FIRST_STEP('postgres'));
        await pool.query(
          `INSERT INTO messages (recipient, sender, subject, received_at, seen, size, attachments, html, text, raw)
           VALUES ('old@quillo.test', 'a@b.example', 'kept', to_timestamp(1700000000), TRUE, 28, $1, NULL, 'old mail', $2)`,
          [LEGACY_ATTACHMENTS, Buffer.from(LEGACY_RAW)],
        );
        // The doubled backslash is for the template string: PostgreSQL receives `\x00`, its hex
        // notation for a single zero byte.
        await pool.query(
          `INSERT INTO messages (recipient, sender, subject, received_at, size, attachments, raw)
           VALUES ('old@quillo.test', 'a@b.example', 'gone', now(), 1, '[]', '\\x00')`,
        );
        await pool.query(`DELETE FROM messages WHERE subject = 'gone'`);
        // The step counter as the first release kept it. The upgrade has to read 1 from here and
        // go on from step 2, since the tables of step 1 already exist.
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
    async rows(table) {
      const schema = schemas[schemas.length - 1];
      const pool = new Pool({ connectionString: url, options: `-c search_path=${schema}` });
      try {
        const result = await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
        // `count(*)` is a bigint, which pg returns as a string, hence the conversion.
        return Number(defined(result.rows[0], 'the count').n);
      } finally {
        await pool.end();
      }
    },
    async cleanup() {
      const pool = new Pool({ connectionString: url });
      try {
        // IF EXISTS matters because a name is recorded before its schema is created: an `open`
        // that failed halfway must not stop the removal of the others. CASCADE takes the tables
        // along with the schema.
        for (const schema of schemas) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await pool.end();
      }
    },
  };
}

const backends: Backend[] = [sqliteBackend()];
// Building the backend opens no connection; that waits for the first `open`. It can therefore be
// done while the tests are still being collected, which `describe.each` needs.
if (process.env.DATABASE_URL) backends.push(postgresBackend(process.env.DATABASE_URL));

/**
 * Shared by all suites here and moved only by `mail`. A fixed start keeps the tests independent of
 * the real time.
 */
let clock = Date.parse('2024-05-01T10:00:00Z');
/**
 * Each call is one second later than the one before, so creation order is also arrival order: the
 * first mail arrives at 10:00:01, the second at 10:00:02. The time is also in the subject and the
 * raw source, so two calls give two different contents. To get one content for several recipients,
 * spread a single result. `over` comes last, and even an explicit `undefined` in it replaces the
 * default, which is how the tests build a message that cannot be stored.
 */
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
    // A new location for every test, so addresses can be reused between tests and row counts start
    // from zero.
    store = await backend.open();
  });
  afterEach(async () => {
    // Closes whatever `store` holds at that moment. A test that reopens must close the first store
    // itself and assign the new one to `store`, otherwise one of them stays open.
    await store.close();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  test('insert, list newest first, get with content, raw source kept byte for byte', async () => {
    // Chosen to break a store that treats the source as text: 0xff is not valid UTF-8 and 0x00
    // ends a string in many places. Only bytes kept as bytes come back equal.
    const raw = Buffer.from([0x53, 0x3a, 0x20, 0xff, 0x00, 0x0d, 0x0a, 0x0d, 0x0a, 0x41]);
    const [first] = take(await store.insertMany([mail('a@quillo.test')]), 1);
    const [second] = take(
      await store.insertMany([
        mail('a@quillo.test', { raw, html: null, text: 'x', subject: 'ünï <b>' }),
      ]),
      1,
    );
    await store.insertMany([mail('b@quillo.test')]);

    const listed = await store.list('a@quillo.test', 100);
    expect(listed.map((m) => m.id)).toEqual([second, first]);
    // A full comparison, not `toMatchObject`: a list entry that also carried the html, the text or
    // the raw source would fail here.
    expect(listed[0]).toEqual({
      id: second,
      recipient: 'a@quillo.test',
      sender: 'Ann <ann@sender.example>',
      subject: 'ünï <b>',
      receivedAt: expect.any(Number),
      seen: false,
      code: null,
      link: null,
      preview: null,
      attachmentCount: 1,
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
    // Both messages get the same time, so only the id can decide. `insertMany` returns the ids in
    // the order of its input, and the list has to show them reversed.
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
    // Eight single inserts against a cap of five: the ids at index 0 to 2 are dropped and 3 to 7
    // stay, which is `ids.slice(3)`.
    for (let i = 0; i < MAX_PER_ADDRESS + 3; i++)
      ids.push(...(await store.insertMany([mail('cap@quillo.test')])));
    await store.insertMany([mail('other@quillo.test')]);
    const kept = (await store.list('cap@quillo.test', 100)).map((m) => m.id);
    expect(kept).toEqual(ids.slice(3).reverse());
    expect(await store.get('cap@quillo.test', defined(ids[0]))).toBeNull();
    expect(await store.list('other@quillo.test', 100)).toHaveLength(1);
  });

  test('the list counts the attachments a message lists, not its inline images', async () => {
    const file = { filename: 'f.pdf', contentType: 'application/pdf', size: 9, inline: false };
    const picture = { filename: 'p.png', contentType: 'image/png', size: 9, inline: true };
    await store.insertMany([
      mail('att@quillo.test', { attachments: [] }),
      mail('att@quillo.test', { attachments: [picture] }),
      mail('att@quillo.test', { attachments: [file, picture, file] }),
    ]);
    const listed = await store.list('att@quillo.test', 10);
    // Newest first, so the last message inserted leads: file, picture, file counts as 2. The
    // message with only an inline picture and the one with nothing both count as 0.
    expect(listed.map((m) => m.attachmentCount)).toEqual([2, 0, 0]);
    expect((await store.get('att@quillo.test', defined(listed[0]).id))?.attachmentCount).toBe(2);
  });

  test('deleteAll removes every message of its address and no other, and says how many', async () => {
    // Spread twice below with only the recipient changed, so both addresses refer to the same
    // source. Deleting one address must leave that source in place for the other.
    const shared = mail('unused@quillo.test');
    await store.insertMany([
      mail('all@quillo.test'),
      { ...shared, recipient: 'all@quillo.test' },
      { ...shared, recipient: 'keep@quillo.test' },
    ]);
    expect(await store.deleteAll('all@quillo.test')).toBe(2);
    expect(await store.list('all@quillo.test', 10)).toEqual([]);
    // A content shared with another address stays for it.
    const [kept] = take(await store.list('keep@quillo.test', 10), 1);
    expect((await store.getRaw('keep@quillo.test', kept.id))?.equals(shared.raw)).toBe(true);
    expect(await store.deleteAll('all@quillo.test')).toBe(0);
  });

  test('the cap also holds inside one batch', async () => {
    const batch = Array.from({ length: MAX_PER_ADDRESS + 2 }, () => mail('batch@quillo.test'));
    const ids = await store.insertMany(batch);
    // Seven mails in one call, and all seven ids come back, including those of the two oldest that
    // the cap drops straight away. An id returned by `insertMany` is therefore no promise that the
    // message is still stored.
    expect((await store.list('batch@quillo.test', 100)).map((m) => m.id)).toEqual(
      ids.slice(2).reverse(),
    );
  });

  test('operations that name a message only touch it for its own recipient', async () => {
    const [id] = take(await store.insertMany([mail('owner@quillo.test')]), 1);
    // A wrong address gets the same answer as a message that does not exist, null or false, so a
    // caller cannot tell the two apart. The unchanged `seen: false` below shows that the refused
    // calls had no effect either.
    expect(await store.get('intruder@quillo.test', id)).toBeNull();
    expect(await store.getRaw('intruder@quillo.test', id)).toBeNull();
    expect(await store.markSeen('intruder@quillo.test', id)).toBe(false);
    expect(await store.delete('intruder@quillo.test', id)).toBe(false);
    expect(await store.get('owner@quillo.test', id)).toMatchObject({ seen: false });

    expect(await store.markSeen('owner@quillo.test', id)).toBe(true);
    expect(defined((await store.list('owner@quillo.test', 10))[0]).seen).toBe(true);
    expect(await store.delete('owner@quillo.test', id)).toBe(true);
    expect(await store.delete('owner@quillo.test', id)).toBe(false);
    expect(await store.get('owner@quillo.test', id)).toBeNull();
  });

  // An id arrives as free text, so each of these must give a plain "not found" and not a database
  // error. '1e3' would pass as 1000 if parsed as a JavaScript number, and the twenty digits are
  // beyond a 64-bit integer.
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
    const [a] = take(await store.insertMany([mail('r@quillo.test')]), 1);
    await store.delete('r@quillo.test', a);
    const [b] = take(await store.insertMany([mail('r@quillo.test')]), 1);
    // SQLite by default may reuse the highest id once its row is deleted, which is the case made
    // here. The ids are compared as BigInt because as strings '10' sorts before '9'.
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
    // The cutoff itself is kept: base and base + 1 go, base + 2 stays. Pruning works across all
    // addresses, unlike the deletes, which name one.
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
    // Of the times 1000 and 2000 only the first lies before 1500.
    expect(await store.pruneEvents(1500)).toBe(1);
    expect(await store.listEvents(10)).toHaveLength(1);
  });

  test('trimEvents keeps the newest events', async () => {
    for (let i = 0; i < 6; i++) await store.addEvent({ name: `t${i}`, params: {}, receivedAt: i });
    // Here the argument is how many to keep, not a time: six events with four kept removes t0 and
    // t1. The second call finds nothing above the limit and returns 0.
    expect(await store.trimEvents(4)).toBe(2);
    expect((await store.listEvents(10)).map((e) => e.name)).toEqual(['t5', 't4', 't3', 't2']);
    expect(await store.trimEvents(4)).toBe(0);
  });

  test('batches sent at once are each stored, and a bad one fails alone', async () => {
    // The cast gets an undefined `raw` past the type checker, and the store then fails on it.
    const bad = mail('together@quillo.test', { raw: undefined as unknown as Buffer });
    // Started without waiting in between, so the store may have all three in hand at once. However
    // it runs them, the failure in the middle must not undo its neighbours or reject their
    // promises.
    const results = await Promise.allSettled([
      store.insertMany([mail('together@quillo.test')]),
      store.insertMany([bad]),
      store.insertMany([mail('together@quillo.test'), mail('other-together@quillo.test')]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const ids = results.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
    expect(new Set(ids).size).toBe(3);
    expect(await store.list('together@quillo.test', 10)).toHaveLength(2);
    expect(await store.list('other-together@quillo.test', 10)).toHaveLength(1);
  });

  test('a failed batch stores nothing', async () => {
    const bad = mail('tx@quillo.test', { raw: undefined as unknown as Buffer });
    // The good mail comes first, so it may already be written when the second one fails; the empty
    // list shows that it was rolled back.
    await expect(store.insertMany([mail('tx@quillo.test'), bad])).rejects.toThrow();
    expect(await store.list('tx@quillo.test', 10)).toEqual([]);
  });

  test('a store opened again on the same database keeps the data and goes on numbering', async () => {
    const [id] = take(await store.insertMany([mail('keep@quillo.test')]), 1);
    await store.close();
    store = await backend.reopen();
    // `ping` resolves without a value when the database answers.
    await expect(store.ping()).resolves.toBeUndefined();
    expect((await store.list('keep@quillo.test', 10)).map((m) => m.id)).toEqual([id]);
    const [next] = take(await store.insertMany([mail('keep@quillo.test')]), 1);
    expect(BigInt(next) > BigInt(id)).toBe(true);
  });

  test('the schema steps are recorded once each, and a store opened again runs none', async () => {
    const steps = await backend.versions();
    expect(steps[0]).toBe(1);
    // Compares the steps with 1, 2, 3 and so on, so a gap or a step recorded twice fails: [1, 2,
    // 2] is not [1, 2, 3]. No total is written down, so a new migration needs no change here.
    expect(steps).toEqual(steps.map((_, i) => i + 1));
    await store.close();
    store = await backend.reopen();
    expect(await backend.versions()).toEqual(steps);
  });

  test('a database of the first release is upgraded in place and keeps its mail', async () => {
    // The store from `beforeEach` is closed first, because `makeLegacy` moves the backend to
    // another location and the variable is then reused for the store there.
    await store.close();
    await backend.makeLegacy();
    store = await backend.reopen();
    const [old] = take(await store.list('old@quillo.test', 10), 1);
    expect(old).toMatchObject({
      recipient: 'old@quillo.test',
      subject: 'kept',
      receivedAt: 1700000000000,
      seen: true,
      // Counted by the upgrade from the stored list.
      attachmentCount: 1,
      // Mail stored before is not read again for a code, a link or a preview.
      code: null,
      link: null,
      preview: null,
    });
    expect(await store.get('old@quillo.test', old.id)).toMatchObject({ text: 'old mail' });
    expect((await store.getRaw('old@quillo.test', old.id))?.toString()).toBe(LEGACY_RAW);
    const steps = await backend.versions();
    expect(steps).toEqual(steps.map((_, i) => i + 1));
    const [added] = take(await store.insertMany([mail('old@quillo.test')]), 1);
    // The deleted legacy message used old.id + 1, so the new id has to be higher than that. The
    // upgrade must carry over the numbering, not only the rows that are left.
    expect(BigInt(added)).toBeGreaterThan(BigInt(old.id) + 1n);
    expect(await store.list('old@quillo.test', 10)).toHaveLength(2);
  });

  test('a mail to several recipients is stored once, and goes with its last copy', async () => {
    const contentsBefore = await backend.rows('contents');
    const shared = mail('unused@quillo.test');
    const recipients = ['r1@quillo.test', 'r2@quillo.test', 'r3@quillo.test'];
    const ids = take(
      await store.insertMany(recipients.map((recipient) => ({ ...shared, recipient }))),
      3,
    );
    expect(new Set(ids).size).toBe(3);
    // Three messages but one more content row: the copies share a single stored source.
    expect(await backend.rows('contents')).toBe(contentsBefore + 1);

    // Each copy is its recipient's own: seen and deleted one by one.
    await store.markSeen('r2@quillo.test', ids[1]);
    expect((await store.list('r3@quillo.test', 10))[0]).toMatchObject({ id: ids[2], seen: false });
    expect(await store.delete('r1@quillo.test', ids[0])).toBe(true);
    expect((await store.getRaw('r3@quillo.test', ids[2]))?.equals(shared.raw)).toBe(true);
    expect(await store.get('r2@quillo.test', ids[1])).toMatchObject({
      seen: true,
      html: shared.html,
      size: shared.raw.length,
    });
    expect(await backend.rows('contents')).toBe(contentsBefore + 1);

    await store.delete('r2@quillo.test', ids[1]);
    // The cutoff is one past the arrival time because a message exactly at the cutoff stays. The
    // three copies leave by two routes, two by `delete` and the last by pruning, and it is the
    // last one that must take the content with it.
    await store.pruneMessages(shared.receivedAt + 1);
    expect(await store.get('r3@quillo.test', ids[2])).toBeNull();
    expect(await backend.rows('contents')).toBe(0);
  });

  test('a content dropped by the per-address cap goes too', async () => {
    for (let i = 0; i < MAX_PER_ADDRESS + 4; i++)
      await store.insertMany([mail('full@quillo.test')]);
    // Nine different mails, five kept. Nine rows here would mean that the cap removed messages but
    // left their contents behind.
    expect(await backend.rows('contents')).toBe(MAX_PER_ADDRESS);
  });

  test('NUL in text parts is kept as U+FFFD; the raw source keeps every byte', async () => {
    // PostgreSQL cannot hold NUL in a text value, so it has to be replaced before storing. The
    // same result is expected of SQLite, so that both stores answer alike, while the raw source is
    // binary and needs no change.
    const raw = Buffer.from('Subject: a\u0000b\r\n\r\nx\u0000y');
    const [id] = take(
      await store.insertMany([
        mail('nul@quillo.test', {
          sender: 'N\u0000 <n@sender.example>',
          subject: 'a\u0000b',
          html: '<p>x\u0000y</p>',
          text: 'x\u0000y',
          attachments: [
            { filename: 'f\u0000.txt', contentType: 'text/plain', size: 1, inline: false },
          ],
          raw,
        }),
      ]),
      1,
    );
    expect(await store.get('nul@quillo.test', id)).toMatchObject({
      sender: 'N\uFFFD <n@sender.example>',
      subject: 'a\uFFFDb',
      html: '<p>x\uFFFDy</p>',
      text: 'x\uFFFDy',
      attachments: [{ filename: 'f\uFFFD.txt' }],
    });
    expect((await store.getRaw('nul@quillo.test', id))?.equals(raw)).toBe(true);
    // In event parameters the keys are cleaned as well as the values.
    await store.addEvent({ name: 'nul', params: { 'k\u0000': 'v\u0000' }, receivedAt: 5 });
    expect(defined((await store.listEvents(1))[0]).params).toEqual({ 'k\uFFFD': 'v\uFFFD' });
  });

  test('keeps the code, the link and the preview found in a message and lists them', async () => {
    const link = 'https://acme.example/confirm?t=a1';
    const preview = 'Welcome to Acme – مرحبا, your code is K7Q2XP';
    // The second mail leaves link and preview out altogether instead of passing null; all three
    // must still read back as null.
    const [id, without] = take(
      await store.insertMany([
        mail('code@quillo.test', { code: 'K7Q2XP', link, preview }),
        mail('code@quillo.test', { code: null }),
      ]),
      2,
    );
    const listed = await store.list('code@quillo.test', 10);
    expect(listed.find((m) => m.id === id)).toMatchObject({ code: 'K7Q2XP', link, preview });
    expect(listed.find((m) => m.id === without)).toMatchObject({
      code: null,
      link: null,
      preview: null,
    });
    expect(await store.get('code@quillo.test', id)).toMatchObject({
      code: 'K7Q2XP',
      link,
      preview,
    });
  });

  test('tells the subscribers of a recipient of their stored mail once committed, and no one else', async () => {
    const mine: MailEvent[] = [];
    const others: MailEvent[] = [];
    const left: MailEvent[] = [];
    // All three subscriptions exist before any mail is stored. The one that leaves at once shows
    // that the function returned by `subscribe` really ends the delivery.
    store.bus.subscribe('bus@quillo.test', (event) => mine.push(event));
    store.bus.subscribe('bus-other@quillo.test', (event) => others.push(event));
    const leave = store.bus.subscribe('bus@quillo.test', (event) => left.push(event));
    leave();

    // The batch holds one good mail for the other subscriber, but it is rolled back. An event sent
    // before the commit would turn up in `others`.
    const bad = mail('bus-other@quillo.test', { raw: undefined as unknown as Buffer });
    await expect(store.insertMany([mail('bus-other@quillo.test'), bad])).rejects.toThrow();
    const [id] = take(
      await store.insertMany([mail('bus@quillo.test', { subject: 'Your code', code: '604918' })]),
      1,
    );
    const [linked] = take(
      await store.insertMany([
        mail('bus@quillo.test', { subject: 'Confirm', link: 'https://acme.example/c/1' }),
      ]),
      1,
    );
    const [previewed] = take(
      await store.insertMany([
        mail('bus@quillo.test', { subject: 'Hello', preview: 'See you at five' }),
      ]),
      1,
    );
    // One connection carries the notifications in order: once this one is here, any earlier one would be.
    await until(() => mine.length > 2);
    expect(mine).toEqual([
      {
        recipient: 'bus@quillo.test',
        id,
        from: 'Ann <ann@sender.example>',
        subject: 'Your code',
        code: '604918',
        link: null,
        preview: null,
      },
      {
        recipient: 'bus@quillo.test',
        id: linked,
        from: 'Ann <ann@sender.example>',
        subject: 'Confirm',
        code: null,
        link: 'https://acme.example/c/1',
        preview: null,
      },
      {
        recipient: 'bus@quillo.test',
        id: previewed,
        from: 'Ann <ann@sender.example>',
        subject: 'Hello',
        code: null,
        link: null,
        preview: 'See you at five',
      },
    ]);
    expect(others).toEqual([]);
    expect(left).toEqual([]);
    // The two that stayed; the subscription that was left no longer counts.
    expect(store.bus.size).toBe(2);
  });

  test('tells the subscribers of a recipient of each delete, one message or all, and no one else', async () => {
    const mine: string[][] = [];
    const others: string[][] = [];
    // The third argument is the handler for deletes. The one for new mail does nothing here, as
    // the inserts below would otherwise only add noise.
    store.bus.subscribe(
      'del@quillo.test',
      () => undefined,
      (event) => mine.push(event.ids),
    );
    store.bus.subscribe(
      'del-other@quillo.test',
      () => undefined,
      (e) => others.push(e.ids),
    );
    const [a, b, c] = take(
      await store.insertMany([
        mail('del@quillo.test'),
        mail('del@quillo.test'),
        mail('del@quillo.test'),
      ]),
      3,
    );
    await store.insertMany([mail('del-other@quillo.test')]);

    expect(await store.delete('del@quillo.test', b)).toBe(true);
    // Not there, or not this recipient's: nothing is told.
    expect(await store.delete('del@quillo.test', b)).toBe(false);
    expect(await store.delete('del-other@quillo.test', a)).toBe(false);
    // Waits for the single delete to be reported before the next one starts, so the order in
    // `mine` is settled.
    await until(() => mine.length === 1);
    expect(await store.deleteAll('del@quillo.test')).toBe(2);
    expect(await store.deleteAll('del@quillo.test')).toBe(0);
    await until(() => mine.length === 2);
    // One event per call, not per message: `deleteAll` reports a and c together, and b is missing
    // because it was already gone. The calls that removed nothing sent no event.
    expect(mine).toEqual([[b], [a, c]]);
    expect(others).toEqual([]);
  });

  test('mailEventsAfter: the mail after an id still stored, oldest first, the newest kept past the limit', async () => {
    const [first] = take(await store.insertMany([mail('after@quillo.test')]), 1);
    const ids = take(
      await store.insertMany([
        mail('after@quillo.test', {
          subject: 'one',
          code: '123456',
          link: 'https://a.example/c',
          preview: 'The first words',
        }),
        mail('after-other@quillo.test'),
        mail('after@quillo.test', { subject: 'two' }),
        mail('after@quillo.test', { subject: 'three' }),
      ]),
      4,
    );
    await store.delete('after@quillo.test', ids[2]);
    // The start id is exclusive and is a number, while the messages carry their ids as strings.
    const events = await store.mailEventsAfter(Number(first), {
      address: 'after@quillo.test',
      limit: 100,
    });
    expect(events).toEqual([
      {
        recipient: 'after@quillo.test',
        id: ids[0],
        from: 'Ann <ann@sender.example>',
        subject: 'one',
        code: '123456',
        link: 'https://a.example/c',
        preview: 'The first words',
      },
      expect.objectContaining({ id: ids[3], subject: 'three', link: null, preview: null }),
    ]);
    // Three messages of this address are left: first, ids[0] and ids[3]. With a limit of 2 the
    // oldest is dropped, not the newest, and the rest still comes oldest first.
    const limited = await store.mailEventsAfter(0, { address: 'after@quillo.test', limit: 2 });
    expect(limited.map((e) => e.id)).toEqual([ids[0], ids[3]]);
    // Without an address the mail of all recipients is returned, so ids[1] appears too.
    const all = await store.mailEventsAfter(Number(first), { limit: 10 });
    expect(all.map((e) => e.id)).toEqual([ids[0], ids[1], ids[3]]);
    expect(await store.mailEventsAfter(Number(ids[3]), { limit: 10 })).toEqual([]);
  });
});

/**
 * `describe.skip` reports these tests as skipped, so a run without a database shows that they were
 * left out.
 */
const describePostgres = process.env.DATABASE_URL ? describe : describe.skip;

describePostgres('PostgreSQL under trouble', () => {
  // The body of a skipped `describe` still runs while tests are collected, so a string is needed
  // even without DATABASE_URL. Nothing connects until a hook or a test runs.
  const url = process.env.DATABASE_URL ?? '';
  const backend = postgresBackend(url);
  // Reads `schemaName` only when called, so it may stand above the declaration but must not be
  // used before `beforeAll` has set it. Unlike the other `open` helpers it does not call `init`;
  // each test does.
  const open = (cap = MAX_PER_ADDRESS) =>
    new PostgresMailStore({ connectionString: url, schema: schemaName, maxPerAddress: cap });
  let schemaName: string;
  let admin: Pool;
  beforeAll(async () => {
    // Opened and closed just to have the schema and its tables laid out once. All tests in this
    // block then share them.
    await (await backend.open()).close();
    schemaName = backend.lastSchema();
  });
  beforeEach(() => {
    admin = new Pool({ connectionString: url, options: `-c search_path=${schemaName}` });
  });
  afterEach(async () => {
    await admin.end();
  });
  afterAll(async () => {
    await backend.cleanup();
  });

  test('a connection cut in the middle of a transaction fails that call only', async () => {
    const store = open();
    await store.init();
    // BEGIN, LOCK and ROLLBACK must go over one connection, which `pool.query` does not promise,
    // so a client is checked out for them.
    const locker = await admin.connect();
    try {
      await locker.query('BEGIN');
      // EXCLUSIVE conflicts with the lock every INSERT takes but still lets plain reads through.
      // The store's insert therefore gets stuck inside its transaction, at a point where it can be
      // cut.
      await locker.query('LOCK TABLE messages IN EXCLUSIVE MODE');
      // The rejection is awaited below, but it can come before the terminate call answers:
      // held from the start, it is never an unhandled rejection that fails the run.
      const cut = expect(store.insertMany([mail('cut@quillo.test')])).rejects.toThrow();
      let blocked: number[] = [];
      // The insert may not have reached the lock yet, so the question is repeated until some
      // backend is waiting for the locker. Asking by blocker finds the store's own connection
      // without knowing its pid.
      while (blocked.length === 0) {
        const found = await admin.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [
            defined((await locker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0])
              .pid,
          ],
        );
        blocked = found.rows.map((r) => r.pid);
      }
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [
        blocked,
      ]);
      await cut;
      // Frees the table; the insert that follows would otherwise wait on the same lock.
      await locker.query('ROLLBACK');
    } finally {
      locker.release();
    }
    // The same store object goes on working: only the call on the cut connection was lost.
    await expect(store.insertMany([mail('cut@quillo.test')])).resolves.toHaveLength(1);
    await expect(store.ping()).resolves.toBeUndefined();
    await store.close();
  });

  test('mail to [p,q] and [q,p] at once from two instances never deadlocks', async () => {
    // Two stores, each with its own connections, stand for two server processes. With a cap of 2
    // nearly every insert also has to drop older mail, so the removal takes part in the contest
    // too.
    const [one, two] = [open(2), open(2)];
    await Promise.all([one.init(), two.init()]);
    try {
      const pair = (a: string, b: string) => {
        const shared = mail('x@quillo.test');
        return [a, b].map((recipient) => ({ ...shared, recipient }));
      };
      // Even calls send [p, q] through one store, odd calls [q, p] through the other. If rows were
      // locked in the order given, one transaction could hold p and wait for q while another holds
      // q and waits for p.
      const results = await Promise.allSettled(
        Array.from({ length: 60 }, (_, i) =>
          i % 2 === 0
            ? one.insertMany(pair('p@quillo.test', 'q@quillo.test'))
            : two.insertMany(pair('q@quillo.test', 'p@quillo.test')),
        ),
      );
      // Compared with an empty list instead of counted, so a failure prints the reasons of the
      // rejected calls.
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      expect(await one.list('p@quillo.test', 10)).toHaveLength(2);
      expect(await one.list('q@quillo.test', 10)).toHaveLength(2);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  test.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('a transaction that ends in %s is run again', async (_name, code) => {
    const store = open();
    await store.init();
    // The first insert of a content fails as a deadlock would; a sequence is not rolled back.
    await admin.query(`
      CREATE SEQUENCE IF NOT EXISTS fail_once;
      SELECT setval('fail_once', 1, false);
      CREATE OR REPLACE FUNCTION fail_once() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF nextval('fail_once') = 1 THEN
          RAISE EXCEPTION 'made to fail' USING ERRCODE = '${code}';
        END IF;
        RETURN NEW;
      END $$;
      DROP TRIGGER IF EXISTS fail_once ON contents;
      CREATE TRIGGER fail_once BEFORE INSERT ON contents FOR EACH ROW EXECUTE FUNCTION fail_once();
    `);
    try {
      const [id] = take(await store.insertMany([mail('again@quillo.test')]), 1);
      expect(await store.get('again@quillo.test', id)).not.toBeNull();
    } finally {
      // The schema is shared, so a trigger left behind would stay on every later insert into
      // `contents`. The function and the sequence do nothing without it and go when the schema is
      // dropped.
      await admin.query('DROP TRIGGER fail_once ON contents');
      await store.close();
    }
  });
});

const databaseUrl = process.env.DATABASE_URL;
// Both stores here use one schema but share nothing in memory, so an event can pass from one to
// the other only through the database.
(databaseUrl ? describe : describe.skip)('PostgreSQL stores on one database', () => {
  const schema = uniqueSchema();
  const open = async () => {
    // The short retry keeps the reconnect test quick. The non-null assertion holds because hooks
    // and tests do not run when the suite is skipped.
    const store = new PostgresMailStore({
      connectionString: databaseUrl!,
      schema,
      maxPerAddress: MAX_PER_ADDRESS,
      listenRetryMs: 20,
    });
    await store.init();
    return store;
  };
  let receiving: PostgresMailStore;
  let streaming: PostgresMailStore;

  beforeAll(async () => {
    // One after the other, so the second store finds the schema already laid out by the first.
    receiving = await open();
    streaming = await open();
  });
  afterAll(async () => {
    // Both stores are closed before their schema is dropped; the pool is ended even if the drop
    // fails.
    await Promise.all([receiving.close(), streaming.close()]);
    const pool = new Pool({ connectionString: databaseUrl });
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end());
  });

  test('mail stored by one instance reaches the subscribers of the other, also after its listener was cut off', async () => {
    const events: MailEvent[] = [];
    streaming.bus.subscribe('fan@quillo.test', (event) => events.push(event));
    const [first] = take(await receiving.insertMany([mail('fan@quillo.test')]), 1);
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({ id: first, recipient: 'fan@quillo.test' });

    const states: boolean[] = [];
    // Registered while the listener is already connected, and that state is not reported: the
    // first entry is the loss of the connection, which is why exactly [false, true] is expected.
    streaming.bus.onConnection((connected) => states.push(connected));
    // Noted before the cut, both to end that one backend and to prove below that the listener came
    // back on a different connection.
    const pid = streaming.bus.backendPid;
    const admin = new Pool({ connectionString: databaseUrl });
    await admin.query('SELECT pg_terminate_backend($1)', [pid]).finally(() => admin.end());
    await until(() => states.includes(true));
    expect(states).toEqual([false, true]);
    expect(streaming.bus.backendPid).not.toBe(pid);

    // The subscriber did not subscribe again, so this also shows that subscriptions outlive the
    // connection.
    const [second] = take(await receiving.insertMany([mail('fan@quillo.test')]), 1);
    await until(() => events.length === 2);
    expect(events[1]).toMatchObject({ id: second });
  });

  test('mail stored while the listener was away reaches the subscribers once it is back, once each, in id order', async () => {
    // Mail from before this instance listened is no news to it.
    await receiving.insertMany([mail('away@quillo.test')]);
    // Slow to reconnect, so that mail surely comes while it is away.
    const late = new PostgresMailStore({
      connectionString: databaseUrl!,
      schema,
      maxPerAddress: MAX_PER_ADDRESS,
      listenRetryMs: 1500,
    });
    await late.init();
    try {
      const events: MailEvent[] = [];
      late.bus.subscribe('away@quillo.test', (event) => events.push(event));
      const states: boolean[] = [];
      late.bus.onConnection((connected) => states.push(connected));
      const admin = new Pool({ connectionString: databaseUrl });
      await admin
        .query('SELECT pg_terminate_backend($1)', [late.bus.backendPid])
        .finally(() => admin.end());
      // The mail below must not be stored before the loss is noticed, or it would not count as
      // missed. The 1500 ms before the next attempt leave time for the insert and for the check
      // that nothing has arrived.
      await until(() => states.includes(false));

      const missed = await receiving.insertMany([
        mail('away@quillo.test'),
        mail('elsewhere@quillo.test'),
        mail('away@quillo.test', { subject: 'second while away' }),
      ]);
      expect(events).toEqual([]);
      await until(() => states.includes(true));
      // Being connected and having read back the missed mail are waited for separately, so the
      // test does not depend on which is reported first.
      await until(() => events.length >= 2);
      // missed[1] went to another address, and the mail stored before `late` was opened is absent
      // as well: catching up starts from where this store began to listen, not from the oldest
      // mail.
      expect(events.map((e) => e.id)).toEqual([missed[0], missed[2]]);
      expect(events[1]).toMatchObject({
        recipient: 'away@quillo.test',
        subject: 'second while away',
      });

      // Live again, and what was read back is not sent twice.
      const [live] = await receiving.insertMany([mail('away@quillo.test')]);
      await until(() => events.length === 3);
      // The complete list is compared, so a missed message delivered a second time before the live
      // one would show up as an extra id.
      expect(events.map((e) => e.id)).toEqual([missed[0], missed[2], live]);
    } finally {
      await late.close();
    }
  });
});
