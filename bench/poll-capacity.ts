/**
 * Polling capacity: how many list calls per second the service answers with a p99 of at
 * most 50 ms, for one process and for QUILLO_WORKERS=N.
 *
 *   npm run bench:poll-capacity -- [--workers 1,4] [--postgres] [--fill 10000] [--connections 128]
 *                                  [--seconds 5] [--threads 4] [--p99 50] [--start 1000]
 *                                  [--tries 3] [--no-pin]
 *
 * 1. Fills a store once (SQLite in a temporary folder, or with --postgres a schema of its
 *    own at DATABASE_URL, dropped afterwards) with --fill messages, 20 per address, the
 *    typical inbox, straight through the MailStore.
 * 2. For each process count, starts `server/main.ts` on free ports with that QUILLO_WORKERS
 *    (rate limit off) and offers list calls at a fixed rate, rising by a quarter each step
 *    until the p99 passes the bound or calls fail, then halving the gap to the last good
 *    rate twice. Calls go out on schedule whether or not earlier ones have been answered
 *    (open loop), over --connections keep-alive connections on --threads client threads,
 *    and each call's time counts from when it was due, so a service that falls behind shows
 *    it in the percentiles instead of slowing the client down.
 *    A step is tried up to --tries times and passes when most of its tries meet the bound:
 *    on a virtual machine the host's own pauses (CPU steal) put single tries over at any
 *    rate, even for a server that only answers a constant.
 * 3. Prints each step and, per process count, the highest rate met within the bound, and
 *    the service's CPU time per list call (all its processes and threads, from /proc, at
 *    half that rate): on a machine shared with other work the rates depend on what else
 *    runs, the CPU time per call much less.
 *
 * On Linux with enough CPUs the service is held to the first (largest --workers + 1) CPUs
 * and the client to the others (taskset), so that the client's threads take no time from
 * the processes measured and every process count gets the same CPUs; --no-pin turns it off.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Pool } from 'pg';
import { loadConfig } from '../server/service';
import { openStore, type NewMessage } from '../server/store';
import { positiveInt, numberList } from './args';
import { defined } from '../src/testing/items';

const WORKER_COUNTS = numberList('workers', '1,4');
const USE_POSTGRES = process.argv.includes('--postgres');
const FILL = positiveInt('fill', 10_000);
const CONNECTIONS = positiveInt('connections', 128);
const SECONDS = positiveInt('seconds', 5);
const THREADS = positiveInt('threads', 4);
const P99_BOUND = positiveInt('p99', 50);
const START_RATE = positiveInt('start', 1000);
const TRIES = positiveInt('tries', 3);
const PER_ADDRESS = 20;
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

if (WORKER_COUNTS.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) {
  console.error('--workers must be a comma-separated list of whole numbers from 1 to 64');
  process.exit(2);
}
/**
 * The CPUs for the service and for the client, when this machine has enough of them and
 * taskset to hold each to its own; null otherwise.
 */
function cpuSets(): { service: string; client: string } | null {
  if (process.platform !== 'linux' || process.argv.includes('--no-pin')) return null;
  const serviceCpus = Math.max(...WORKER_COUNTS) + 1;
  const cpus = os.cpus().length;
  if (cpus < serviceCpus + Math.min(THREADS, 2)) return null;
  if (spawnSync('taskset', ['--version']).status !== 0) return null;
  return { service: `0-${serviceCpus - 1}`, client: `${serviceCpus}-${cpus - 1}` };
}
const PINNING = cpuSets();

if (USE_POSTGRES && !process.env.DATABASE_URL) {
  console.error('--postgres needs DATABASE_URL');
  process.exit(2);
}

/**
 * One client thread: `connections` keep-alive sockets, calls due every 1/rate s from the
 * start, each timed from when it was due. Plain JavaScript, evaluated.
 */
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { host, port, apiKey, connections, paths } = workerData;
// fifo: calls rotate over every connection, as many phones would, instead of reusing the few last freed.
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections, scheduling: 'fifo' });
const once = (path) => new Promise((resolve) => {
  const req = http.request({ host, port, agent, path, headers: { Accept: 'application/json', Apikey: apiKey } }, (res) => {
    res.on('data', () => {});
    res.on('end', resolve);
  });
  req.on('error', resolve);
  req.end();
});
parentPort.on('message', ({ prime, rate, warmMs, measureMs }) => {
  if (prime) {
    // Every connection opened before the first step, so that no step pays for opening them.
    Promise.all(Array.from({ length: connections }, (_, i) => once(paths[i % paths.length]))).then(() =>
      parentPort.postMessage({ times: [], errors: 0 }),
    );
    return;
  }
  const interval = 1000 / rate;
  const start = performance.now();
  const measureFrom = start + warmMs;
  const end = measureFrom + measureMs;
  const times = [];
  let errors = 0;
  let pending = 0;
  let due = start;
  let n = 0;
  let scheduling = true;
  let posted = false;
  const finish = () => {
    if (scheduling || pending > 0 || posted) return;
    posted = true;
    parentPort.postMessage({ times, errors });
  };
  const fire = (at) => {
    const counted = at >= measureFrom;
    pending++;
    const req = http.request({ host, port, agent, path: paths[n++ % paths.length], headers: { Accept: 'application/json', Apikey: apiKey } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        pending--;
        if (counted) {
          if (res.statusCode === 200) times.push(performance.now() - at);
          else errors++;
        }
        finish();
      });
    });
    req.setTimeout(10000, () => req.destroy(new Error('timeout')));
    req.on('error', () => { pending--; if (counted) errors++; finish(); });
    req.end();
  };
  const tick = () => {
    const now = performance.now();
    while (due <= now && due < end) { fire(due); due += interval; }
    if (due < end) setTimeout(tick, Math.max(0, due - performance.now()));
    else { scheduling = false; finish(); }
  };
  tick();
});
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Infinity;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return defined(sorted[index], 'a measurement');
}

interface Step {
  rate: number;
  answered: number;
  errors: number;
  p50: number;
  p99: number;
  achieved: number;
  /** How many tries the step took. */
  tries: number;
}

/** Posts one message to a client thread and waits for its one answer. */
function ask<T>(thread: Worker, message: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (answer: T) => {
      thread.off('error', onError);
      resolve(answer);
    };
    const onError = (err: Error) => {
      thread.off('message', onMessage);
      reject(err);
    };
    thread.once('message', onMessage).once('error', onError);
    thread.postMessage(message);
  });
}

class LoadClient {
  private readonly threads: Worker[];

  constructor(httpUrl: string, apiKey: string, paths: string[]) {
    const url = new URL(httpUrl);
    this.threads = Array.from({ length: THREADS }, (_, t) => {
      const connections = Math.floor(CONNECTIONS / THREADS) + (t < CONNECTIONS % THREADS ? 1 : 0);
      return new Worker(CLIENT_THREAD, {
        eval: true,
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          apiKey,
          connections: Math.max(1, connections),
          paths: paths.filter((_, i) => i % THREADS === t),
        },
      });
    });
  }

  prime(): Promise<unknown> {
    return Promise.all(this.threads.map((thread) => ask(thread, { prime: true })));
  }

  /** One step tried until most of TRIES tries agree; the middle try (by p99) stands for it. */
  async step(rate: number, warmMs: number): Promise<Step> {
    const tries: Step[] = [];
    const majority = Math.floor(TRIES / 2) + 1;
    while (
      tries.filter(within).length < majority &&
      tries.filter((t) => !within(t)).length < majority
    ) {
      tries.push(await this.once(rate, warmMs));
    }
    const passed = tries.filter(within).length >= majority;
    const agreeing = tries.filter((t) => within(t) === passed).sort((a, b) => a.p99 - b.p99);
    return { ...defined(agreeing[Math.floor(agreeing.length / 2)], 'a try'), tries: tries.length };
  }

  async once(rate: number, warmMs: number): Promise<Step> {
    const measureMs = SECONDS * 1000;
    const results = await Promise.all(
      this.threads.map((thread) =>
        ask<{ times: number[]; errors: number }>(thread, {
          rate: rate / THREADS,
          warmMs,
          measureMs,
        }),
      ),
    );
    const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    return {
      rate,
      answered: times.length,
      errors,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      achieved: times.length / SECONDS,
      tries: 1,
    };
  }

  close(): Promise<unknown> {
    return Promise.all(this.threads.map((t) => t.terminate()));
  }
}

const within = (s: Step) => s.errors === 0 && s.p99 <= P99_BOUND && s.achieved >= 0.97 * s.rate;

function print(s: Step): void {
  console.log(
    `    offered ${String(Math.round(s.rate)).padStart(6)}/s  answered ${String(Math.round(s.achieved)).padStart(6)}/s  p50 ${s.p50.toFixed(1).padStart(6)} ms  p99 ${s.p99.toFixed(1).padStart(7)} ms${s.errors ? `  ${s.errors} failed` : ''}${within(s) ? '' : '  (over)'}${s.tries > 1 ? `  (${s.tries} tries)` : ''}`,
  );
}

/** Rates up by a quarter until a step is over the bound, then two halvings of the gap. */
async function capacity(client: LoadClient): Promise<Step | null> {
  await client.prime();
  await client.once(Math.min(START_RATE, 500), 1000); // warm-up: JIT and caches
  let good: Step | null = null;
  let rate = START_RATE;
  let bad = Infinity;
  for (;;) {
    const s = await client.step(rate, 1000);
    print(s);
    if (within(s)) {
      good = s;
      rate = Math.round(rate * 1.25);
    } else {
      bad = rate;
      break;
    }
  }
  for (let i = 0; i < 2 && good !== null; i++) {
    const mid = Math.round((good.rate + bad) / 2);
    const s = await client.step(mid, 1000);
    print(s);
    if (within(s)) good = s;
    else bad = mid;
  }
  return good;
}

interface Started {
  child: ChildProcess;
  httpUrl: string;
}

/**
 * CPU seconds used so far by the process and all its descendants (Linux /proc; null
 * elsewhere). On a shared machine the rates above depend on what else runs; the CPU time
 * per call does much less.
 */
function treeCpuSeconds(root: number): number | null {
  if (process.platform !== 'linux') return null;
  const parentOf = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which may hold spaces: state, ppid, … utime (14), stime (15).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended while we looked.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === root) return true;
    }
    return false;
  };
  let ticks = 0;
  for (const [pid, t] of cpu) if (inTree(pid)) ticks += t;
  return ticks / 100; // USER_HZ is 100 on Linux
}

function startServer(env: Record<string, string>): Promise<Started> {
  const args = [TSX, 'server/main.ts'];
  const [program, ...rest] = PINNING
    ? ['taskset', '-c', PINNING.service, process.execPath, ...args]
    : [process.execPath, ...args];
  const child = spawn(program, rest, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const url = /Quillo mail service: HTTP (\S+)/.exec(out)?.[1];
      if (url && /app server URL/.test(out)) resolve({ child, httpUrl: url });
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}:\n${out}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function main() {
  // -a: every thread of this process, so the client threads started later inherit it.
  if (PINNING) spawnSync('taskset', ['-a', '-p', '-c', PINNING.client, String(process.pid)]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-poll-'));
  const schema = `quillo_poll_${process.pid}`;
  const env: Record<string, string> = {
    QUILLO_HOST: '127.0.0.1',
    QUILLO_HTTP_PORT: '0',
    QUILLO_SMTP_PORT: '0',
    QUILLO_DATA_DIR: dataDir,
    QUILLO_RATE_LIMIT: '0',
    QUILLO_LOG_LEVEL: 'warn',
    DATABASE_URL: USE_POSTGRES ? process.env.DATABASE_URL! : '',
    ...(USE_POSTGRES ? { QUILLO_DB_SCHEMA: schema } : {}),
  };
  const config = loadConfig(env);
  const domain = config.domains[1];
  const store = await openStore({
    dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    maxPerAddress: config.maxPerAddress,
  });
  const addresses: string[] = [];
  try {
    const raw = Buffer.from('From: orders@shop.example\r\nSubject: order\r\n\r\nshipped\r\n');
    const now = Date.now();
    for (let done = 0; done < FILL;) {
      const batch: NewMessage[] = [];
      for (; batch.length < 1000 && done < FILL; done++) {
        const recipient = `poll-${Math.floor(done / PER_ADDRESS)}@${domain}`;
        if (done % PER_ADDRESS === 0) addresses.push(recipient);
        batch.push({
          recipient,
          sender: 'Shop Example <orders@shop.example>',
          subject: `Your order #${done} has shipped`,
          receivedAt: now - (FILL - done) * 1000,
          html: `<p>Order ${done} has shipped.</p>`,
          text: `Order ${done} has shipped.`,
          attachments: [],
          raw,
        });
      }
      await store.insertMany(batch);
    }
  } finally {
    await store.close();
  }
  const paths = addresses.map(
    (a) => `/api/api.php?action=emailList&emailAddress=${a}&v=${config.currentVersion}`,
  );

  console.log(
    `Quillo polling capacity: list calls/s with p99 ≤ ${P99_BOUND} ms, ${USE_POSTGRES ? 'PostgreSQL' : 'SQLite'}, ${FILL} messages (${PER_ADDRESS} per address, ${addresses.length} addresses)`,
  );
  console.log(
    `machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}, load average ${(os.loadavg()[0] ?? 0).toFixed(1)}; client: ${THREADS} threads, ${CONNECTIONS} keep-alive connections, ${SECONDS} s per step, up to ${TRIES} tries`,
  );
  console.log(
    PINNING
      ? `CPUs: service ${PINNING.service}, client ${PINNING.client}`
      : 'CPUs: shared by the service and the client',
  );
  const summary: { workers: number; best: Step | null; cpuMs: number | null }[] = [];
  try {
    for (const workers of WORKER_COUNTS) {
      console.log(`\n  QUILLO_WORKERS=${workers}`);
      const server = await startServer({ ...env, QUILLO_WORKERS: String(workers) });
      const client = new LoadClient(server.httpUrl, config.apiKey, paths);
      try {
        const best = await capacity(client);
        // The service's CPU time per call at half the rate found (or the start rate).
        const rate = Math.max(100, Math.round((best?.rate ?? START_RATE) / 2));
        const before = treeCpuSeconds(server.child.pid!);
        const calm = await client.once(rate, 0);
        const after = treeCpuSeconds(server.child.pid!);
        const cpuMs =
          before !== null && after !== null && calm.answered > 0
            ? ((after - before) * 1000) / calm.answered
            : null;
        if (cpuMs !== null)
          console.log(`    service CPU per list call at ${rate}/s: ${cpuMs.toFixed(3)} ms`);
        summary.push({ workers, best, cpuMs });
      } finally {
        await client.close();
        await stopServer(server.child);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (USE_POSTGRES) {
      const pool = new Pool({ connectionString: process.env.DATABASE_URL });
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await pool.end();
    }
  }
  console.log(
    `\n  processes   list calls/s at p99 ≤ ${P99_BOUND} ms   p50 ms   p99 ms   CPU ms/call`,
  );
  const base = summary[0]?.best?.achieved ?? 0;
  for (const { workers, best, cpuMs } of summary) {
    if (best === null) {
      console.log(`  ${String(workers).padEnd(11)} under ${START_RATE} (the first step was over)`);
      continue;
    }
    const ratio =
      base > 0 && workers !== summary[0]?.workers ? `  ${(best.achieved / base).toFixed(2)}×` : '';
    console.log(
      `  ${String(workers).padEnd(11)} ${String(Math.round(best.achieved)).padStart(10)}${ratio.padEnd(18)} ${best.p50.toFixed(1).padStart(8)} ${best.p99.toFixed(1).padStart(8)} ${cpuMs === null ? '' : cpuMs.toFixed(3).padStart(13)}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
