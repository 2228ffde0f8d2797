/**
 * PostgreSQL only (DATABASE_URL): the per-address counts that the cap reads instead of
 * counting, kept true by every way mail comes and goes.
 */
import { Pool } from 'pg';
import { uniqueSchema } from '../testing/helpers';
import { loadMigrations } from './migrations';
import { PostgresMailStore } from './postgres';
import type { NewMessage } from './types';
import { defined, take } from '../../src/testing/items';

/**
 * When this is unset, the suite below is registered as skipped, so a run without a database still
 * passes.
 */
const url = process.env.DATABASE_URL;
const CAP = 3;

/**
 * Shared by all tests and moved on one second per mail, so later mail is strictly newer and
 * subjects are unique. Tests can therefore work out an expected subject from the clock, as the cap
 * test does.
 */
let clock = Date.parse('2024-05-01T10:00:00Z');
function mail(recipient: string): NewMessage {
  clock += 1000;
  return {
    recipient,
    sender: 's@x.example',
    subject: `m${clock}`,
    receivedAt: clock,
    html: null,
    text: 't',
    attachments: [],
    raw: Buffer.from(`Subject: m${clock}\r\n\r\nt`),
  };
}

/**
 * mail() runs once, so the copies share the raw buffer, time and subject and differ only in
 * recipient. Calling it per recipient would give each its own content.
 */
const copies = (recipients: string[]) => {
  const shared = mail(defined(recipients[0], 'a recipient'));
  return recipients.map((recipient) => ({ ...shared, recipient }));
};

(url ? describe : describe.skip)('PostgreSQL per-address counts', () => {
  const schema = uniqueSchema();
  let pool: Pool;
  let store: PostgresMailStore;
  let other: PostgresMailStore;

  /** The counts as kept, and as counted: they must agree. */
  const counts = async () => {
    // An address without mail must have no row here at all: a row left at 0 would have no partner
    // in the grouped count below, and the comparison would fail.
    const kept = await pool.query<{ recipient: string; n: number }>(
      'SELECT recipient, n FROM address_counts ORDER BY recipient',
    );
    // The cast matters because pg returns a bigint count as a string, which would not equal a
    // number.
    const counted = await pool.query<{ recipient: string; n: number }>(
      'SELECT recipient, count(*)::int AS n FROM messages GROUP BY recipient ORDER BY recipient',
    );
    expect(kept.rows).toEqual(counted.rows);
    return Object.fromEntries(kept.rows.map((r) => [r.recipient, r.n]));
  };

  beforeAll(async () => {
    // Two stores on one schema act as two instances of the service, each with its own pool and its
    // own grouping of calls.
    const open = () =>
      new PostgresMailStore({ connectionString: url!, schema, maxPerAddress: CAP });
    store = open();
    other = open();
    // The first init creates the schema and runs the migrations; the second finds the version
    // current and applies nothing.
    await store.init();
    await other.init();
    pool = new Pool({ connectionString: url, options: `-c search_path=${schema}` });
  });
  afterAll(async () => {
    await store.close();
    await other.close();
    // Both stores are closed before their tables are dropped. This pool runs the drop, so it ends
    // last.
    await pool.query(`DROP SCHEMA ${schema} CASCADE`);
    await pool.end();
  });

  test('inserts, the cap, deletes, Delete all and pruning keep them true', async () => {
    // Each insert is awaited, so these are five separate calls: the first three fill the cap, and
    // the last two each push out an older mail.
    for (let i = 0; i < 5; i++) await store.insertMany([mail('a@quillo.test')]);
    expect(await counts()).toEqual({ 'a@quillo.test': CAP });

    // One content for two addresses, and one batch that passes the cap by itself.
    await store.insertMany(copies(['a@quillo.test', 'b@quillo.test']));
    await store.insertMany([
      mail('c@quillo.test'),
      mail('c@quillo.test'),
      mail('c@quillo.test'),
      mail('c@quillo.test'),
    ]);
    // Address a was full, so its new copy replaces an old one (3 + 1, cut to 3). Address c sent
    // four in one batch and keeps three.
    expect(await counts()).toEqual({ 'a@quillo.test': 3, 'b@quillo.test': 1, 'c@quillo.test': 3 });
    // The newest three of the four stay.
    expect((await store.list('c@quillo.test', 10)).map((m) => m.subject)).toEqual(
      [0, 1, 2].map((k) => `m${clock - k * 1000}`),
    );

    const [newest] = take(await store.list('a@quillo.test', 1), 1);
    await store.delete('a@quillo.test', newest.id);
    await store.deleteAll('b@quillo.test');
    // Address b is missing rather than 0, since counts() returns the rows as they are kept.
    expect(await counts()).toEqual({ 'a@quillo.test': 2, 'c@quillo.test': 3 });

    // Pruning deletes what is strictly older than the cutoff, so the extra millisecond takes in
    // the mail received exactly at clock.
    await store.pruneMessages(clock + 1);
    expect(await counts()).toEqual({});
  });

  test('mail that finishes together is stored by one call', async () => {
    // This is the store's private pool, which hides the suite's own pool inside this test. The spy
    // therefore sees the store's queries and none of those made by counts().
    const pool = (store as unknown as { pool: { query: (...args: unknown[]) => unknown } }).pool;
    const calls = jest.spyOn(pool, 'query');
    try {
      // All twelve are added before the setImmediate flush runs, so they leave as one group, well
      // below MAX_GROUP. Awaiting them one by one would make twelve calls. Four addresses get
      // three mails each, which just meets the cap.
      const ids = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          store.insertMany([mail(`together${i % 4}@quillo.test`)]),
        ),
      );
      expect(new Set(ids.flat()).size).toBe(12);
      const stores = calls.mock.calls.filter(([sql]) => String(sql).includes('quillo_store_mails'));
      expect(stores).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, because later tests use the same store.
      calls.mockRestore();
    }
    await store.deleteAll('together0@quillo.test');
    await Promise.all([1, 2, 3].map((i) => store.deleteAll(`together${i}@quillo.test`)));
    expect(await counts()).toEqual({});
  });

  test('mail for the same addresses from two instances at once', async () => {
    // Even indexes go to one instance and odd ones to the other, and each sends both address
    // orders (0 and 1 as p, q; 2 and 3 as q, p). Opposite orders are what can make concurrent
    // transactions deadlock, which the store answers by retrying.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? store : other).insertMany(
          copies(
            i % 4 < 2 ? ['p@quillo.test', 'q@quillo.test'] : ['q@quillo.test', 'p@quillo.test'],
          ),
        ),
      ),
    );
    // Forty batches of two give 80 ids: a mail gets its id even if the cap removes it, and only
    // six rows remain.
    expect(new Set(results.flat()).size).toBe(80);
    expect(await counts()).toEqual({ 'p@quillo.test': CAP, 'q@quillo.test': CAP });
    expect(await store.list('p@quillo.test', 10)).toHaveLength(CAP);
  });

  test('the one-mail call of an earlier version stores through the same path', async () => {
    // Arguments go by position here, so the function's parameter order is part of what this test
    // holds fixed. The doubled backslash reaches SQL as a single one, giving a hex bytea literal.
    await pool.query(
      `SELECT quillo_store_mail(1, '[]', NULL, 't', '\\x74', 0, ARRAY['old@quillo.test', 'old2@quillo.test'],
         ARRAY['s', 's'], ARRAY['x', 'y'], ARRAY[now(), now()], ARRAY[NULL, NULL]::text[], $1, 0, NULL, 100)`,
      [CAP],
    );
    // A partial match, because p and q from the test before still have their rows.
    expect(await counts()).toMatchObject({ 'old@quillo.test': 1, 'old2@quillo.test': 1 });
    const [listed] = take(await store.list('old2@quillo.test', 10), 1);
    // The arrays are matched by position: the second recipient gets the second subject.
    expect(listed.subject).toBe('y');
  });

  test('the batch call of the version before links stores with no link', async () => {
    // Named arguments leave out links and previews, so this call works only while the function has
    // defaults for both. A new parameter without a default would break callers that don't send it
    // yet.
    await pool.query(
      `SELECT quillo_store_mails(p_size => ARRAY[1], p_attachments => ARRAY['[]'::jsonb],
         p_html => ARRAY[NULL]::text[], p_text => ARRAY['t'], p_raw => ARRAY['\\x74'::bytea],
         p_content => ARRAY[1], p_recipients => ARRAY['batch-old@quillo.test'], p_senders => ARRAY['s'],
         p_subjects => ARRAY['z'], p_received => ARRAY[now()], p_codes => ARRAY['482913'],
         p_attachment_count => ARRAY[0], p_cap => $1, p_channel => NULL, p_event_text => 100)`,
      [CAP],
    );
    const [listed] = await store.list('batch-old@quillo.test', 10);
    expect(listed).toMatchObject({ subject: 'z', code: '482913', link: null, preview: null });
  });

  test('the batch call of the version before previews stores with its link and no preview', async () => {
    // Sends p_links but nothing for previews, so the link must be stored while the preview falls
    // back to null.
    await pool.query(
      `SELECT quillo_store_mails(p_size => ARRAY[1], p_attachments => ARRAY['[]'::jsonb],
         p_html => ARRAY[NULL]::text[], p_text => ARRAY['t'], p_raw => ARRAY['\\x74'::bytea],
         p_content => ARRAY[1], p_recipients => ARRAY['batch-link@quillo.test'], p_senders => ARRAY['s'],
         p_subjects => ARRAY['z'], p_received => ARRAY[now()], p_codes => ARRAY['482913'],
         p_links => ARRAY['https://a.example/c'], p_attachment_count => ARRAY[0], p_cap => $1,
         p_channel => NULL, p_event_text => 100)`,
      [CAP],
    );
    const [listed] = await store.list('batch-link@quillo.test', 10);
    expect(listed).toMatchObject({ code: '482913', link: 'https://a.example/c', preview: null });
  });

  test('a database stored into by the one-mail function starts with its counts true', async () => {
    // A schema of its own, because the shared one is already fully migrated and this test has to
    // start from an earlier step.
    const old = uniqueSchema();
    const admin = new Pool({ connectionString: url, options: `-c search_path=${old}` });
    const upgraded = new PostgresMailStore({
      connectionString: url!,
      schema: old,
      maxPerAddress: CAP,
    });
    try {
      await admin.query(`CREATE SCHEMA ${old}`);
      // Made by hand with the columns init expects, so that init reads version 5 from it and
      // doesn't start from the first step.
      await admin.query(
        'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      // Applies and records steps 1 to 5 only; init later runs MIGRATIONS.slice(5), the rest.
      for (const m of loadMigrations('postgres').slice(0, 5)) {
        await admin.query(m.sql);
        await admin.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
          m.version,
          m.name,
        ]);
      }
      for (const to of ['u@quillo.test', 'u@quillo.test', 'v@quillo.test']) {
        await admin.query(
          `SELECT quillo_store_mail(1, '[]', NULL, 't', '\\x74', 0, ARRAY[$1], ARRAY['s'], ARRAY['x'],
             ARRAY[now()], ARRAY[NULL]::text[], $2, 0, NULL, 100)`,
          [to, CAP],
        );
      }
      // The three mails are already stored at this point, so the remaining steps must leave counts
      // that include existing rows, not just later inserts.
      await upgraded.init();
      const kept = await admin.query('SELECT recipient, n FROM address_counts ORDER BY recipient');
      expect(kept.rows).toEqual([
        { recipient: 'u@quillo.test', n: 2 },
        { recipient: 'v@quillo.test', n: 1 },
      ]);
      // Two old mails and three new ones make five, cut to three: the cap also has to work from
      // the carried-over counts.
      for (let i = 0; i < 3; i++) await upgraded.insertMany([mail('u@quillo.test')]);
      expect(await upgraded.list('u@quillo.test', 10)).toHaveLength(CAP);
    } finally {
      await upgraded.close();
      // The setup may fail before the schema exists, hence IF EXISTS.
      await admin.query(`DROP SCHEMA IF EXISTS ${old} CASCADE`);
      await admin.end();
    }
  });
});
