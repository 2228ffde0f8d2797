/**
 * Hostile mail benchmark: mail built to make the code and link finders and the HTML reader
 * slow, sent over SMTP to a service started in this process (SQLite in a temporary folder,
 * free ports), while /health is asked every 10 ms.
 *
 *   npm run bench:hostile-mail [-- --size 1048576]
 *
 * For each shape it prints the time from the start of the SMTP exchange to the service's
 * 250 (the mail parsed, its code and link looked for, and stored), the code found, and the
 * slowest /health answer meanwhile. A plain sign-up mail of the same size is the
 * reference. Aim: each under 1 s, and /health within 100 ms throughout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import nodemailer from 'nodemailer';
import { loadConfig, startService } from '../server/service';
import { positiveInt } from './args';

const SIZE = positiveInt('size', 1024 * 1024);

const repeatTo = (unit: string, size: number) =>
  unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const SHAPES: { name: string; text?: string; html?: string }[] = [
  {
    name: 'reference: a sign-up mail padded with prose',
    html: `<p>Your verification code is <b>482913</b>.</p>${repeatTo('<p>Thanks for signing up. </p>', SIZE)}`,
  },
  { name: 'HTML of "<" never closed', html: repeatTo('<', SIZE) },
  { name: 'HTML of "<div class=x" never closed', html: repeatTo('<div class=x ', SIZE) },
  { name: 'text: one run of digits', text: repeatTo('7', SIZE) },
  { name: 'text: digits split by dots', text: repeatTo('1.', SIZE) },
  { name: 'text: digits split by dashes', text: repeatTo('12-', SIZE) },
  { name: 'text: addresses run together', text: repeatTo('a@a.', SIZE) },
  { name: 'text: a URL and a megabyte of ")"', text: `http://a.example/${repeatTo(')', SIZE)}` },
];

/** The slowest answer of /health while `work` runs, asking every 10 ms. */
async function healthDuring<T>(url: string, work: () => Promise<T>): Promise<[T, number]> {
  let slowest = 0;
  let running = true;
  const ask = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      const req = request(`${url}/health`, (res) => {
        res.resume();
        res.on('end', () => {
          slowest = Math.max(slowest, Number(process.hrtime.bigint() - started) / 1e6);
          resolve();
        });
      });
      req.on('error', () => resolve());
      req.end();
    });
  const poller = (async () => {
    while (running) {
      await ask();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await work();
    return [result, slowest];
  } finally {
    running = false;
    await poller;
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-hostile-'));
  // The health checks run in this process, over HTTP, as a load balancer's would.
  const service = await startService(
    loadConfig({
      QUILLO_HOST: '127.0.0.1',
      QUILLO_HTTP_PORT: '0',
      QUILLO_SMTP_PORT: '0',
      QUILLO_DATA_DIR: dir,
      QUILLO_DOMAINS: 'quillo.test,quillo2.test',
      QUILLO_RATE_LIMIT: '0',
      QUILLO_MAX_MESSAGE_BYTES: String(8 * SIZE + 65536),
      QUILLO_LOG_LEVEL: 'error',
    }),
  );
  const transport = nodemailer.createTransport({
    host: service.smtpHost,
    port: service.smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  // A parse worker starting up (and loading the finders) is not what is measured.
  await transport.sendMail({
    from: 'bench@sender.example',
    to: 'warm@quillo.test',
    subject: 'warm-up',
    text: 'Your code is 111222.',
  });
  console.log(`${(SIZE / 1024).toFixed(0)} KB of each shape; /health asked every 10 ms`);
  console.log('shape'.padEnd(44), 'stored in', ' code', '  slowest /health');
  try {
    for (const [i, shape] of SHAPES.entries()) {
      const to = `hostile${i}@quillo.test`;
      await healthDuring(service.httpUrl, async () => {
        const started = process.hrtime.bigint();
        await transport.sendMail({
          from: 'bench@sender.example',
          to,
          subject: 'Confirm your email',
          ...(shape.text !== undefined ? { text: shape.text } : {}),
          ...(shape.html !== undefined ? { html: shape.html } : {}),
        });
        return Number(process.hrtime.bigint() - started) / 1e6;
      }).then(async ([elapsed, slowest]) => {
        const [stored] = await service.store.list(to, 1);
        console.log(
          shape.name.padEnd(44),
          `${elapsed.toFixed(0).padStart(6)} ms`,
          `${(stored?.code ?? '-').padStart(7)}`,
          `${slowest.toFixed(1).padStart(10)} ms`,
        );
      });
    }
  } finally {
    transport.close();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
