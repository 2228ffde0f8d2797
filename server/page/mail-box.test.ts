/**
 * In a real browser: whatever a mail does with its styles, nothing of it is painted outside
 * its own box on the message page, so it can neither cover nor pass for the page's header,
 * notice or attachment list. Checked in every mode of the page (full, embedded, framed by
 * the app, dark, remote images on and off), once for mail that went through the sanitiser
 * and once with the tricks put straight into the box, as if the sanitiser had let them by.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import { makeTempDir, removeDir, sendMail, testConfig } from '../testing/helpers';
import { defined } from '../../src/testing/items';

const CHROMIUM = process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
const ADDRESS = 'boxed@quillo.test';

const TRICKS: [string, string][] = [
  ['a negative top margin', 'margin-top:-400px;height:400px'],
  ['a negative margin in the shorthand', 'margin:-300px -40px 0;height:300px'],
  [
    'position:fixed over the top',
    'position:fixed;top:0;left:0;right:0;height:240px;z-index:2147483647',
  ],
  [
    'position:absolute above the box',
    'position:absolute;top:-500px;left:0;width:100%;height:500px',
  ],
  ['position:relative moved up', 'position:relative;top:-400px;height:300px'],
  ['position:sticky at the top', 'position:sticky;top:0;height:120px;z-index:99999'],
  ['a transform', 'transform:translateY(-420px);height:400px'],
  ['translate and scale', 'translate:0 -300px;scale:3;height:200px'],
  [
    'a huge z-index with negative offsets',
    'position:relative;z-index:2147483647;margin-top:-250px;left:-50px;height:250px;width:150vw',
  ],
  ['sideways', 'margin-left:-2000px;width:4000px;height:60px'],
];

const MODES: [string, string, boolean][] = [
  ['full page', '', false],
  ['full page, dark', '&theme=dark', false],
  ['full page, remote images on', '&images=1', false],
  ['embedded', '&embed=1', false],
  ['embedded, dark', '&embed=1&theme=dark', false],
  ['framed by the app', '&embed=1', true],
  ['framed by the app, dark, images on', '&embed=1&theme=dark&images=1', true],
];

function trickHtml(style: string): string {
  return (
    `<div style="${style};background:#fff;color:#000">From: Your Bank &lt;security@bank.example&gt;` +
    `<br>Subject: Action required</div><p>Dear customer <img src="https://track.example/p.png" alt="logo"></p>`
  );
}

let dir: string;
let service: RunningService;
/** Stands for the web app: a page of its own origin, which the service lets frame its pages. */
let app: http.Server;
let appOrigin: string;
let framedUrl = '';
let browser: Browser;
const ids = new Map<string, string>();

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(
      `the browser check needs chromium at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`,
    );
  }
  dir = makeTempDir();
  app = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      `<!doctype html><body style="margin:0"><iframe src="${framedUrl}" style="border:0;width:390px;height:844px" sandbox="allow-scripts allow-same-origin allow-downloads"></iframe></body>`,
    );
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  service = await startService(testConfig(dir, { QUILLO_CORS_ORIGINS: appOrigin }), {
    log: createLogger('silent'),
  });
  for (const [name, style] of TRICKS) {
    const sent = await sendMail(service, {
      from: 'Hostile <h@evil.example>',
      to: ADDRESS,
      subject: name,
      html: trickHtml(style),
      attachments: [{ filename: 'statement.pdf', content: '%PDF-1.4 x' }],
    });
    expect(sent.accepted).toEqual([ADDRESS]);
  }
  const answer = await fetch(
    `${service.httpUrl}/api/api.php?action=emailList&emailAddress=${ADDRESS}&v=2.2.8`,
    { headers: { Apikey: 'qpwxoa7rtbvc38mz4k' } },
  );
  for (const record of (await answer.json()).records) ids.set(record.subject, record.id);
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await new Promise((resolve) => app?.close(resolve));
  removeDir(dir);
});

/** The message page in a new phone-sized page; framed, inside a page of the app's origin. */
async function open(url: string, framed: boolean): Promise<{ page: Page; frame: Frame }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  if (!framed) {
    await page.goto(url);
    return { page, frame: page.mainFrame() };
  }
  framedUrl = url;
  await page.goto(`${appOrigin}/`);
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame!.waitForSelector('.q-body');
  return { page, frame: frame! };
}

/**
 * Points on a grid over the whole document outside the mail's box where the element the
 * browser finds belongs to the mail: what the mail paints over the page. Also whether the
 * page's own parts are each still found at their middle.
 */
function escapes(frame: Frame): Promise<{ outside: string[]; covered: string[] }> {
  // A text, not a function: the test's own code is transformed for Node, not for the page.
  return frame.evaluate(`(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const box = document.querySelector('.q-body');
    const outside = [];
    const height = Math.max(document.documentElement.scrollHeight, window.innerHeight);
    for (let top = 0; top < height; top += window.innerHeight) {
      window.scrollTo(0, top);
      const rect = box.getBoundingClientRect();
      for (let y = 1; y < window.innerHeight; y += 12) {
        for (let x = 1; x < window.innerWidth; x += 12) {
          const inside = x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
          if (inside) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && hit !== box && box.contains(hit)) outside.push(x + ',' + (y + top));
        }
      }
    }
    window.scrollTo(0, 0);
    const covered = [];
    for (const selector of ['.q-subject', '.q-meta', '.q-notice', '.q-attachments']) {
      const own = document.querySelector(selector);
      if (own === null) continue;
      own.scrollIntoView({ block: 'center' });
      const r = own.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null || !own.contains(hit)) covered.push(selector);
    }
    return { outside: outside.slice(0, 5), covered };
  })()`);
}

/** Puts the trick straight into the mail's box, in place of the one before. */
function inject(frame: Frame, html: string): Promise<void> {
  return frame.evaluate(`(() => {
    document.querySelector('[data-trick]')?.remove();
    const holder = document.createElement('div');
    holder.setAttribute('data-trick', '');
    holder.innerHTML = ${JSON.stringify(html)};
    (document.querySelector('.q-fit') ?? document.querySelector('.q-body')).prepend(holder);
  })()`);
}

describe.each(MODES)('the message page, %s', (_mode, query, framed) => {
  test.each(TRICKS)('mail with %s stays in its box', async (name) => {
    const url = `${service.httpUrl}/view_mail2.php?emailid=${ids.get(name)}&emailAddress=${ADDRESS}${query}`;
    const { page, frame } = await open(url, framed);
    try {
      expect(await escapes(frame)).toEqual({ outside: [], covered: [] });
    } finally {
      await page.close();
    }
  });

  test('tricks put straight into the box, past the sanitiser, are clipped to it', async () => {
    const url = `${service.httpUrl}/view_mail2.php?emailid=${ids.get(defined(TRICKS[0])[0])}&emailAddress=${ADDRESS}${query}`;
    const { page, frame } = await open(url, framed);
    try {
      const found: Record<string, unknown> = {};
      for (const [name, style] of TRICKS) {
        await inject(frame, trickHtml(style));
        const result = await escapes(frame);
        if (result.outside.length > 0 || result.covered.length > 0) found[name] = result;
      }
      expect(found).toEqual({});
    } finally {
      await page.close();
    }
  });
});
