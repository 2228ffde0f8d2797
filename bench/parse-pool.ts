/**
 * The parse pool's cost per mail: wall time and CPU time (all threads of this process)
 * per small mail, with --in-flight mails handed to the pool at once, on the calling
 * thread and on 1, 2 and 4 workers.
 *
 *   npx tsx bench/parse-pool.ts [--mails 8000] [--in-flight 8] [--workers 0,1,2,4]
 *
 * Waking a sleeping worker costs CPU of its own, more than parsing a small mail on some
 * machines, so how the pool spreads mail over its workers shows here as CPU per mail.
 */
import { createLogger } from '../server/log';
import { createParsePool } from '../server/mail/parse-pool';
import { numberList, positiveInt } from './args';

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

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
