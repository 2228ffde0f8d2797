/**
 * Rendering benchmark: the text and HTML transformations of the message page on hostile input.
 *
 *   npx tsx bench/render.ts [--repeat 3]
 *
 * Times, best of N runs: a text mail of one link followed by 32,000 ")" (link trimming), the
 * same with 320,000 (ten times the input should cost about ten times the time), and a
 * 9.5 MB HTML mail through the sanitiser.
 */
import { renderMessagePage } from '../server/page/render';
import { sanitizeMailHtml, textToHtml } from '../server/page/sanitize';
import type { StoredMessage } from '../server/store';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const n = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function best(runs: number, work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    work();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return fastest;
}

const runs = option('repeat', 3);
const parens = (n: number) => `http://a.test/${')'.repeat(n)}`;
const bigHtml = `<div>${'<p style="color:#333">Hello <a href="https://example.com/x">link</a> <img src="https://t.example/p.gif"></p>'.repeat(95_000)}</div>`;

const message = (over: Partial<StoredMessage>): StoredMessage => ({
  id: '1',
  recipient: 'a@quillo.test',
  sender: 'a@sender.example',
  subject: 'bench',
  receivedAt: 0,
  seen: false,
  html: null,
  text: null,
  attachments: [],
  size: 0,
  code: null,
  link: null,
  preview: null,
  attachmentCount: 0,
  ...over,
});

const page = { remoteImages: 'block' as const, timeZone: 'UTC', nonce: 'n' };
const rows: [string, number][] = [
  ['text: a link and 32,000 ")"', best(runs, () => textToHtml(parens(32_000)))],
  ['text: a link and 320,000 ")"', best(runs, () => textToHtml(parens(320_000)))],
  [
    'page of a text mail with 32,000 ")"',
    best(runs, () => renderMessagePage(message({ text: parens(32_000) }), page)),
  ],
  [
    `HTML: ${(bigHtml.length / 1e6).toFixed(1)} MB through the sanitiser`,
    best(runs, () => sanitizeMailHtml(bigHtml, { remoteImages: 'block' })),
  ],
];
for (const [name, ms] of rows) console.log(`${name.padEnd(48)} ${ms.toFixed(1).padStart(9)} ms`);
