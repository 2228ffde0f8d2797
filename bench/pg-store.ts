/**
 * What PostgreSQL spends on storing a mail, in the database itself: the store function of
 * migration 005 (quillo_store_mail: one mail a call, the cap found by counting past it)
 * against the current one (quillo_store_mails: mail that finished together in one call,
 * the cap read from address_counts), each in a schema of its own made from the migration
 * files, taking turns round by round.
 *
 *   DATABASE_URL=… npm run bench:pg-store -- [--mails 2000] [--rounds 3] [--explain]
 *
 * Each row sends --mails mails of 2.5 KB from one connection, one call at a time, to
 * addresses already at the cap of 500 (the cap's delete runs at every mail) and reports the
 * time per mail at the client and the CPU time of the connection's backend per mail (read
 * from /proc, so the database must run on this machine). --explain prints EXPLAIN
 * (ANALYZE, BUFFERS) of every statement inside one call of each (auto_explain).
 */
import fs from 'node:fs';
import { Client } from 'pg';
import { loadMigrations } from '../server/store/migrations';
import { PostgresMailStore } from '../server/store/postgres';
import { storeMailsCall } from '../server/store/columns';
import type { NewMessage } from '../server/store/types';
import { positiveInt } from './args';
import { defined } from '../src/testing/items';

const MAILS = positiveInt('mails', 2000);
const ROUNDS = positiveInt('rounds', 3);
const EXPLAIN = process.argv.includes('--explain');
const CAP = 500;
const ADDRESSES = 20;
const url = process.env.DATABASE_URL;
if (!url) {
  console.error('bench:pg-store needs DATABASE_URL');
  process.exit(2);
}

const raw = Buffer.from(`Subject: Your order\r\n\r\n${'Lorem ipsum dolor sit amet. '.repeat(90)}`);
let clock = Date.now() - 86_400_000;
function mail(i: number): NewMessage {
  clock += 1;
  return {
    recipient: `cap${i % ADDRESSES}@quillo.test`,
    sender: 'Shop Example <orders@shop.example>',
    subject: `Your order #${i} has shipped`,
    receivedAt: clock,
    html: `<p>${'Hello customer, your order has shipped. '.repeat(30)}</p>`,
    text: 'Hello customer, your order has shipped. '.repeat(10),
    attachments: [{ filename: 'invoice.txt', contentType: 'text/plain', size: 240, inline: false }],
    raw,
  };
}

/** The old call, as the service of migration 005 made it. */
function oldCall(m: NewMessage): { sql: string; values: unknown[] } {
  return {
    sql: `SELECT id FROM quillo_store_mail($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) AS id`,
    values: [
      m.raw.length,
      JSON.stringify(m.attachments),
      m.html,
      m.text,
      m.raw,
      1,
      [m.recipient],
      [m.sender],
      [m.subject],
      [new Date(m.receivedAt)],
      [null],
      CAP,
      0x5155_4941,
      null,
      200,
    ],
  };
}

function newCall(batch: NewMessage[]): { sql: string; values: unknown[] } {
  return storeMailsCall(
    batch.map((m) => ({ first: m, copies: [m] })),
    { p_cap: CAP, p_channel: null, p_event_text: 200 },
  );
}

const run = (client: Client, call: { sql: string; values: unknown[] }) =>
  client.query(call.sql, call.values);

function backendCpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function connect(schema: string): Promise<{ client: Client; pid: number }> {
  const client = new Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  return { client, pid: defined(rows[0], 'the backend pid').pid };
}

async function main() {
  const stamp = `quillo_ingest_pgstore_${process.pid}`;
  const before = `${stamp}_005`;
  const after = `${stamp}_now`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    // Migration 005's schema, from the same files the service runs.
    await admin.query(`CREATE SCHEMA ${before}`);
    await admin.query(`SET search_path = ${before}`);
    await admin.query(
      'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    for (const m of loadMigrations('postgres').slice(0, 5)) await admin.query(m.sql);
    const store = new PostgresMailStore({
      connectionString: url!,
      schema: after,
      maxPerAddress: CAP,
    });
    await store.init();
    await store.close();

    const sides = [
      { name: 'migration 005, one mail a call', schema: before, group: 1 },
      { name: 'now, one mail a call', schema: after, group: 1 },
      { name: 'now, 8 mails a call', schema: after, group: 8 },
      { name: 'now, 32 mails a call', schema: after, group: 32 },
    ];
    // Every address at the cap before timing, so that each mail drops the oldest.
    for (const side of sides.slice(0, 2)) {
      const { client } = await connect(side.schema);
      for (let i = 0; i < CAP * ADDRESSES; i += 100) {
        const batch = Array.from({ length: 100 }, (_, k) => mail(i + k));
        if (side.schema === before) for (const m of batch) await run(client, oldCall(m));
        else await run(client, newCall(batch));
      }
      await client.query('ANALYZE');
      await client.end();
    }

    const results = new Map<string, { ms: number[]; cpu: number[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of sides) {
        const { client, pid } = await connect(side.schema);
        const cpu0 = backendCpuMs(pid);
        const started = process.hrtime.bigint();
        for (let i = 0; i < MAILS; i += side.group) {
          const batch = Array.from({ length: side.group }, (_, k) => mail(i + k));
          await run(client, side.schema === before ? oldCall(defined(batch[0])) : newCall(batch));
        }
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const cpu = backendCpuMs(pid) - cpu0;
        await client.end();
        const r = results.get(side.name) ?? { ms: [], cpu: [] };
        r.ms.push(ms / MAILS);
        r.cpu.push(cpu / MAILS);
        results.set(side.name, r);
      }
    }
    const median = (xs: number[]) =>
      defined([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)], 'a measurement');
    console.log(
      `PostgreSQL store function, ${MAILS} mails of ${raw.length} bytes per row to ${ADDRESSES} addresses at the cap of ${CAP}, median of ${ROUNDS} rounds taking turns`,
    );
    console.log('  call                              client ms/mail   backend CPU ms/mail');
    const base = median(results.get(defined(sides[0]).name)!.cpu);
    for (const side of sides) {
      const r = results.get(side.name)!;
      const cpu = median(r.cpu);
      console.log(
        `  ${side.name.padEnd(32)} ${median(r.ms).toFixed(3).padStart(15)} ${cpu.toFixed(3).padStart(20)}  (${(cpu / base).toFixed(2)}× migration 005's)`,
      );
    }

    if (EXPLAIN) {
      for (const side of sides.slice(0, 2)) {
        const { client } = await connect(side.schema);
        const notes: string[] = [];
        client.on('notice', (n) => notes.push(String(n.message)));
        await client.query(`LOAD 'auto_explain'`);
        await client.query(`SET auto_explain.log_min_duration = 0`);
        await client.query(`SET auto_explain.log_analyze = on`);
        await client.query(`SET auto_explain.log_buffers = on`);
        await client.query(`SET auto_explain.log_timing = on`);
        await client.query(`SET auto_explain.log_nested_statements = on`);
        await client.query(`SET auto_explain.log_level = notice`);
        await client.query(`SET client_min_messages = notice`);
        const m = mail(MAILS * ROUNDS + 1);
        await run(client, side.schema === before ? oldCall(m) : newCall([m]));
        console.log(`\n${side.name}: the statements of one call (auto_explain)`);
        console.log(notes.join('\n'));
        await client.end();
      }
    }
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${before} CASCADE`);
    await admin.query(`DROP SCHEMA IF EXISTS ${after} CASCADE`);
    await admin.end();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
