/**
 * The parse pool's cost per mail: wall time and CPU time (all threads of this process)
 * per small mail, with --in-flight mails handed to the pool at once, on the calling
 * thread and on 1, 2 and 4 workers.
 *
 *   npx tsx bench/parse-pool.ts [--mails 8000] [--in-flight 8] [--workers 0,1,2,4]
 *
 * The same mails then go through piscina with as many threads (one mail per thread at a
 * time, and as many at once as each thread takes, up to --in-flight), the reference the
 * pool is weighed against: piscina takes the pool's place only where it costs no more.
 *
 * Waking a sleeping worker costs CPU of its own, more than parsing a small mail on some
 * machines, so how the pool spreads mail over its workers shows here as CPU per mail.
 *
 * Last, the same number of threads each parse their share back to back, with no pool:
 * the CPU a mail that parsing on several threads at once costs this machine by itself
 * (shared caches, memory and V8's GC helpers), which the pool's rows include.
 */
import { createLogger } from '../server/log';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { createParsePool } from '../server/mail/parse-pool';
import { WORKER_EXEC_ARGV } from '../server/worker-threads';
import { numberList, positiveInt } from './args';
import type { LoopJob } from './parse-loop';

const MAILS = positiveInt('mails', 8000);
const IN_FLIGHT = positiveInt('in-flight', 8);
const WORKERS = numberList('workers', '0,1,2,4');

/** About 3 KB: a plain and an HTML part, quoted-printable, the size of a typical notice. */
const RAW = Buffer.from(
  [
    'From: Shop <orders@shop.example>',
    'To: someone@quillo.test',
    'Subject: Your code is 482913',
    'MIME-Version: 1.0',
    'Content-Type: multipart/alternative; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    'Hello =E2=80=93 '.repeat(60),
    '--b',
    'Content-Type: text/html; charset=utf-8',
    '',
    `<p>${'Hello there '.repeat(80)}</p>`,
    '--b--',
    '',
  ].join('\r\n'),
);

async function main() {
  console.log(
    `parse pool: ${MAILS} mails of ${RAW.length} bytes, ${IN_FLIGHT} in flight; CPU is every thread of this process`,
  );
  console.log('  workers   wall ms/mail   CPU ms/mail');
  for (const size of WORKERS) {
    const pool = createParsePool({ size, log: createLogger('warn'), inlineBytes: 0 });
    for (let i = 0; i < 500; i++) await pool.parse(RAW, null); // warm-up
    const cpu = process.cpuUsage();
    const start = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next++ < MAILS) await pool.parse(RAW, null);
      }),
    );
    const wall = performance.now() - start;
    const used = process.cpuUsage(cpu);
    await pool.close();
    console.log(
      `  ${String(size === 0 ? 'none' : size).padEnd(9)} ${(wall / MAILS).toFixed(3).padStart(12)} ${((used.user + used.system) / 1000 / MAILS).toFixed(3).padStart(13)}`,
    );
  }
}

/** The same load on piscina with `size` threads, `perThread` mails on a thread at once. */
async function piscinaRun(size: number, perThread: number) {
  const pool = new Piscina({
    filename: path.join(__dirname, 'parse-task.ts'),
    execArgv: WORKER_EXEC_ARGV,
    minThreads: size,
    maxThreads: size,
    idleTimeout: Infinity,
    concurrentTasksPerWorker: perThread,
  });
  const parse = () => pool.run({ raw: RAW });
  for (let i = 0; i < 500; i++) await parse(); // warm-up
  const cpu = process.cpuUsage();
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next++ < MAILS) await parse();
    }),
  );
  const wall = performance.now() - start;
  const used = process.cpuUsage(cpu);
  await pool.destroy();
  return { wall: wall / MAILS, cpu: (used.user + used.system) / 1000 / MAILS };
}

async function comparePiscina() {
  console.log('  piscina   per thread   wall ms/mail   CPU ms/mail');
  for (const size of WORKERS.filter((n) => n > 0)) {
    for (const perThread of [1, Math.max(1, Math.ceil(IN_FLIGHT / size))]) {
      const { wall, cpu } = await piscinaRun(size, perThread);
      console.log(
        `  ${String(size).padEnd(9)} ${String(perThread).padStart(10)} ${wall.toFixed(3).padStart(14)} ${cpu.toFixed(3).padStart(13)}`,
      );
      if (perThread === 1 && Math.ceil(IN_FLIGHT / size) <= 1) break;
    }
  }
}

/** Runs one job on each thread and resolves once all have answered. */
function runOnAll(threads: Worker[], job: (i: number) => LoopJob): Promise<void> {
  return Promise.all(
    threads.map(
      (thread, i) =>
        new Promise<void>((resolve, reject) => {
          thread.once('message', (answer: string) =>
            answer === 'done' ? resolve() : reject(new Error(answer)),
          );
          thread.postMessage(job(i));
        }),
    ),
  ).then(() => undefined);
}

async function backToBack() {
  console.log('  threads parsing back to back, no pool   wall ms/mail   CPU ms/mail');
  for (const size of WORKERS.filter((n) => n > 0)) {
    const threads = Array.from(
      { length: size },
      () => new Worker(path.join(__dirname, 'parse-loop.ts'), { execArgv: WORKER_EXEC_ARGV }),
    );
    try {
      await runOnAll(threads, () => ({ raw: RAW, mails: 500 })); // warm-up
      const cpu = process.cpuUsage();
      const start = performance.now();
      // The last thread takes what does not divide evenly.
      const share = Math.floor(MAILS / size);
      await runOnAll(threads, (i) => ({
        raw: RAW,
        mails: i === size - 1 ? MAILS - share * (size - 1) : share,
      }));
      const wall = performance.now() - start;
      const used = process.cpuUsage(cpu);
      console.log(
        `  ${String(size).padEnd(38)} ${(wall / MAILS).toFixed(3).padStart(12)} ${((used.user + used.system) / 1000 / MAILS).toFixed(3).padStart(13)}`,
      );
    } finally {
      await Promise.all(threads.map((thread) => thread.terminate()));
    }
  }
}

main()
  .then(comparePiscina)
  .then(backToBack)
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
