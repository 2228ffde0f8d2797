/**
 * What syncing each commit costs on this disk: the SQLite store's insert statements, on a
 * file made by the store itself, committed with synchronous=FULL (the log synced at every
 * commit, as the writer thread does) and with NORMAL (synced only at checkpoints), in
 * groups of 1, 8 and 32 mails per commit (as the group commit forms them under load).
 * The two settings alternate round by round, so that both see the same machine.
 *
 *   npm run bench:sqlite-sync -- [--mails 2000] [--rounds 3]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE_NAME, SqliteMailStore } from '../server/store/sqlite';
import { positiveInt } from './args';
import { defined } from '../src/testing/items';

const MAILS = positiveInt('mails', 2000);
const ROUNDS = positiveInt('rounds', 3);
const GROUPS = [1, 8, 32];
const MODES = ['FULL', 'NORMAL'] as const;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-sync-'));
  try {
    const made = new SqliteMailStore(dir, { maxPerAddress: 500 });
    await made.init();
    await made.close();
    const raw = Buffer.alloc(2500, 0x61);
    const html = '<p>'.repeat(600);
    const text = 'text '.repeat(60);
    const times = new Map<string, number[]>();
    let n = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of MODES) {
        const db = new Database(path.join(dir, SQLITE_FILE_NAME));
        db.pragma('journal_mode = WAL');
        db.pragma(`synchronous = ${mode}`);
        const content = db.prepare(
          `INSERT INTO contents (size, attachments, html, text, raw) VALUES (?, ?, ?, ?, ?)`,
        );
        const message = db.prepare(
          `INSERT INTO messages (recipient, sender, subject, received_at, seen, content_id, code, attachment_count)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
        );
        const boundary = db.prepare(
          `SELECT received_at, id FROM messages WHERE recipient = ?
           ORDER BY received_at DESC, id DESC LIMIT 1 OFFSET ?`,
        );
        const one = () => {
          const recipient = `r${n % 150}@quillo.test`;
          const id = content.run(raw.length, '[]', html, text, raw).lastInsertRowid;
          message.run(recipient, 'Shop <o@shop.example>', `Order ${n}`, Date.now(), id, null, 0);
          boundary.get(recipient, 500);
          n++;
        };
        for (const size of GROUPS) {
          const group = db.transaction(() => {
            for (let k = 0; k < size; k++) one();
          });
          const started = process.hrtime.bigint();
          const commits = Math.ceil(MAILS / size);
          for (let c = 0; c < commits; c++) group();
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const key = `${mode} ${size}`;
          times.set(key, [...(times.get(key) ?? []), ms / commits]);
        }
        db.close();
      }
    }
    const median = (xs: number[]) =>
      defined([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)], 'a measurement');
    console.log(
      `SQLite commit cost, ${MAILS} mails per row, median of ${ROUNDS} alternating rounds`,
    );
    console.log('  mails/commit   FULL ms/commit   NORMAL ms/commit   FULL − NORMAL per mail');
    for (const size of GROUPS) {
      const full = median(times.get(`FULL ${size}`)!);
      const normal = median(times.get(`NORMAL ${size}`)!);
      console.log(
        `  ${String(size).padStart(12)} ${full.toFixed(3).padStart(16)} ${normal.toFixed(3).padStart(18)} ${(((full - normal) / size) * 1000).toFixed(0).padStart(18)} µs`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
