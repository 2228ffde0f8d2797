/**
 * Ingest and list benchmark of the mail service.
 *
 *   npm run bench:ingest -- [--mails 3000] [--connections 1,8,32] [--requests 1000] [--sizes 10000,100000]
 *                           [--postgres] [--compare-smtp HOST:PORT]... [--compare-sink]
 *                           [--parse-inline BYTES] [--workers 1,4] [--warmup 500] [--rounds 4]
 *                           [--cpu-prof DIR] [--client nodemailer|raw] [--client-threads 4]
 *
 * 1. Starts a fresh service (SQLite in a temporary folder; with --postgres, PostgreSQL at
 *    DATABASE_URL in a schema of its own, dropped afterwards) on free ports, rate limit off.
 * 2. For each connection count, sends N mails over that many concurrent SMTP connections
 *    (nodemailer on up to 4 client threads, --client-threads, messages composed beforehand
 *    so that composing is not timed) and reports mails per second from the first MAIL FROM to the last 250,
 *    the time of each mail from MAIL FROM to its 250 (p50, p99), and how many were lost:
 *    answered 250 but not listed exactly once at their address. Each run has recipients
 *    of its own.
 *    --compare-smtp HOST:PORT (may be given more than once) runs the same client with the
 *    same mails against that SMTP server too, right after Quillo at each connection count,
 *    and prints the ratios; mail there is not checked for loss. --compare-sink does the
 *    same against bench/smtp-sink.ts (smtp-server that discards every mail), started as a
 *    process of its own: the floor of the SMTP exchange with this client on this machine,
 *    and prints each ratio against its aim (the aims are one process's, with nodemailer).
 *    --client raw sends with a plain-socket SMTP client instead of nodemailer: EHLO once
 *    per connection, then per mail MAIL FROM, RCPT TO and DATA in one write (PIPELINING)
 *    and the prepared, dot-stuffed message after the 354: two round trips a mail where
 *    nodemailer takes five (it sends RSET between mails and waits for each reply), so it
 *    offers the service about twice what nodemailer can, at a fraction of its CPU. A mail
 *    counts only on the 250 to its end of data; every other reply and every failed
 *    connection is counted (and printed) as that mail's failure. nodemailer stays the
 *    default so that ratios against the sink stay comparable with earlier runs.
 *    Before the measured runs, every server gets --warmup mails (not counted), so that the
 *    first row does not time the JIT's warming up. --rounds N (4 by default) sends each
 *    server's mails in N rounds, the servers taking turns, so that a change in the
 *    machine's load meets all of them alike (a profile covers one round).
 *    --workers 1,4 runs the service as processes of its own (npm run server with
 *    QUILLO_WORKERS at each count, on a store of their own) instead of in this process,
 *    one after the other at each connection count, and prints their ratios; the loss
 *    check asks each over HTTP. Their rows also give the CPU time of the service's
 *    processes per mail and how busy the whole machine was meanwhile (/proc/stat: every
 *    process on it, so a full machine shows).
 *    Each in-process row also gives the main thread's CPU time per mail (from
 *    /proc/self/task); --cpu-prof DIR writes a CPU profile of the main thread for each
 *    in-process row (only the measured window) and prints where its time went.
 * 3. Fills the store to each size (10,000 and 100,000 messages by default) and times the
 *    list call over HTTP, one request at a time with keep-alive: p50 and p99 for addresses
 *    holding 20 messages (the typical case) and for one address at the cap (500).
 *    The fill goes straight through the MailStore (insertMany in batches), not over SMTP,
 *    because sending 100,000 mails would only measure step 2 again for minutes.
 *
 * The service runs in this process (its mail parsing on its own worker threads); the SMTP
 * clients run on worker threads of their own, the HTTP client on the main thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import MailComposer from 'nodemailer/lib/mail-composer';
import { Pool } from 'pg';
import { loadConfig, startService, type RunningService } from '../server/service';
import { SqliteMailStore, type NewMessage } from '../server/store';
import { option, positiveInt, numberList } from './args';
import { summarise, WindowProfiler } from './profile';
import { defined } from '../src/testing/items';

const MAILS = positiveInt('mails', 3000);
const CONNECTION_COUNTS = numberList('connections', '1,8,32');
const REQUESTS = positiveInt('requests', 1000);
const SIZES = numberList('sizes', '10000,100000');
const USE_POSTGRES = process.argv.includes('--postgres');
const PER_ADDRESS = 20;
const API_KEY_HEADER = 'Apikey';

/** Every --compare-smtp HOST:PORT given. */
function compareTargets(): { host: string; port: number }[] {
  const out: { host: string; port: number }[] = [];
  process.argv.forEach((arg, i) => {
    let value: string | undefined;
    if (arg === '--compare-smtp') value = process.argv[i + 1];
    else if (arg.startsWith('--compare-smtp=')) value = arg.slice('--compare-smtp='.length);
    else return;
    const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(value ?? '');
    const port = Number(match?.[2]);
    if (match === null || port < 1 || port > 65535) {
      console.error(`--compare-smtp needs HOST:PORT, got "${value ?? ''}"`);
      process.exit(2);
    }
    out.push({ host: (match[1] ?? '').replace(/^\[|\]$/g, ''), port });
  });
  return out;
}
const COMPARE = compareTargets();
const COMPARE_SINK = process.argv.includes('--compare-sink');
const WORKER_COUNTS = option('workers', '') === '' ? [] : numberList('workers', '1');
const WARMUP = Number(option('warmup', '500'));
const PROFILE_DIR = option('cpu-prof', '');
const CLIENT = option('client', 'nodemailer');
if (CLIENT !== 'nodemailer' && CLIENT !== 'raw') {
  console.error(`--client must be nodemailer or raw, got "${CLIENT}"`);
  process.exit(2);
}
const RAW_CLIENT = CLIENT === 'raw';
/** Worker threads the SMTP client's connections are spread over. */
const CLIENT_THREADS = positiveInt('client-threads', 4);
/**
 * Each server's mails sent in this many rounds, the servers taking turns, so that a change
 * in the machine's load (other work beside it) falls on all of them alike. A profile covers
 * one round only.
 */
const ROUNDS = PROFILE_DIR !== '' ? 1 : positiveInt('rounds', 4);

/** The aims of the service against the sink, by store and connection count. */
const AIMS: Record<'sqlite' | 'postgres', (connections: number) => number> = {
  sqlite: (n) => (n === 1 ? 0.6 : 0.5),
  postgres: (n) => (n === 1 ? 0.4 : 0.35),
};
/** Per-mail p99 at 32 connections against the sink's, on SQLite. */
const P99_AIM = 2;
/** QUILLO_WORKERS=4 against one process at 32 connections. */
const WORKERS_AIM = 2;

if (CONNECTION_COUNTS.some((n) => !Number.isInteger(n) || n <= 0 || n > 1000)) {
  console.error('--connections must be a comma-separated list of whole numbers from 1 to 1000');
  process.exit(2);
}
if (SIZES.some((n) => !Number.isInteger(n) || n <= 0)) {
  console.error('--sizes must be a comma-separated list of positive whole numbers');
  process.exit(2);
}
if (WORKER_COUNTS.some((n) => !Number.isInteger(n) || n <= 0 || n > 64)) {
  console.error('--workers must be a comma-separated list of whole numbers from 1 to 64');
  process.exit(2);
}
if (!Number.isInteger(WARMUP) || WARMUP < 0) {
  console.error('--warmup must be a whole number');
  process.exit(2);
}
if (USE_POSTGRES && !process.env.DATABASE_URL) {
  console.error('--postgres needs DATABASE_URL');
  process.exit(2);
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return defined(sorted[index], 'a measurement');
}

const html = (i: number) => `<!DOCTYPE html><html><body style="font-family:Arial">
<table width="600"><tr><td style="padding:16px;background-color:#2a6df4;color:#fff"><b>Shop</b></td></tr>
<tr><td style="padding:16px"><p>Hello customer ${i},</p>
<p>Your order <b>#${100000 + i}</b> has shipped. <a href="https://shop.example/orders/${i}">Track it here</a>.</p>
<p><img src="https://shop.example/banner.png" alt="banner" width="560"></p>
<p style="color:#888;font-size:12px">You receive this because you ordered something. ${'Lorem ipsum dolor sit amet. '.repeat(20)}</p>
</td></tr></table></body></html>`;

async function composeAll(domain: string): Promise<{ to: string; raw: Buffer }[]> {
  const addresses = Math.max(1, Math.ceil(MAILS / PER_ADDRESS));
  const out: { to: string; raw: Buffer }[] = [];
  for (let i = 0; i < MAILS; i++) {
    const to = `bench${i % addresses}@${domain}`;
    const raw = await new MailComposer({
      from: '"Shop Example" <orders@shop.example>',
      to,
      subject: `Your order #${100000 + i} has shipped`,
      text: `Hello customer ${i}, your order has shipped: https://shop.example/orders/${i}`,
      html: html(i),
      attachments: [{ filename: `invoice-${i}.txt`, content: `Invoice ${i}\n`.repeat(20) }],
    })
      .compile()
      .build();
    out.push({ to, raw });
  }
  return out;
}

/**
 * The SMTP clients run on worker threads of their own (plain JavaScript, evaluated), so
 * that composing SMTP traffic does not take CPU time from the service being measured.
 */
const CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const nodemailer = require(workerData.nodemailer);
const { host, port, connections, mails } = workerData;
let next = 0;
const results = [];
async function connection() {
  const transport = nodemailer.createTransport({
    host, port, secure: false, ignoreTLS: true, pool: true, maxConnections: 1, maxMessages: Infinity,
  });
  try {
    for (;;) {
      const index = next++;
      if (index >= mails.length) return;
      const { to, raw } = mails[index];
      const started = performance.now();
      try {
        const info = await transport.sendMail({ envelope: { from: 'orders@shop.example', to: [to] }, raw: Buffer.from(raw) });
        results.push({ to, ok: /^250 /.test(info.response) && info.accepted.length === 1, ms: performance.now() - started });
      } catch (err) {
        results.push({ to, ok: false, ms: performance.now() - started, error: String(err && err.message).slice(0, 80) });
      }
    }
  } finally {
    transport.close();
  }
}
parentPort.once('message', async () => {
  await Promise.all(Array.from({ length: connections }, connection));
  parentPort.postMessage(results);
});
`;

/**
 * --client raw: a plain-socket SMTP client, so that the client offers far more mail than
 * the service takes at a small CPU cost. EHLO once per connection (the server must
 * advertise PIPELINING), then per mail MAIL FROM, RCPT TO and DATA in one write, the
 * prepared dot-stuffed message after the 354, and the mail counts only on the 250 that
 * answers its end of data; any other reply, or a connection that fails, is recorded as
 * that mail's failure (a failed connection is opened again for the next mail).
 */
const RAW_CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const net = require('node:net');
const { host, port, connections, mails } = workerData;
let next = 0;
const results = [];
const TIMEOUT_MS = 60000;

/** One SMTP connection: write(), and reply() for the next whole reply, in order. */
function open() {
  const socket = net.connect({ host, port });
  socket.setNoDelay(true);
  socket.setEncoding('latin1');
  socket.setTimeout(TIMEOUT_MS, () => socket.destroy(new Error('no answer within 60 s')));
  let pending = '';
  let lines = [];
  const replies = [];
  const waiters = [];
  let ended = null;
  socket.on('data', (chunk) => {
    pending += chunk;
    let at;
    while ((at = pending.indexOf('\\r\\n')) >= 0) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 2);
      lines.push(line);
      if (line.length >= 4 && line[3] === '-') continue;
      const reply = { code: Number(line.slice(0, 3)), text: lines.join(' | '), lines };
      lines = [];
      const waiter = waiters.shift();
      if (waiter) waiter.resolve(reply);
      else replies.push(reply);
    }
  });
  const fail = (err) => {
    if (ended) return;
    ended = err;
    for (const waiter of waiters.splice(0)) waiter.reject(err);
  };
  socket.on('error', (err) => fail(err));
  socket.on('close', () => fail(new Error('connection closed')));
  return {
    write: (data) => socket.write(data),
    reply: () => {
      const ready = replies.shift();
      if (ready) return Promise.resolve(ready);
      if (ended) return Promise.reject(ended);
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
    close: () => socket.destroy(),
  };
}

async function greet() {
  const conn = open();
  try {
    const banner = await conn.reply();
    if (banner.code !== 220) throw new Error('greeting: ' + banner.text);
    conn.write('EHLO bench.example\\r\\n');
    const ehlo = await conn.reply();
    if (ehlo.code !== 250) throw new Error('EHLO: ' + ehlo.text);
    if (!ehlo.lines.some((l) => /^250[ -]PIPELINING\\b/i.test(l))) throw new Error('no PIPELINING');
    return conn;
  } catch (err) {
    conn.close();
    throw err;
  }
}

async function connection() {
  let conn = null;
  for (;;) {
    const index = next++;
    if (index >= mails.length) break;
    const { to, body } = mails[index];
    let started = performance.now();
    try {
      if (conn === null) {
        conn = await greet();
        started = performance.now();
      }
      conn.write('MAIL FROM:<orders@shop.example>\\r\\nRCPT TO:<' + to + '>\\r\\nDATA\\r\\n');
      const mail = await conn.reply();
      const rcpt = await conn.reply();
      const data = await conn.reply();
      if (data.code !== 354) {
        const bad = [mail, rcpt, data].find((r) => r.code >= 400);
        results.push({ to, ok: false, ms: performance.now() - started, error: (bad || data).text.slice(0, 80) });
        conn.write('RSET\\r\\n');
        await conn.reply();
        continue;
      }
      conn.write(body);
      const end = await conn.reply();
      const ok = mail.code === 250 && rcpt.code === 250 && end.code === 250;
      results.push(ok
        ? { to, ok, ms: performance.now() - started }
        : { to, ok, ms: performance.now() - started, error: (end.code === 250 ? rcpt : end).text.slice(0, 80) });
    } catch (err) {
      results.push({ to, ok: false, ms: performance.now() - started, error: String(err && err.message).slice(0, 80) });
      if (conn !== null) conn.close();
      conn = null;
    }
  }
  if (conn !== null) {
    conn.write('QUIT\\r\\n');
    await conn.reply().catch(() => undefined);
    conn.close();
  }
}
parentPort.once('message', async () => {
  await Promise.all(Array.from({ length: connections }, connection));
  parentPort.postMessage(results);
});
`;

/**
 * A message as the DATA phase carries it: lines ended by CRLF, a line that starts with a
 * dot given a second one, and the end-of-data line after it.
 */
function dataPhase(raw: Buffer): Buffer {
  let text = raw.toString('latin1').replace(/\r?\n/g, '\r\n');
  if (!text.endsWith('\r\n')) text += '\r\n';
  return Buffer.from(`${text.replace(/^\./gm, '..')}.\r\n`, 'latin1');
}

interface Target {
  label: string;
  host: string;
  port: number;
  /** Where the loss check lists the mail: a Quillo service under test. */
  api?: Api;
  /** The service in this process: its main thread's CPU is measured (and profiled). */
  inProcess?: boolean;
  /** Processes of a service started by --workers. */
  workers?: number;
  /** The process that started them, for their CPU time. */
  pid?: number;
}

interface Api {
  httpUrl: string;
  apiKey: string;
}

interface IngestResult {
  accepted: number;
  failures: Map<string, number>;
  perAddress: Map<string, number>;
  seconds: number;
  p50: number;
  p99: number;
  /** Each accepted mail's time, sorted. */
  times: number[];
}

/** The rounds of one server taken as one run: mails, time and the spread of the times. */
function merged(parts: IngestResult[]): IngestResult {
  const failures = new Map<string, number>();
  const perAddress = new Map<string, number>();
  for (const part of parts) {
    for (const [k, n] of part.failures) failures.set(k, (failures.get(k) ?? 0) + n);
    for (const [k, n] of part.perAddress) perAddress.set(k, (perAddress.get(k) ?? 0) + n);
  }
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    accepted: parts.reduce((n, p) => n + p.accepted, 0),
    failures,
    perAddress,
    seconds: parts.reduce((n, p) => n + p.seconds, 0),
    p50: times.length ? percentile(times, 50) : NaN,
    p99: times.length ? percentile(times, 99) : NaN,
    times,
  };
}

async function ingest(
  target: Target,
  connectionCount: number,
  mails: { to: string; raw: Buffer }[],
): Promise<IngestResult> {
  const threads = Math.min(CLIENT_THREADS, connectionCount);
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  for (let t = 0; t < threads; t++) {
    const share = mails.filter((_, i) => i % threads === t);
    const connections =
      Math.floor(connectionCount / threads) + (t < connectionCount % threads ? 1 : 0);
    const worker = new Worker(RAW_CLIENT ? RAW_CLIENT_WORKER : CLIENT_WORKER, {
      eval: true,
      workerData: {
        nodemailer: require.resolve('nodemailer'),
        host: target.host,
        port: target.port,
        connections,
        mails: RAW_CLIENT ? share.map((m) => ({ to: m.to, body: dataPhase(m.raw) })) : share,
      },
    });
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) =>
        worker.once('online', () => resolve()).once('error', reject),
      ),
    );
  }
  await Promise.all(ready);
  const started = process.hrtime.bigint();
  const outcomes = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<{ to: string; ok: boolean; ms: number; error?: string }[]>(
          (resolve, reject) => {
            worker.once('message', resolve).once('error', reject);
            worker.postMessage('go');
          },
        ),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  await Promise.all(workers.map((w) => w.terminate()));
  let accepted = 0;
  const failures = new Map<string, number>();
  const perAddress = new Map<string, number>();
  const times: number[] = [];
  for (const result of outcomes.flat()) {
    if (result.ok) {
      times.push(result.ms);
      accepted++;
      perAddress.set(result.to, (perAddress.get(result.to) ?? 0) + 1);
    } else {
      const key = result.error ?? 'answered without 250';
      failures.set(key, (failures.get(key) ?? 0) + 1);
    }
  }
  times.sort((a, b) => a - b);
  return {
    accepted,
    failures,
    perAddress,
    seconds,
    p50: times.length ? percentile(times, 50) : NaN,
    p99: times.length ? percentile(times, 99) : NaN,
    times,
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function listOnce(
  service: Api,
  address: string,
): Promise<{ ms: number; count: number; ids: string[] }> {
  const url = new URL(
    `${service.httpUrl}/api/api.php?action=emailList&emailAddress=${encodeURIComponent(address).replace('%40', '@')}&v=2.2.8`,
  );
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(
      url,
      { agent, headers: { Accept: 'application/json', [API_KEY_HEADER]: service.apiKey } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (res.statusCode !== 200) {
            reject(new Error(`list answered ${res.statusCode}`));
            return;
          }
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            records: { id: string }[];
          };
          resolve({ ms, count: body.records.length, ids: body.records.map((r) => r.id) });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function fill(
  service: RunningService,
  target: number,
  template: Buffer,
): Promise<{ typical: string[]; full: string }> {
  const store = service.store;
  const cap = service.config.maxPerAddress;
  const domain = service.config.domains[1];
  const full = `full-inbox@${domain}`;
  let count = await store.countMessages();
  let fullCount = (await store.list(full, cap)).length;
  const typical: string[] = [];
  let seq = 0;
  const started = Date.now();
  while (count < target) {
    const batch: NewMessage[] = [];
    while (batch.length < 1000 && count + batch.length < target) {
      const toFull = fullCount < cap && seq % 10 === 0;
      const recipient = toFull ? full : `fill${target}-${Math.floor(seq / PER_ADDRESS)}@${domain}`;
      if (toFull) fullCount++;
      batch.push({
        recipient,
        sender: 'Shop Example <orders@shop.example>',
        subject: `Your order #${seq} has shipped`,
        receivedAt: started - (target - count - batch.length) * 10,
        html: html(seq),
        text: `Hello customer ${seq}`,
        attachments: [
          { filename: 'invoice.txt', contentType: 'text/plain', size: 240, inline: false },
        ],
        raw: template,
      });
      seq++;
    }
    await store.insertMany(batch);
    count += batch.length;
  }
  for (let i = 0; typical.length < 200 && i * PER_ADDRESS < seq; i += 7)
    typical.push(`fill${target}-${i}@${domain}`);
  return { typical, full };
}

async function measure(service: RunningService, addresses: string[]) {
  const api = serviceApi(service);
  for (let i = 0; i < 50; i++) await listOnce(api, defined(addresses[i % addresses.length])); // warm-up
  const times: number[] = [];
  let records = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const { ms, count } = await listOnce(api, defined(addresses[i % addresses.length]));
    times.push(ms);
    records += count;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), records: records / REQUESTS };
}

/** bench/smtp-sink.ts in a process of its own, so that it does not share this one's core. */
async function startSink(): Promise<{
  target: { host: string; port: number };
  stop(): Promise<void>;
}> {
  // Through the loader, not tsx's command line: that one kills a child that has not
  // ended 30 ms after it relayed a SIGTERM, and a busy process often has not.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'smtp-sink.ts')],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the SMTP sink ended with ${code}`)));
  });
  return {
    target: { host: '127.0.0.1', port },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const serviceApi = (service: RunningService): Api => ({
  httpUrl: service.httpUrl,
  apiKey: service.config.apiKey,
});

/** CPU time of this process's main thread so far, in ms (Linux; NaN elsewhere). */
function mainThreadCpuMs(): number {
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15, in clock ticks (100 a second on Linux).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** The machine's CPU time so far in ticks, from /proc/stat: busy (user, nice, system, irq, softirq), stolen, and all; null off Linux. */
function machineCpu(): { busy: number; steal: number; total: number } | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
    const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
      line.trim().split(/\s+/).slice(1).map(Number);
    const busy = user + nice + system + irq + softirq;
    return { busy, steal, total: busy + idle + iowait + steal };
  } catch {
    return null;
  }
}

/** CPU time of a process so far, in ms, from /proc (0 for one that is gone). */
function processCpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU time so far of the PostgreSQL backends serving this benchmark's database (when the
 * server runs on this machine), by backend: what the database spends on the mail, apart
 * from its WAL writer and checkpointer.
 */
async function backendCpu(pool: Pool | null): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (pool === null) return out;
  const { rows } = await pool.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  for (const { pid } of rows) out.set(pid, processCpuMs(pid));
  return out;
}

function backendCpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0;
  for (const [pid, now] of after) ms += now - (before.get(pid) ?? 0);
  return ms;
}

/** The process and every process under it (Linux /proc; just the process elsewhere). */
function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    const at = defined(out[i], 'a process');
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${at}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = fs.readFileSync(`/proc/${at}/task/${task}/children`, 'utf8');
        for (const child of children.split(' ').filter(Boolean)) out.push(Number(child));
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return out;
}

/**
 * CPU time so far, in ms, of each process of a service started by --workers: its main
 * thread (where SMTP, HTTP and the store's client run) apart from its other threads
 * (parse and render workers, libuv, GC).
 */
function serviceCpu(pid: number): Map<number, { main: number; other: number }> {
  const out = new Map<number, { main: number; other: number }>();
  for (const proc of processTree(pid)) {
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${proc}/task`);
    } catch {
      continue;
    }
    const cpu = { main: 0, other: 0 };
    for (const task of tasks) {
      try {
        const stat = fs.readFileSync(`/proc/${proc}/task/${task}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
        if (Number(task) === proc) cpu.main += ms;
        else cpu.other += ms;
      } catch {
        // Gone meanwhile.
      }
    }
    out.set(proc, cpu);
  }
  return out;
}

/** What the service's processes spent between two readings: main threads, the busiest one, other threads. */
function serviceCpuSince(
  before: Map<number, { main: number; other: number }>,
  after: Map<number, { main: number; other: number }>,
): { main: number; busiest: number; other: number } {
  const sum = { main: 0, busiest: 0, other: 0 };
  for (const [proc, now] of after) {
    const was = before.get(proc) ?? { main: 0, other: 0 };
    const main = now.main - was.main;
    sum.main += main;
    sum.busiest = Math.max(sum.busiest, main);
    sum.other += now.other - was.other;
  }
  return sum;
}

/** `npm run server` with QUILLO_WORKERS processes, in a process of its own. */
async function startProcesses(
  workers: number,
  env: Record<string, string>,
): Promise<{ target: Target; stop(): Promise<void> }> {
  // As `npm run server` starts it (see startSink for why not tsx's command line).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env, QUILLO_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = await new Promise<{ httpUrl: string; host: string; port: number }>(
    (resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const http = /HTTP (http:\/\/\S+)/.exec(out);
        const smtp = /SMTP (\S+):(\d+)/.exec(out);
        const ready = workers === 1 ? /domains /.test(out) : /\d+ processes/.test(out);
        if (http?.[1] && smtp?.[1] && ready)
          resolve({ httpUrl: http[1], host: smtp[1], port: Number(smtp[2]) });
      });
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
    },
  );
  return {
    target: {
      label: `Quillo ×${workers} proc`,
      host: started.host,
      port: started.port,
      api: { httpUrl: started.httpUrl, apiKey: defined(env.QUILLO_API_KEY, 'the API key') },
      workers,
      pid: child.pid,
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const ratio = (n: number) => `${n.toFixed(2)}×`;
const verdict = (value: number, aim: number, atMost = false) =>
  (atMost ? value <= aim : value >= aim)
    ? `meets ${atMost ? '≤' : '≥'} ${aim}×`
    : `MISSES ${atMost ? '≤' : '≥'} ${aim}×`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-'));
  const schema = `quillo_bench_${process.pid}`;
  const kind = USE_POSTGRES ? 'postgres' : 'sqlite';
  const env = (dir: string, dbSchema: string): Record<string, string> => ({
    QUILLO_HOST: '127.0.0.1',
    QUILLO_HTTP_PORT: '0',
    QUILLO_SMTP_PORT: '0',
    QUILLO_DATA_DIR: dir,
    QUILLO_RATE_LIMIT: '0',
    QUILLO_API_KEY: 'bench-key',
    // Every benchmark connection comes from 127.0.0.1.
    QUILLO_SMTP_MAX_PER_CLIENT: '100000',
    // --parse-inline 0 sends every mail to a parse worker, as before small mail stayed here.
    ...(option('parse-inline', '') !== ''
      ? { QUILLO_PARSE_INLINE_BYTES: option('parse-inline', '') }
      : {}),
    QUILLO_LOG_LEVEL: 'warn',
    ...(USE_POSTGRES
      ? { DATABASE_URL: process.env.DATABASE_URL!, QUILLO_DB_SCHEMA: dbSchema }
      : {}),
  });
  const config = loadConfig(env(dataDir, schema));
  const schemas = [schema];
  const dirs = [dataDir];
  const sink = COMPARE_SINK ? await startSink() : null;
  const service = await startService(config);
  const processes: { target: Target; stop(): Promise<void> }[] = [];
  const profiler = PROFILE_DIR !== '' ? new WindowProfiler() : null;
  const pgPool = USE_POSTGRES
    ? new Pool({ connectionString: process.env.DATABASE_URL, max: 1 })
    : null;
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(`Quillo ingest benchmark: ${service.store.description}`);
  console.log(
    `machine: ${os.cpus().length} × ${cpu}, Node ${process.version}, load average ${(os.loadavg()[0] ?? 0).toFixed(1)}`,
  );
  try {
    for (const workers of WORKER_COUNTS) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-'));
      dirs.push(dir);
      schemas.push(`${schema}_w${workers}`);
      processes.push(await startProcesses(workers, env(dir, `${schema}_w${workers}`)));
    }
    const mails = await composeAll(defined(config.domains[1], 'a second domain'));
    const avgBytes = Math.round(mails.reduce((n, m) => n + m.raw.length, 0) / mails.length);
    const targets: Target[] = [
      ...(processes.length > 0
        ? processes.map((p) => p.target)
        : [
            {
              label: `Quillo (${service.store.kind})`,
              host: service.smtpHost,
              port: service.smtpPort,
              api: serviceApi(service),
              inProcess: true,
            },
          ]),
      ...COMPARE.map((t) => ({ label: `${t.host}:${t.port}`, ...t })),
    ];
    if (sink !== null) targets.push({ label: 'sink (discards)', ...sink.target });
    if (WARMUP > 0) {
      for (const target of targets) {
        const warm = mails
          .slice(0, WARMUP)
          .map((m, i) => ({ to: `warm-${target.port}-${i}@${config.domains[1]}`, raw: m.raw }));
        await ingest(target, 8, warm);
      }
    }
    console.log(
      `\ningest: ${MAILS} mails of ${avgBytes} bytes on average per run, in ${ROUNDS} round(s) with the servers taking turns, after ${WARMUP} to warm up; per-mail time from MAIL FROM to 250`,
    );
    console.log(
      `  server               conns   mails/s   p50 ms   p99 ms   250s    failed  lost  CPU ms/mail: main thread${USE_POSTGRES ? ', PostgreSQL backends' : ''}`,
    );
    const ratios: string[] = [];
    const profiles: string[] = [];
    const writerLines: string[] = [];
    let run = 0;
    for (const connections of CONNECTION_COUNTS) {
      const rows: { target: Target; result: IngestResult }[] = [];
      // Recipients of this run only, so that the loss check counts this run's mail.
      const runs = targets.map((target) => {
        run++;
        const batch = mails.map((m) => ({ to: `r${run}-${m.to}`, raw: m.raw }));
        const procMs = { main: 0, busiest: 0, other: 0 };
        const machine = { busy: 0, steal: 0, total: 0 };
        return { target, batch, parts: [] as IngestResult[], cpuMs: 0, pgMs: 0, procMs, machine };
      });
      const writer = service.store instanceof SqliteMailStore ? service.store : null;
      const writerBefore = runs.some((r) => r.target.inProcess)
        ? await writer?.writerStats()
        : undefined;
      for (let round = 0; round < ROUNDS; round++) {
        for (const entry of runs) {
          const { target } = entry;
          const slice = entry.batch.filter((_, i) => i % ROUNDS === round);
          if (target.inProcess && profiler) await profiler.start();
          const pgBefore = target.api ? await backendCpu(pgPool) : new Map<number, number>();
          const cpuBefore = mainThreadCpuMs();
          const procBefore = target.pid !== undefined ? serviceCpu(target.pid) : null;
          const machineBefore = machineCpu();
          const part = await ingest(target, connections, slice);
          const machineAfter = machineCpu();
          if (machineBefore !== null && machineAfter !== null) {
            entry.machine.busy += machineAfter.busy - machineBefore.busy;
            entry.machine.steal += machineAfter.steal - machineBefore.steal;
            entry.machine.total += machineAfter.total - machineBefore.total;
          }
          entry.cpuMs += mainThreadCpuMs() - cpuBefore;
          if (procBefore !== null && target.pid !== undefined) {
            const spent = serviceCpuSince(procBefore, serviceCpu(target.pid));
            entry.procMs.main += spent.main;
            entry.procMs.other += spent.other;
            // The busiest main thread's share of the round's time, weighted by the round's time.
            entry.procMs.busiest += spent.busiest;
          }
          entry.pgMs += target.api ? backendCpuSince(pgBefore, await backendCpu(pgPool)) : NaN;
          entry.parts.push(part);
          if (target.inProcess && profiler) {
            const file = path.join(PROFILE_DIR, `ingest-${kind}-${connections}.cpuprofile`);
            const summary = summarise(await profiler.stop(file), 14);
            const perMail = (ms: number) => ((ms * 1000) / part.accepted).toFixed(0).padStart(6);
            profiles.push(
              `\nmain thread at ${connections} connection(s), µs per mail (self time; ${file}):`,
              ...summary.byPlace.map(([where, ms]) => `  ${perMail(ms)}  ${where}`),
              '  functions:',
              ...summary.byFunction.map(([what, ms]) => `  ${perMail(ms)}  ${what}`),
            );
          }
        }
      }
      for (const { target, parts, cpuMs, pgMs, procMs, machine } of runs) {
        const result = merged(parts);
        let lost = 'n/a';
        if (target.api) {
          let missing = 0;
          for (const [address, accepted] of result.perAddress) {
            let { ids } = await listOnce(target.api, address);
            // Mail is stored just after its 250: another process than the one that took it
            // may list it a few ms later.
            for (let tries = 0; new Set(ids).size < accepted && tries < 100; tries++) {
              await new Promise((resolve) => setTimeout(resolve, 20));
              ({ ids } = await listOnce(target.api, address));
            }
            // Listed exactly once: as many distinct ids as 250s, no more, no fewer.
            missing += Math.abs(accepted - new Set(ids).size) + (ids.length - new Set(ids).size);
          }
          lost = String(missing);
        }
        rows.push({ target, result });
        const cpuText = [
          target.inProcess ? (cpuMs / result.accepted).toFixed(3) : '',
          Number.isNaN(pgMs) || pgPool === null ? '' : (pgMs / result.accepted).toFixed(3),
        ].join('    ');
        console.log(
          `  ${target.label.padEnd(20)} ${String(connections).padStart(5)} ${(result.accepted / result.seconds).toFixed(0).padStart(9)} ${result.p50.toFixed(2).padStart(8)} ${result.p99.toFixed(2).padStart(8)} ${String(result.accepted).padStart(6)} ${String(MAILS - result.accepted).padStart(9)}  ${lost.padEnd(5)} ${cpuText}`,
        );
        for (const [message, n] of result.failures) console.log(`      ${n} × ${message}`);
        if (target.pid !== undefined) {
          const perMail = (ms: number) => (ms / result.accepted).toFixed(3);
          console.log(
            `      service CPU ms/mail: main threads ${perMail(procMs.main)} (the busiest busy ${((procMs.busiest / 1000 / result.seconds) * 100).toFixed(0)} % of the time), other threads ${perMail(procMs.other)}`,
          );
          if (machine.total > 0) {
            const share = (part: number) => ((part / machine.total) * 100).toFixed(0);
            console.log(
              `      the whole machine meanwhile (${os.cpus().length} CPUs, every process on it): busy ${share(machine.busy)} %, stolen by the host ${share(machine.steal)} %`,
            );
          }
        }
        if (target.inProcess && writer && writerBefore) {
          const after = await writer.writerStats();
          const commits = after.commits - writerBefore.commits;
          writerLines.push(
            `  at ${connections} connection(s): ${commits} commits, ${((after.batches - writerBefore.batches) / commits).toFixed(2)} mails each, ${((after.commitMs - writerBefore.commitMs) / commits).toFixed(2)} ms each (writing and syncing)`,
          );
        }
      }
      const rate = (r: IngestResult) => r.accepted / r.seconds;
      const quillos = rows.filter((r) => r.target.api);
      const sinkRow = rows.find((r) => r.target.label.startsWith('sink'));
      for (const { target, result } of quillos) {
        for (const other of rows.filter((r) => !r.target.api)) {
          const throughput = rate(result) / rate(other.result);
          const p99 = result.p99 / other.result.p99;
          let line = `  at ${connections} connection(s): ${target.label} ${ratio(throughput)} the mails/s of ${other.target.label}, p50 ${ratio(result.p50 / other.result.p50)}, p99 ${ratio(p99)} its time`;
          // The aims are one process's, with the default client: the raw client offers the
          // sink far more than nodemailer does, so its ratios are not read against them.
          if (other === sinkRow && RAW_CLIENT) line += ' (raw client: not read against the aims)';
          else if (other === sinkRow && (target.workers ?? 1) === 1) {
            line += `; aim ${verdict(throughput, AIMS[kind](connections))}`;
            if (kind === 'sqlite' && connections === 32)
              line += `, p99 ${verdict(p99, P99_AIM, true)}`;
          }
          ratios.push(line);
        }
      }
      const one = quillos.find((r) => r.target.workers === 1);
      for (const { target, result } of quillos.filter((r) => (r.target.workers ?? 1) > 1)) {
        if (!one) break;
        const gain = rate(result) / rate(one.result);
        ratios.push(
          `  at ${connections} connection(s): ${target.label} ${ratio(gain)} the mails/s of one process${connections === 32 && target.workers === 4 ? `; aim ${verdict(gain, WORKERS_AIM)}` : ''}`,
        );
      }
    }
    if (ratios.length > 0) console.log(`\n${ratios.join('\n')}`);
    if (writerLines.length > 0) console.log(`\nSQLite writer thread:\n${writerLines.join('\n')}`);
    if (profiles.length > 0) console.log(profiles.join('\n'));

    console.log(
      `\nlist call latency, ${REQUESTS} sequential requests per row (keep-alive HTTP, Apikey, JSON answer):`,
    );
    console.log('  stored     address holds      p50 ms   p99 ms');
    for (const size of SIZES.sort((a, b) => a - b)) {
      const stored = await service.store.countMessages();
      if (size <= stored) {
        console.log(`  (${size} skipped: the ingest runs stored ${stored} already)`);
        continue;
      }
      const filled = await fill(service, size, defined(mails[0], 'a mail').raw);
      const total = await service.store.countMessages();
      const typical = await measure(service, filled.typical);
      const full = await measure(service, [filled.full]);
      const row = (label: string, r: { p50: number; p99: number }) =>
        `  ${String(total).padEnd(10)} ${label.padEnd(18)} ${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(8)}`;
      console.log(row(`${Math.round(typical.records)} messages`, typical));
      console.log(row(`${Math.round(full.records)} messages (cap)`, full));
    }
  } finally {
    agent.destroy();
    profiler?.close();
    await pgPool?.end();
    await service.close();
    await Promise.all(processes.map((p) => p.stop()));
    if (sink !== null) await sink.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    if (USE_POSTGRES) {
      const pool = new Pool({ connectionString: process.env.DATABASE_URL });
      for (const name of schemas) await pool.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await pool.end();
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
