/**
 * Parallel attachment downloads against one service process: its memory (RSS of the whole
 * process, worker threads included, read from /proc) and /health's answer time while they
 * run. The service runs on SQLite in a temporary folder; one mail with one attachment of
 * --mb megabytes is sent over SMTP, then --downloads clients fetch it at once, --rounds times.
 *
 *   npx tsx bench/downloads.ts [--downloads 48] [--mb 7] [--rounds 1]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { positiveInt } from './args';

const ROOT = path.resolve(__dirname, '..');
const DOWNLOADS = positiveInt('downloads', 48);
/**
 * Sets the attachment size and also the message limit that start() passes to the service: with 7
 * it is (7 + 4) * 2 = 22 MiB, which leaves room for base64, since that makes the attachment about
 * a third larger.
 */
const MB = positiveInt('mb', 7);
const ROUNDS = positiveInt('rounds', 1);
const API_KEY = 'qpwxoa7rtbvc38mz4k';
const ADDRESS = 'bench-downloads@quillo.test';

interface Child {
  process: ChildProcess;
  httpUrl: string;
  smtpPort: number;
}

/**
 * Both ports are requested as 0, so the system picks free ones and the real ones are read from the
 * service's output. The promise resolves only once the HTTP URL and the SMTP port have both been
 * printed.
 */
function start(dataDir: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    // Node runs main.ts itself through the tsx loader, so the pid of this child is the service's
    // own: the one whose /proc status is read and which gets the SIGTERM.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        QUILLO_HOST: '127.0.0.1',
        QUILLO_HTTP_PORT: '0',
        QUILLO_SMTP_PORT: '0',
        QUILLO_DATA_DIR: dataDir,
        QUILLO_LOG_LEVEL: 'warn',
        QUILLO_RATE_LIMIT: '0',
        QUILLO_MAX_MESSAGE_BYTES: String((MB + 4) * 2 * 1024 * 1024),
        // Expo's types make NODE_ENV a required key of ProcessEnv; the child is given none.
      } as Record<string, string> as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is collected across chunks because the two addresses may arrive in separate ones.
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const httpUrl = /HTTP (http:\/\/\S+)/.exec(out)?.[1];
      const smtp = /SMTP \S+:(\d+)/.exec(out)?.[1];
      if (httpUrl && smtp) {
        // Removing the listener does not pause the stream, so later output is still drained and
        // dropped and cannot fill the pipe.
        child.stdout!.removeAllListeners('data');
        resolve({ process: child, httpUrl, smtpPort: Number(smtp) });
      }
    });
    // Still registered after a successful start, but rejecting a settled promise does nothing, so
    // the normal stop at the end is harmless.
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
  });
}

/** Resident memory of the process, all its threads, in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

/**
 * Hashes the body chunk by chunk without keeping it, so many large downloads do not pile up in
 * this process. With agent: false each call opens its own connection. Any HTTP status resolves;
 * the caller judges it.
 */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; sha: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const hash = crypto.createHash('sha256');
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          hash.update(chunk);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, sha: hash.digest('hex') }),
        );
      })
      .on('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy and takes index floor(p / 100 * n), capped at the last one: for 200 values p99 is
 * index 198, the second largest; for 50 it is index 49, the largest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-downloads-'));
  const child = await start(dataDir);
  const pid = child.process.pid!;
  try {
    await pause(1000);
    console.log(`RSS at start: ${rssMb(pid).toFixed(0)} MB`);
    // Random bytes do not compress, so the full size has to travel. Their hash is what every
    // download is compared with.
    const content = crypto.randomBytes(MB * 1024 * 1024);
    const expected = crypto.createHash('sha256').update(content).digest('hex');
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: child.smtpPort,
      secure: false,
      ignoreTLS: true,
    });
    await transport.sendMail({
      from: 'bench@sender.example',
      to: ADDRESS,
      subject: 'a large attachment',
      text: 'see the file',
      attachments: [{ filename: 'big.bin', content }],
    });
    transport.close();
    await pause(1000);
    console.log(`RSS after the mail was stored: ${rssMb(pid).toFixed(0)} MB`);
    const list = await fetch(
      `${child.httpUrl}/api/api.php?action=emailList&emailAddress=${ADDRESS}&v=2.2.8`,
      {
        headers: { Apikey: API_KEY },
      },
    );
    // The store is new and holds one mail, so the first record is the one just sent.
    const id = (await list.json()).records[0].id as string;
    const url = `${child.httpUrl}/attachment.php?emailid=${id}&emailAddress=${ADDRESS}&part=0`;
    // One download first, so that threads and caches are warm before the baseline.
    await get(url);
    await pause(1000);
    const baseline = rssMb(pid);
    console.log(
      `service pid ${pid}, ${MB} MB attachment, ${DOWNLOADS} parallel downloads × ${ROUNDS}`,
    );
    console.log(`RSS before: ${baseline.toFixed(0)} MB`);

    for (let round = 1; round <= ROUNDS; round++) {
      let peak = baseline;
      const health: number[] = [];
      let running = true;
      // Runs beside the downloads and is not awaited yet. Its first memory reading and /health
      // request start before the downloads do. Samples are 20 ms plus the answer time apart: a 5
      // ms answer means about 25 ms.
      const sampler = (async () => {
        while (running) {
          peak = Math.max(peak, rssMb(pid));
          const t0 = performance.now();
          await get(`${child.httpUrl}/health`);
          health.push(performance.now() - t0);
          await pause(20);
        }
      })();
      const t0 = performance.now();
      const results = await Promise.all(Array.from({ length: DOWNLOADS }, () => get(url)));
      const wall = performance.now() - t0;
      // The flag must fall before the sampler is awaited, or its loop would not end. Awaiting it
      // also lets the last /health time be recorded before the figures are computed.
      running = false;
      await sampler;
      peak = Math.max(peak, rssMb(pid));
      // An error page or a truncated body fails here, by status or by hash.
      const good = results.filter((r) => r.status === 200 && r.sha === expected).length;
      const statuses = [...new Set(results.map((r) => r.status))].join(',');
      await pause(5000);
      const after = rssMb(pid);
      console.log(
        `round ${round}: ${good}/${DOWNLOADS} complete and intact (statuses ${statuses}) in ${(wall / 1000).toFixed(2)} s; ` +
          `RSS peak ${peak.toFixed(0)} MB, 5 s later ${after.toFixed(0)} MB; ` +
          `/health p50 ${percentile(health, 50).toFixed(1)} ms, p99 ${percentile(health, 99).toFixed(1)} ms, ` +
          `max ${Math.max(...health).toFixed(1)} ms over ${health.length} calls`,
      );
    }
  } finally {
    child.process.kill('SIGTERM');
    // The folder is removed only after the process has ended, because the service keeps its
    // database there.
    await new Promise((resolve) => child.process.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
