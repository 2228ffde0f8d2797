/**
 * Attachment downloads take turns: a place is held until the part has been read and its
 * answer has gone out, so a client that asks and leaves at once frees no place while its
 * part is still being read, and cannot pile up work by asking again and again.
 */
import type { AddressInfo } from 'node:net';
import { createHttpServer } from './index';
import { createLogger } from '../log';
import { SqliteMailStore, type MailStore } from '../store';
import { inlineRenderer, makeTempDir, removeDir, testConfig } from '../testing/helpers';

const ADDRESS = 'turns@quillo.test';
const RAW = Buffer.from(
  [
    'From: a@b.example',
    `To: ${ADDRESS}`,
    'Subject: a file',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="X"',
    '',
    '--X',
    'Content-Type: text/plain',
    '',
    'see the file',
    '--X',
    'Content-Type: text/csv; name="a.csv"',
    'Content-Disposition: attachment; filename="a.csv"',
    '',
    'a,b',
    '--X--',
    '',
  ].join('\r\n'),
);

let dir: string;
let store: SqliteMailStore;
let id: string;
beforeAll(async () => {
  dir = makeTempDir();
  store = new SqliteMailStore(dir, { maxPerAddress: 500 });
  await store.init();
  const ids = await store.insertMany([
    {
      recipient: ADDRESS,
      sender: 'a@b.example',
      subject: 'a file',
      receivedAt: Date.now(),
      html: null,
      text: 'see the file',
      attachments: [{ filename: 'a.csv', contentType: 'text/csv', size: 3, inline: false }],
      raw: RAW,
    },
  ]);
  if (ids[0] === undefined) throw new Error('the fixture mail was not stored');
  id = ids[0];
});
afterAll(async () => {
  await store.close();
  removeDir(dir);
});

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
};

test('a client that leaves at once keeps its place until its part was read', async () => {
  // The first read of the raw message waits for the test; the others go through.
  let reads = 0;
  let letRead: () => void = () => undefined;
  const firstRead = new Promise<void>((resolve) => (letRead = resolve));
  const slow: MailStore = Object.create(store) as MailStore;
  let looks = 0;
  slow.get = (recipient, messageId) => {
    looks++;
    return store.get(recipient, messageId);
  };
  slow.getRaw = async (recipient, messageId) => {
    reads++;
    if (reads === 1) await firstRead;
    return store.getRaw(recipient, messageId);
  };
  // Parsing on the main thread: one download at a time.
  const app = await createHttpServer({
    config: testConfig(dir, { QUILLO_PARSE_WORKERS: '0' }),
    store: slow,
    log: createLogger('silent'),
    renderer: inlineRenderer(),
    publicUrl: () => 'http://localhost',
  });
  let closedSockets = 0;
  app.server.on('connection', (socket) => socket.once('close', () => closedSockets++));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/attachment.php?emailid=${id}&emailAddress=${ADDRESS}&part=0`;
  try {
    const leaving = new AbortController();
    const first = fetch(url, { signal: leaving.signal }).catch(() => 'left');
    await until(() => reads === 1);
    leaving.abort();
    expect(await first).toBe('left');
    await until(() => closedSockets === 1);

    const second = fetch(url);
    // Its turn comes only once the first read is over, not when the first client left.
    await until(() => looks === 2);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toBe(1);
    letRead();
    const answer = await second;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('a,b');
    expect(reads).toBe(2);
  } finally {
    letRead();
    await app.close();
  }
});
