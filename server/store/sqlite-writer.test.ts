/** The SQLite store's writer thread: durable commits, and writes that never hold up the caller's thread. */
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { makeTempDir, removeDir } from '../testing/helpers';
import { SQLITE_FILE_NAME, SqliteMailStore } from './sqlite';
import type { NewMessage } from './types';

const mail = (recipient: string, subject = 's'): NewMessage => ({
  recipient,
  sender: 's@x.example',
  subject,
  receivedAt: Date.now(),
  html: null,
  text: 't',
  attachments: [],
  raw: Buffer.from('t'),
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite writer thread', () => {
  let dir: string;
  let store: SqliteMailStore;

  beforeEach(async () => {
    dir = makeTempDir();
    store = new SqliteMailStore(dir, { maxPerAddress: 10 });
    await store.init();
  });
  afterEach(async () => {
    await store.close();
    removeDir(dir);
  });

  test('commits in WAL mode with a sync of the log at every commit', async () => {
    // 2 is FULL: the commit waits for the log to be on disk, so a 250 outlives a power cut.
    expect(await store.writerSettings()).toEqual({ journalMode: 'wal', synchronous: 2 });
  });

  test('a write waiting for another connection’s lock leaves this thread free, then lands', async () => {
    const other = new Database(path.join(dir, SQLITE_FILE_NAME));
    other.pragma('busy_timeout = 5000');
    try {
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const stored = store.insertMany([mail('wait@quillo.test')]).finally(() => {
        settled = true;
      });
      // A commit on this thread would block it here in the busy wait (and fail once the
      // timeout passes, since the lock can only be let go from this thread).
      for (let i = 0; i < 20; i++) await turn();
      expect(settled).toBe(false);
      expect(await store.list('wait@quillo.test', 10)).toEqual([]);
      other.exec('COMMIT');
      const ids = await stored;
      expect((await store.list('wait@quillo.test', 10)).map((m) => m.id)).toEqual(ids);
    } finally {
      other.close();
    }
  });

  test('mail that arrives while the writer commits is committed together, each with its own ids', async () => {
    // Another connection's lock holds the writer inside its first commit while the rest arrive.
    const other = new Database(path.join(dir, SQLITE_FILE_NAME));
    try {
      other.exec('BEGIN IMMEDIATE');
      const before = await store.writerStats();
      const first = store.insertMany([mail('first@quillo.test')]);
      const batches = Array.from({ length: 30 }, (_, i) => [
        mail(`group${i % 3}@quillo.test`, `m${i}`),
      ]);
      const stored = Promise.all(batches.map((b) => store.insertMany(b)));
      for (let i = 0; i < 5; i++) await turn();
      other.exec('COMMIT');
      const ids = await stored;
      await first;
      expect(new Set(ids.flat()).size).toBe(30);
      const after = await store.writerStats();
      // The first alone, or with them; the thirty never split.
      expect(after.commits - before.commits).toBeLessThanOrEqual(2);
      expect(after.batches - before.batches).toBe(31);
      for (let r = 0; r < 3; r++) {
        const listed = await store.list(`group${r}@quillo.test`, 20);
        expect(listed).toHaveLength(10);
        for (const m of listed) expect(ids[Number(m.subject.slice(1))]).toEqual([m.id]);
      }
    } finally {
      other.close();
    }
  });

  test('a writer that dies fails only what it had, and the next write starts another', async () => {
    const writer = (store as unknown as { writer: { worker: Worker } }).writer;
    await store.insertMany([mail('before@quillo.test')]);
    const lost = store.insertMany([mail('during@quillo.test')]);
    await writer.worker.terminate();
    // Committed or not, it is answered: a 451 then lets the sender try again.
    await lost.catch((err: Error) => expect(err.message).toMatch(/writer thread ended/));
    const [id] = await store.insertMany([mail('after@quillo.test')]);
    expect((await store.list('after@quillo.test', 10)).map((m) => m.id)).toEqual([id]);
    expect(await store.list('before@quillo.test', 10)).toHaveLength(1);
  });
});
