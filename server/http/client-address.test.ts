/**
 * Behind a proxy every per-client budget counts the right-most address the trusted proxies
 * did not write, and an IPv6 /64 as one client: a forged left end of X-Forwarded-For, or
 * another address of the same /64, buys no second budget.
 */
import http from 'node:http';
import { startService, type RunningService } from '../service';
import { createLogger } from '../log';
import { API_KEY, makeTempDir, removeDir, sendMail, testConfig } from '../testing/helpers';

const silent = createLogger('silent');
const ADDRESS = 'proxied@quillo.test';

let dir: string;
afterEach(() => removeDir(dir));

async function withService(
  env: Record<string, string>,
  run: (service: RunningService, id: string) => Promise<void>,
): Promise<void> {
  dir = makeTempDir();
  const service = await startService(
    testConfig(dir, {
      QUILLO_RATE_LIMIT: '3',
      QUILLO_PAGE_RATE_LIMIT: '2',
      QUILLO_EVENTS_PER_HOUR: '2',
      QUILLO_STREAMS_PER_CLIENT: '2',
      ...env,
    }),
    { log: silent },
  );
  try {
    const sent = await sendMail(service, {
      from: 'a@sender.example',
      to: ADDRESS,
      subject: 'with a file',
      text: 'see the file',
      attachments: [{ filename: 'a.txt', content: 'hello' }],
    });
    await run(service, /id=(\d+)/.exec(sent.response)?.[1] ?? (await firstId(service)));
  } finally {
    await service.close();
  }
}

async function firstId(service: RunningService): Promise<string> {
  const answer = await fetch(
    `${service.httpUrl}/api/api.php?action=emailList&emailAddress=${ADDRESS}&v=2.2.8`,
    { headers: { Apikey: API_KEY, 'X-Forwarded-For': '192.0.2.250' } },
  );
  return String((await answer.json()).records[0].id);
}

/** Status of one call of each budget, with the given X-Forwarded-For. */
type Call = (service: RunningService, id: string, forwarded: string) => Promise<number>;

const request =
  (path: string, init: RequestInit = {}): Call =>
  async (service, id, forwarded) => {
    const response = await fetch(service.httpUrl + path.replace('{id}', id), {
      ...init,
      headers: { Apikey: API_KEY, 'X-Forwarded-For': forwarded, ...init.headers },
    });
    await response.arrayBuffer();
    return response.status;
  };

/** Opens a stream and leaves it open (the service closes it at the end). */
const stream: Call = (service, _id, forwarded) =>
  new Promise((resolve, reject) => {
    http
      .get(
        `${service.httpUrl}/api/stream?emailAddress=${ADDRESS}`,
        { agent: false, headers: { Apikey: API_KEY, 'X-Forwarded-For': forwarded } },
        (response) => {
          resolve(response.statusCode ?? 0);
          response.resume();
        },
      )
      .on('error', reject);
  });

const BUDGETS: [string, Call, number][] = [
  [
    'the list call (QUILLO_RATE_LIMIT)',
    request(`/api/api.php?action=emailList&emailAddress=${ADDRESS}&v=2.2.8`),
    3,
  ],
  [
    'the page (QUILLO_PAGE_RATE_LIMIT)',
    request(`/view_mail2.php?emailid={id}&emailAddress=${ADDRESS}`),
    2,
  ],
  [
    'usage events (QUILLO_EVENTS_PER_HOUR)',
    request('/api/events', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'open_inbox' }),
    }),
    2,
  ],
  [
    'downloads (QUILLO_RATE_LIMIT)',
    request(`/attachment.php?emailid={id}&emailAddress=${ADDRESS}&part=0`),
    3,
  ],
  ['streams (QUILLO_STREAMS_PER_CLIENT)', stream, 2],
];

/** One client seen through the proxies, each call with a new forged left end. */
const CLIENTS: [string, Record<string, string>, (i: number) => string][] = [
  [
    'one balancer (a hop count)',
    { QUILLO_TRUST_PROXY: '1' },
    (i) => `198.51.100.${i}, 203.0.113.9`,
  ],
  [
    'two named proxies (addresses and ranges)',
    { QUILLO_TRUST_PROXY: '127.0.0.1, 10.20.0.0/16' },
    (i) => `198.51.100.${i}, 203.0.113.9, 10.20.3.4`,
  ],
  [
    'an IPv6 /64 with a new address each call',
    { QUILLO_TRUST_PROXY: '1' },
    (i) => `2001:db8:ffff::${i}, 2001:db8:7:8::${i + 1}`,
  ],
];

describe.each(CLIENTS)('behind %s', (_name, env, forwarded) => {
  test.each(BUDGETS)('%s counts the real client', async (_budget, call, limit) => {
    await withService(env, async (service, id) => {
      const statuses: number[] = [];
      for (let i = 1; i <= limit + 1; i++) statuses.push(await call(service, id, forwarded(i)));
      expect(statuses).toEqual([...Array<number>(limit).fill(200), 429]);
      // Another client still has its whole budget.
      expect(await call(service, id, '198.51.100.77, 203.0.113.200, 10.20.9.9')).toBe(200);
    });
  });
});
