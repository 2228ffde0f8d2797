'use strict';
// The SQLite store's writer thread. Every write runs here, on a connection of its own, so
// that a commit, its sync to disk and a wait for another process's lock never hold up the
// thread that answers SMTP and HTTP. Mail that arrives while a commit is under way is
// committed together in the next one (group commit): one sync for all of it, and each
// caller is answered only once the sync is done.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

// The inserted columns come from the store's column table (columns.ts), in the order the
// store hands their values over.
const { file, maxPerAddress, contentColumns, copyColumns } = workerData;
const places = (n) => Array(n).fill('?').join(', ');

/** The writer connection's settings: WAL, and a sync of the log at every commit. */
function connect() {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL: the commit returns only once the log is on disk, so a 250 outlives a power
    // cut, not just a crash of the process (NORMAL syncs only at checkpoints).
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('cache_size = -16384');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function prepare(db) {
  return {
    insertContent: db.prepare(
      `INSERT INTO contents (${contentColumns.join(', ')}) VALUES (${places(contentColumns.length)})`,
    ),
    insert: db.prepare(
      `INSERT INTO messages (${copyColumns.join(', ')}) VALUES (${places(copyColumns.length)})`,
    ),
    keepBoundary: db.prepare(
      `SELECT received_at, id FROM messages WHERE recipient = ?
       ORDER BY received_at DESC, id DESC LIMIT 1 OFFSET ?`,
    ),
    dropOlder: db.prepare(
      `DELETE FROM messages WHERE recipient = ?
       AND (received_at < ? OR (received_at = ? AND id <= ?))`,
    ),
    queue: db.prepare(
      `INSERT INTO mail_queue (received_at, envelope_from, recipients, raw) VALUES (?, ?, ?, ?)`,
    ),
    unqueue: db.prepare(`DELETE FROM mail_queue WHERE id = ?`),
    markSeen: db.prepare(`UPDATE messages SET seen = 1 WHERE id = ? AND recipient = ?`),
    delete: db.prepare(`DELETE FROM messages WHERE id = ? AND recipient = ?`),
    // The ids gone are told to the streams.
    deleteAll: db.prepare(`DELETE FROM messages WHERE recipient = ? RETURNING id`).pluck(true),
    prune: db.prepare(`DELETE FROM messages WHERE received_at < ?`),
    addEvent: db.prepare(`INSERT INTO events (name, params, received_at) VALUES (?, ?, ?)`),
    pruneEvents: db.prepare(`DELETE FROM events WHERE received_at < ?`),
    trimEvents: db.prepare(
      `DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
  };
}

let db = null;
let s = null;
/** The connection's sync level now: 'FULL' (as connect sets it) or 'NORMAL'. */
let syncLevel = 'FULL';

function open() {
  db = connect();
  s = prepare(db);
  syncLevel = 'FULL';
}

/**
 * A group that holds only queued mail turned into messages commits without a sync of its
 * own: lost in a power cut, it takes its queue rows' deletes with it, and the queued mail
 * is stored again at the next start. WAL writes the log in order, so the next synced
 * commit makes it durable too.
 */
function syncFor(jobs) {
  setSync(jobs.some((job) => job.op !== 'storeQueued') ? 'FULL' : 'NORMAL');
}

function setSync(level) {
  if (db !== null && level !== syncLevel) {
    db.pragma(`synchronous = ${level}`);
    syncLevel = level;
  }
}

/**
 * Runs a write; refused as read-only, it is tried once more on a new connection (one that
 * found the file read-only stays so even once the file is writable again).
 */
function writing(work) {
  if (db === null) open();
  try {
    return work();
  } catch (err) {
    if (!/^SQLITE_READONLY/.test(err.code ?? '')) throw err;
    db.close();
    db = null;
    open();
    return work();
  }
}

/** A value as the driver binds it: a Buffer arrives from the store's thread as a Uint8Array. */
const bindable = (value) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

/**
 * One batch of the store's insertMany: its contents, each with the copies that share it
 * (position in the batch, then the copy's values after content_id), and its recipients in
 * the one order every writer locks them.
 */
function insertBatch(batch) {
  const ids = new Array(batch.count);
  for (const content of batch.contents) {
    const contentId = s.insertContent.run(...content.values.map(bindable)).lastInsertRowid;
    for (const [position, ...values] of content.copies) {
      ids[position] = String(s.insert.run(contentId, ...values).lastInsertRowid);
    }
  }
  for (const recipient of batch.recipients) {
    const boundary = s.keepBoundary.get(recipient, maxPerAddress);
    if (boundary) {
      s.dropOlder.run(recipient, boundary.received_at, boundary.received_at, boundary.id);
    }
  }
  return ids;
}

/** Queued mail, kept until its messages are stored: its queue id. */
function queueMail(mail) {
  const raw = bindable(mail.raw);
  return String(
    s.queue.run(mail.receivedAt, mail.envelopeFrom, JSON.stringify(mail.recipients), raw)
      .lastInsertRowid,
  );
}

/** A queued mail's messages, stored only if it is still queued (else null: stored already). */
function storeQueued({ queueId, batch }) {
  if (s.unqueue.run(BigInt(queueId)).changes === 0) return null;
  return insertBatch(batch);
}

/** The work of one write that joins group commits. */
function grouped(job) {
  if (job.op === 'store') return insertBatch(job.batch);
  if (job.op === 'queue') return queueMail(job.args);
  return storeQueued(job.args);
}

const GROUPED = new Set(['store', 'queue', 'storeQueued']);

const storeOne = (job) =>
  writing(() => {
    syncFor([job]);
    return db.transaction(grouped)(job);
  });

/** What the writer has done so far: for the benchmarks' account of where the time goes. */
const stats = { commits: 0, batches: 0, commitMs: 0 };

const operations = {
  markSeen: ([id, recipient]) => writing(() => s.markSeen.run(BigInt(id), recipient).changes > 0),
  delete: ([id, recipient]) => writing(() => s.delete.run(BigInt(id), recipient).changes > 0),
  deleteAll: ([recipient]) => writing(() => s.deleteAll.all(recipient).map(String)),
  prune: ([cutoff]) => writing(() => s.prune.run(cutoff).changes),
  addEvent: ([name, params, receivedAt]) =>
    writing(() => {
      s.addEvent.run(name, params, receivedAt);
      return null;
    }),
  pruneEvents: ([cutoff]) => writing(() => s.pruneEvents.run(cutoff).changes),
  trimEvents: ([keep]) => writing(() => s.trimEvents.run(keep).changes),
  // Writing the header's user_version back as it is: a real commit that changes nothing.
  checkWritable: () =>
    writing(() => {
      const version = db.pragma('user_version', { simple: true });
      db.pragma(`user_version = ${Number(version)}`);
      return null;
    }),
  stats: () => ({ ...stats }),
  settings: () =>
    writing(() => ({
      journalMode: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
    })),
};

function failure(err) {
  return { message: err?.message ?? String(err), code: err?.code };
}

function answer(id, work) {
  try {
    parentPort.postMessage({ id, result: work() });
  } catch (err) {
    parentPort.postMessage({ id, error: failure(err) });
  }
}

/**
 * The writes waiting (mail stored, queued, or turned from queued into messages) are
 * committed as one group; should the group fail, each is tried on its own, so that one bad
 * batch fails only itself.
 */
function commitStores(jobs) {
  let results = null;
  if (jobs.length > 1) {
    try {
      results = writing(() => {
        syncFor(jobs);
        return db.transaction(() => jobs.map(grouped))();
      });
    } catch {
      results = null;
    }
  }
  jobs.forEach((job, i) => {
    if (results !== null) parentPort.postMessage({ id: job.id, result: results[i] });
    else answer(job.id, () => storeOne(job));
  });
}

let queue = [];
let scheduled = false;

/** Runs what has arrived, in order; consecutive stores form one group commit. */
function drain() {
  scheduled = false;
  const jobs = queue;
  queue = [];
  for (let i = 0; i < jobs.length;) {
    const job = jobs[i];
    if (GROUPED.has(job.op)) {
      let end = i;
      while (end < jobs.length && GROUPED.has(jobs[end].op)) end++;
      const started = performance.now();
      commitStores(jobs.slice(i, end));
      stats.commitMs += performance.now() - started;
      stats.commits++;
      stats.batches += end - i;
      i = end;
      continue;
    }
    i++;
    if (job.op === 'close') {
      if (db !== null) db.close();
      db = null;
      parentPort.postMessage({ id: job.id, result: null });
      parentPort.close();
      return;
    }
    const operation = operations[job.op];
    answer(job.id, () => {
      if (!operation) throw new Error(`unknown store operation ${job.op}`);
      setSync('FULL');
      return operation(job.args);
    });
  }
}

parentPort.on('message', (job) => {
  queue.push(job);
  // Whatever else arrives before the next turn (mail finishing on other sessions, or
  // queued while the last commit was syncing) joins this group.
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
});

try {
  open();
  parentPort.postMessage({ ready: true });
} catch (err) {
  parentPort.postMessage({ ready: false, error: failure(err) });
}
