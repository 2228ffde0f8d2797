/**
 * Push benchmark of the mail service's event stream.
 *
 *   npm run bench:push -- [--streams 1000] [--mails 300] [--rate 30] [--store sqlite|postgres|both]
 *
 * For each store:
 * - SQLite: one service; the streams and the SMTP client both talk to it.
 * - PostgreSQL (DATABASE_URL, a schema of its own, dropped afterwards): two services on
 *   one database; mail goes into the first over SMTP, the streams are held by the second,
 *   so every event crosses NOTIFY and the second instance's LISTEN connection.
 *
 * Each service runs in a child process (server/main.ts), so that its memory is its own:
 * the figure per stream is the growth of the streaming service's memory (JavaScript heap
 * and buffers after a garbage collection, and resident memory) from before the streams
 * were opened to after, divided by their number.
 *
 * N streams are opened on N different addresses; then M mails are sent over SMTP at a
 * steady rate (R per second, one pooled connection per mail in flight), each to one of
 * the addresses, and the time from the SMTP 250 to the `mail` event at that address's
 * stream is recorded: p50, p99 and the largest. The 250 is sent once the message is
 * stored, when the event is already on its way, so a time can be (slightly) below zero.
 * Limits are raised for the run (QUILLO_STREAMS_PER_CLIENT, QUILLO_RATE_LIMIT off):
 * every stream comes from this one client address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { Pool } from 'pg';
import { option, positiveInt } from './args';
import { defined } from '../src/testing/items';

const ROOT = path.resolve(__dirname, '..');
const PROBE = path.join(ROOT, 'bench', 'memory-probe.cjs');
const API_KEY = 'qpwxoa7rtbvc38mz4k';

const STREAMS = positiveInt('streams', 1000);
const MAILS = positiveInt('mails', 300);
const RATE = positiveInt('rate', 30);
const STORE = option('store', process.env.DATABASE_URL ? 'both' : 'sqlite');
if (!['sqlite', 'postgres', 'both'].includes(STORE)) {
  console.error('--store must be sqlite, postgres or both');
  process.exit(2);
}
if (STORE !== 'sqlite' && !process.env.DATABASE_URL) {
  console.error('--store postgres needs DATABASE_URL');
  process.exit(2);
}

interface Child {
  process: ChildProcess;
  httpUrl: string;
  smtpHost: string;
  smtpPort: number;
}

/** Starts `npm run server` with the environment and waits for its two listening lines. */
function startChild(env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    // tsx as a loader in the service's own process (its command would start another one).
    const args = ['--expose-gc', '--require', PROBE, '--import', 'tsx', 'server/main.ts'];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        QUILLO_HOST: '127.0.0.1',
        QUILLO_HTTP_PORT: '0',
        QUILLO_SMTP_PORT: '0',
        QUILLO_LOG_LEVEL: 'warn',
        QUILLO_RATE_LIMIT: '0',
        QUILLO_STREAMS_PER_CLIENT: String(STREAMS + 10),
        QUILLO_STREAMS_MAX: String(STREAMS + 10),
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let httpUrl: string | null = null;
    let smtp: [string, number] | null = null;
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      httpUrl ??= /HTTP (http:\/\/\S+)/.exec(out)?.[1] ?? null;
      const m = /SMTP (\S+):(\d+)/.exec(out);
      if (m?.[1]) smtp = [m[1], Number(m[2])];
      if (httpUrl && smtp) {
        child.stdout!.removeAllListeners('data');
        resolve({ process: child, httpUrl, smtpHost: smtp[0], smtpPort: smtp[1] });
      }
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        const m = /^MEMORY (\d+) (\d+) (\d+)$/.exec(line);
        if (m)
          memoryWaiters.shift()?.({
            rss: Number(m[1]),
            heap: Number(m[2]),
            external: Number(m[3]),
          });
        else if (line !== '') process.stderr.write(`[service] ${line}\n`);
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
  });
}

function stopChild(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

interface Memory {
  rss: number;
  heap: number;
  external: number;
}
const memoryWaiters: ((memory: Memory) => void)[] = [];

/** The service's memory after a garbage collection, as its probe reports it. */
function memoryOf(child: Child): Promise<Memory> {
  return new Promise((resolve) => {
    memoryWaiters.push(resolve);
    child.process.kill('SIGUSR2');
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface Stream {
  address: string;
  request: http.ClientRequest;
  /** Called with the arrival time of each mail event's id. */
  /** A mail event, by its subject (the 250 names the mail's place on the queue, not its id). */
  onMail?: (subject: string, at: number) => void;
}

function openStream(base: string, address: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const stream: Stream = { address, request: null as unknown as http.ClientRequest };
    const url = `${base}/api/stream?emailAddress=${encodeURIComponent(address)}`;
    stream.request = http.get(url, { agent, headers: { Apikey: API_KEY } }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        response.resume();
        return;
      }
      response.setEncoding('utf8');
      let buffer = '';
      let opened = false;
      response.on('data', (chunk: string) => {
        const at = performance.now();
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!opened) {
            opened = true;
            resolve(stream);
          }
          if (block.startsWith('event: mail')) {
            const data = /\ndata: (.*)/.exec(block)?.[1];
            const subject =
              data === undefined ? undefined : (JSON.parse(data) as { subject?: string }).subject;
            if (subject !== undefined) stream.onMail?.(subject, at);
          }
        }
      });
    });
    stream.request.on('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return defined(
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)],
    'a measurement',
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function settledMemory(child: Child): Promise<Memory> {
  await sleep(500);
  await memoryOf(child);
  await sleep(200);
  return memoryOf(child);
}

interface Result {
  store: string;
  streams: number;
  mails: number;
  delivered: number;
  p50: number;
  p99: number;
  max: number;
  /** Growth of the JavaScript heap and of memory outside it (buffers), per stream. */
  bytesPerStream: number;
  /** Growth of the resident memory per stream (less exact: the heap keeps spare room). */
  rssPerStream: number;
}

async function run(storeName: 'sqlite' | 'postgres'): Promise<Result> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-push-'));
  const schema = `quillo_bench_push_${process.pid}`;
  const children: Child[] = [];
  try {
    if (storeName === 'sqlite') {
      children.push(await startChild({ QUILLO_DATA_DIR: tmp }));
    } else {
      const env = { DATABASE_URL: process.env.DATABASE_URL!, QUILLO_DB_SCHEMA: schema };
      // One after the other: the first runs the migrations, the second finds them done.
      children.push(await startChild({ ...env, QUILLO_DATA_DIR: path.join(tmp, 'a') }));
      children.push(await startChild({ ...env, QUILLO_DATA_DIR: path.join(tmp, 'b') }));
    }
    const receiving = defined(children[0], 'a service');
    const streaming = defined(children.at(-1), 'a service');

    // Warm the streaming service up with one stream and one mail, so that what is measured is the streams'.
    const warm = await openStream(streaming.httpUrl, 'warm-up@quillo.test');
    const transport = nodemailer.createTransport({
      host: receiving.smtpHost,
      port: receiving.smtpPort,
      secure: false,
      ignoreTLS: true,
      pool: true,
      maxConnections: 8,
      maxMessages: Infinity,
    });
    await transport.sendMail({
      from: 'bench@sender.example',
      to: 'warm-up@quillo.test',
      subject: 'warm-up',
      text: 'x',
    });
    await sleep(500);
    warm.request.destroy();
    const before = await settledMemory(streaming);

    const streams: Stream[] = [];
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = [];
      for (let j = i; j < Math.min(STREAMS, i + 100); j++) {
        batch.push(openStream(streaming.httpUrl, `push-${j}@quillo.test`));
      }
      streams.push(...(await Promise.all(batch)));
    }
    const after = await settledMemory(streaming);

    const arrivals = new Map<string, number>();
    const waiting = new Map<string, (at: number) => void>();
    for (const stream of streams) {
      stream.onMail = (id, at) => {
        const done = waiting.get(id);
        if (done) {
          waiting.delete(id);
          done(at);
        } else {
          arrivals.set(id, at);
        }
      };
    }

    const latencies: number[] = [];
    const sends: Promise<void>[] = [];
    const start = performance.now();
    for (let i = 0; i < MAILS; i++) {
      const due = start + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const to = defined(streams[(i * 7919) % streams.length], 'a stream').address;
      sends.push(
        (async () => {
          const id = `Your verification code ${100000 + i}`;
          await transport.sendMail({
            from: 'Bench <bench@sender.example>',
            to,
            subject: id,
            text: `Your code is ${100000 + i}.`,
          });
          const accepted = performance.now();
          const arrived =
            arrivals.get(id) ??
            (await Promise.race([
              new Promise<number>((resolve) => waiting.set(id, resolve)),
              sleep(10_000).then(() => NaN),
            ]));
          arrivals.delete(id);
          if (Number.isFinite(arrived)) latencies.push(arrived - accepted);
        })(),
      );
    }
    await Promise.all(sends);
    transport.close();
    for (const stream of streams) stream.request.destroy();

    latencies.sort((a, b) => a - b);
    return {
      store: storeName === 'sqlite' ? 'SQLite, one instance' : 'PostgreSQL, two instances',
      streams: STREAMS,
      mails: MAILS,
      delivered: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1] ?? NaN,
      bytesPerStream: (after.heap + after.external - before.heap - before.external) / STREAMS,
      rssPerStream: (after.rss - before.rss) / STREAMS,
    };
  } finally {
    await Promise.all(children.map(stopChild));
    fs.rmSync(tmp, { recursive: true, force: true });
    if (storeName === 'postgres') {
      const pool = new Pool({ connectionString: process.env.DATABASE_URL });
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end());
    }
  }
}

async function main(): Promise<void> {
  const stores: ('sqlite' | 'postgres')[] =
    STORE === 'both' ? ['sqlite', 'postgres'] : [STORE as 'sqlite' | 'postgres'];
  console.log(
    `bench:push: ${STREAMS} streams on as many addresses, ${MAILS} mails at ${RATE} per second`,
  );
  for (const store of stores) {
    const r = await run(store);
    console.log(
      `${r.store}: ${r.delivered}/${r.mails} events; SMTP 250 to event p50 ${r.p50.toFixed(1)} ms, ` +
        `p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms; ` +
        `memory per open stream ${(r.bytesPerStream / 1024).toFixed(1)} KB (heap and buffers), ` +
        `${(r.rssPerStream / 1024).toFixed(1)} KB resident`,
    );
  }
  agent.destroy();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
