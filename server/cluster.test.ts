/*
 * Runs the real service as a child process with several workers and checks from outside that they
 * act as one: shared mail, lists, deletes and streams, recovery after a killed process, and exit
 * codes. The child's output is collected, and addresses and pids are read out of it, so the tests
 * depend on the wording of the log lines. The cluster tests run once per store and share one
 * server in a fixed order: the second and third each kill a different process, and the third also
 * ends the server. Calls use connections of their own, so that they spread over the processes.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { Pool } from 'pg';
import {
  API_KEY,
  deleteUrl,
  listUrl,
  makeTempDir,
  removeDir,
  uniqueSchema,
} from './testing/helpers';
import { defined } from '../src/testing/items';

const ROOT = path.resolve(__dirname, '..');
const WORKERS = 3;
/** Twice the processes: the primary hands new connections to the processes in turn. */
const SPREAD = 2 * WORKERS;

jest.setTimeout(120_000);

/**
 * `npm run server` with the given settings (node with tsx's loader, as that script runs it;
 * see service.test.ts); its output is watched for lines.
 */
function runServer(env: Record<string, string>) {
  // The settings passed in come last, so that they win over the defaults above them. Port 0 lets
  // the system pick a free port, which is why the real ones have to be read from the output. The
  // level is info because the primary logs its ready and restart lines with it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      QUILLO_HOST: '127.0.0.1',
      QUILLO_HTTP_PORT: '0',
      QUILLO_SMTP_PORT: '0',
      QUILLO_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: { pattern: RegExp; done: () => void }[] = [];
  // Tests the whole output so far and not just the new chunk, because a line can arrive split over
  // two chunks. The loop runs over a copy, as a matched waiter is removed from the array
  // meanwhile.
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(output)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Matches anything printed since the start, so a pattern that was already met resolves at once.
  // If the child exits first, the wait fails with the output instead of hanging until the time
  // limit.
  const printed = (pattern: RegExp) =>
    Promise.race([
      new Promise<void>((done) =>
        pattern.test(output) ? done() : waiters.push({ pattern, done }),
      ),
      exited.then((code) =>
        Promise.reject(new Error(`exited with ${code} before printing ${pattern}:\n${output}`)),
      ),
    ]);
  return { child, exited, printed, output: () => output };
}

async function started(server: ReturnType<typeof runServer>) {
  // The primary prints this line after the start-up lines, so the HTTP and SMTP addresses are in
  // the text by then.
  await server.printed(new RegExp(`Quillo mail service: ${WORKERS} processes`));
  const text = server.output();
  return {
    httpUrl: /Quillo mail service: HTTP (http:\/\/127\.0\.0\.1:\d+)/.exec(text)![1],
    smtpPort: Number(/Quillo mail service: SMTP 127\.0\.0\.1:(\d+)/.exec(text)![1]),
    /** Index and pid of each process, as the primary logs them. */
    processes: [...text.matchAll(/process (\d+) of \d+ listens \(pid (\d+)\)/g)].map((m) => ({
      index: Number(m[1]),
      pid: Number(m[2]),
    })),
  };
}

/** One request on a connection of its own, so that each may land in another process. */
function fresh(url: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { Apikey: API_KEY, Connection: 'close' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

/**
 * Waits until the list holds `count` messages: a mail answered 250 by one process is
 * parsed and stored just after its 250, so another process may list it a few ms later.
 */
async function listedAll(url: string, count: number, limitMs = 30_000): Promise<void> {
  const start = Date.now();
  // Asks again without a pause, each time on a new connection. More than `count` messages also end
  // the wait, so callers check the exact number themselves.
  while ((await fresh(url)).body.records.length < count) {
    if (Date.now() - start > limitMs) throw new Error(`the list never held ${count} messages`);
  }
}

interface Stream {
  until(part: string): Promise<void>;
  close(): void;
}

function openStream(url: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers: { Apikey: API_KEY } }, (res) => {
      // Kept from the start of the stream, so that until() also finds an event that came before it
      // was called.
      let received = '';
      const waiters: { part: string; done: () => void }[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        received += chunk;
        for (const waiter of [...waiters]) {
          if (received.includes(waiter.part)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done();
          }
        }
      });
      if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
      // The retry field comes first: the stream is subscribed once it is here.
      const ready = new Promise<void>((done) => waiters.push({ part: 'retry:', done }));
      const stream: Stream = {
        until: (part) =>
          received.includes(part)
            ? Promise.resolve()
            : new Promise<void>((done) => waiters.push({ part, done })),
        close: () => request.destroy(),
      };
      void ready.then(() => resolve(stream));
    });
    // Reports errors only up to the moment the stream is handed over; after that the promise is
    // settled and a rejection does nothing.
    request.on('error', reject);
  });
}

/** A /health call on a connection of its own: answered, or closed without an answer. */
function httpOutcome(url: string): Promise<'answered' | 'closed'> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false, headers: { Connection: 'close' } }, (res) => {
        // The body has to be read away, or 'end' would never come.
        res.resume();
        res.on('end', () => resolve('answered'));
        res.on('error', () => resolve('closed'));
      })
      .on('error', () => resolve('closed'));
  });
}

/** An SMTP connection: its banner came, or it was closed without one. */
function smtpOutcome(port: number): Promise<'answered' | 'closed'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // The first resolve wins, so the close event that follows destroy() no longer changes the
    // answer.
    socket.once('data', (chunk) => {
      resolve(chunk.toString().startsWith('220') ? 'answered' : 'closed');
      socket.destroy();
    });
    socket.once('error', () => resolve('closed'));
    socket.once('close', () => resolve('closed'));
  });
}

/** One mail on an SMTP connection of its own. */
async function send(port: number, to: string, subject: string): Promise<string> {
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port,
    secure: false,
    ignoreTLS: true,
  });
  try {
    const info = await transport.sendMail({ from: 'a@sender.example', to, subject, text: subject });
    return info.response;
  } finally {
    transport.close();
  }
}

const stores: [
  string,
  () => Promise<{ env: Record<string, string>; done: () => Promise<void> }>,
][] = [
  [
    'SQLite',
    async () => {
      const dir = makeTempDir();
      return { env: { QUILLO_DATA_DIR: dir }, done: async () => removeDir(dir) };
    },
  ],
];
const databaseUrl = process.env.DATABASE_URL;
// Without DATABASE_URL the suite runs on SQLite alone. With it, each run works in a schema of its
// own, which is dropped afterwards with everything in it.
if (databaseUrl) {
  stores.push([
    'PostgreSQL',
    async () => {
      const schema = uniqueSchema();
      const dir = makeTempDir();
      return {
        env: { DATABASE_URL: databaseUrl, QUILLO_DB_SCHEMA: schema, QUILLO_DATA_DIR: dir },
        done: async () => {
          removeDir(dir);
          const pool = new Pool({ connectionString: databaseUrl });
          await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await pool.end();
        },
      };
    },
  ]);
}

describe.each(stores)(`QUILLO_WORKERS=${WORKERS} on %s`, (_name, prepare) => {
  let server: ReturnType<typeof runServer>;
  let where: Awaited<ReturnType<typeof started>>;
  let done: () => Promise<void>;

  beforeAll(async () => {
    const store = await prepare();
    // Kept before the server starts, so that afterAll can remove the store even when the start
    // fails.
    done = store.done;
    server = runServer({ QUILLO_WORKERS: String(WORKERS), ...store.env });
    where = await started(server);
  });

  afterAll(async () => {
    // Normally the last test has already ended the server; this covers a run where it did not get
    // that far. The exit is awaited so that the store is not removed under a running service.
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await done();
  });

  test('each process listens; mail taken by any reaches the streams held by every one, lists and deletes agree, deletes reach every stream', async () => {
    expect(new Set(where.processes.map((p) => p.pid)).size).toBe(WORKERS);
    const address = 'many@quillo.test';
    // Six streams handed in turn to three processes should give each process two, so mail taken by
    // one process has to cross to the others to reach them all.
    const streams = await Promise.all(
      Array.from({ length: SPREAD }, () =>
        openStream(`${where.httpUrl}/api/stream?emailAddress=${address}`),
      ),
    );
    try {
      for (let i = 0; i < SPREAD; i++) {
        expect(await send(where.smtpPort, address, `mail ${i}`)).toMatch(/^250 /);
      }
      await listedAll(where.httpUrl + listUrl(address), SPREAD);
      const lists = await Promise.all(
        Array.from({ length: SPREAD }, () => fresh(where.httpUrl + listUrl(address))),
      );
      for (const answer of lists) expect(answer.body.records).toHaveLength(SPREAD);
      const ids: string[] = defined(lists[0]).body.records.map((r: { id: string }) => r.id);
      const firstId = defined(ids[0]);
      // Each stream must see each message: 6 streams times 6 ids make 36 waits, met in whatever
      // order the events come.
      await Promise.all(
        streams.flatMap((stream) => ids.map((id) => stream.until(`event: mail\nid: ${id}\n`))),
      );

      // Deleted through one connection: gone for all of them, and a second delete finds nothing.
      expect((await fresh(where.httpUrl + deleteUrl(firstId, address))).status).toBe(200);
      // ...and every stream, whichever process holds it, is told at once.
      await Promise.all(
        streams.map((stream) => stream.until(`event: delete\ndata: {"ids":["${ids[0]}"]}\n\n`)),
      );
      const after = await Promise.all(
        Array.from({ length: SPREAD }, () => fresh(where.httpUrl + listUrl(address))),
      );
      for (const answer of after) {
        expect(answer.body.records.map((r: { id: string }) => r.id)).toEqual(ids.slice(1));
      }
      const again = await Promise.all(
        Array.from({ length: SPREAD }, () => fresh(where.httpUrl + deleteUrl(firstId, address))),
      );
      for (const answer of again) expect(answer.status).toBe(404);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('connections handed to a process when it is killed are closed at once, none left hanging', async () => {
    const victim = defined(where.processes[1], 'a second process');
    // A stopped process is handed a connection of each listener (Node hands one at a time
    // to each process) and never takes it; the other connections go to the others.
    process.kill(victim.pid, 'SIGSTOP');
    const outcomes = [
      ...Array.from({ length: SPREAD }, () => httpOutcome(`${where.httpUrl}/health`)),
      ...Array.from({ length: SPREAD }, () => smtpOutcome(where.smtpPort)),
    ];
    let answered = 0;
    // Of the 12 calls the stopped process holds two, one HTTP and one SMTP, so the other 10 must
    // settle first. Killing it sooner could find it without both connections. Further resolve()
    // calls have no effect.
    await new Promise<void>((resolve) => {
      for (const outcome of outcomes) {
        void outcome.then(() => ++answered >= outcomes.length - 2 && resolve());
      }
    });

    // SIGKILL ends even a stopped process, while SIGTERM would stay pending until it was
    // continued. On its exit the primary closes the two handles that watchHandOffs noted for it,
    // and the clients see 'closed'.
    process.kill(victim.pid, 'SIGKILL');
    // Every one ends now; one left hanging fails the test by its time limit.
    const settled = await Promise.all(outcomes);
    expect(settled.filter((s) => s === 'closed')).toHaveLength(2);
    // Waits for the replacement, so that the next test starts with all three processes.
    await server.printed(new RegExp(`process ${victim.index} of \\d+ is back`));
  }, 30_000);

  test('a process that dies is started again while the others serve; SIGTERM stops them all with 0', async () => {
    // A different process from the one killed in the test before: with the same index, that test's
    // "is back" line would match at once.
    const [victim, ...others] = where.processes;
    if (victim === undefined) throw new Error('the cluster has no process');
    process.kill(victim.pid, 'SIGKILL');
    await server.printed(new RegExp(`process ${victim.index} of \\d+ ended \\(SIGKILL\\)`));
    // The killed process may still be down or starting, so the others have to take this mail.
    expect(await send(where.smtpPort, 'survivor@quillo.test', 'meanwhile')).toMatch(/^250 /);
    await server.printed(new RegExp(`process ${victim.index} of \\d+ is back`));
    for (let i = 0; i < SPREAD; i++) {
      expect(await send(where.smtpPort, 'survivor@quillo.test', `after ${i}`)).toMatch(/^250 /);
    }
    // One mail sent meanwhile and six after the return make seven.
    await listedAll(where.httpUrl + listUrl('survivor@quillo.test'), SPREAD + 1);
    const answer = await fresh(where.httpUrl + listUrl('survivor@quillo.test'));
    expect(answer.body.records).toHaveLength(SPREAD + 1);

    server.child.kill('SIGTERM');
    // The primary returns 0 only if each process still running at the signal ended with 0; one
    // that failed to close would turn it into 1.
    expect(await server.exited).toBe(0);
    // Signal 0 delivers nothing; it throws when no process has that pid.
    for (const { pid } of others) expect(() => process.kill(pid, 0)).toThrow();
  });
});

describe('QUILLO_WORKERS at start', () => {
  test.each(['0', 'two', '65'])(
    '"%s" stops the service with exit 2 naming the setting',
    async (value) => {
      const dir = makeTempDir();
      try {
        const server = runServer({ QUILLO_WORKERS: value, QUILLO_DATA_DIR: dir });
        expect(await server.exited).toBe(2);
        expect(server.output()).toMatch(/bad setting: QUILLO_WORKERS must be/);
      } finally {
        removeDir(dir);
      }
    },
  );

  test('a port in use ends every process with exit 1 instead of starting them again', async () => {
    const dir = makeTempDir();
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const server = runServer({
        QUILLO_WORKERS: String(WORKERS),
        QUILLO_DATA_DIR: dir,
        QUILLO_HTTP_PORT: String(port),
      });
      // A process that ends before all have reported ready makes the primary stop the rest and
      // return 1. Only after a complete start is a dead process forked again.
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(/already in use/);
      // The line with the count is printed once all processes are ready, so it must be absent
      // here.
      expect(server.output()).not.toMatch(/processes\n/);
    } finally {
      taken.close();
      removeDir(dir);
    }
  });
});
