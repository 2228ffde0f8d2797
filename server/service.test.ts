/*
 * Starts the real service, in this process or as a child process, and drives it through its HTTP
 * and SMTP ports. Each test gets a new temporary folder, so data carries over only where a test
 * restarts on the same folder on purpose. The PostgreSQL suite instead keeps one service and one
 * schema for its whole run, and is skipped without DATABASE_URL. The command-line tests learn the
 * ports from the lines the child prints, so the wording of those lines is part of what they check.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { Pool } from 'pg';
import { startService, type RunningService } from './service';
import { createLogger } from './log';
import {
  API_KEY,
  deleteUrl,
  get,
  list,
  makeTempDir,
  removeDir,
  sendMail,
  testConfig,
  uniqueSchema,
} from './testing/helpers';

const silent = createLogger('silent');
/**
 * Working directory of the child processes: script paths are given relative to it, and npm looks
 * there for the server script.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Set anew before each test, so it may be read only inside a test or hook, not while a describe
 * body is being collected.
 */
let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => removeDir(dir));

describe('startService', () => {
  test('port 0 gives free ports; the server_list entry follows the HTTP port; the data folder is created', async () => {
    // Neither "nested" nor "data" exists yet, so the service has to create the parent folder as
    // well.
    const dataDir = path.join(dir, 'nested', 'data');
    const service = await startService(testConfig(dataDir), { log: silent });
    try {
      expect(service.httpPort).toBeGreaterThan(0);
      expect(service.smtpPort).toBeGreaterThan(0);
      // Both addresses must carry the port really bound, not the 0 that was configured, or the
      // server_list entry below would send clients nowhere.
      expect(service.httpUrl).toBe(`http://127.0.0.1:${service.httpPort}`);
      expect(service.publicUrl).toBe(`http://localhost:${service.httpPort}`);
      expect(fs.existsSync(path.join(dataDir, 'quillo.sqlite'))).toBe(true);
      expect((await get(service, '/quillo_config_v1.json')).body.server_list).toEqual([
        service.publicUrl,
      ]);
    } finally {
      await service.close();
    }
  });

  test('close stops both listeners, can be called twice, and the data outlives a restart', async () => {
    const config = testConfig(dir);
    const first = await startService(config, { log: silent });
    await sendMail(first, {
      from: 'a@sender.example',
      to: 'keep@quillo.test',
      subject: 'kept',
      text: 'x',
    });
    const { httpUrl, smtpPort } = first;
    // The two calls overlap, so the second arrives while the first is still closing; both have to
    // resolve.
    await Promise.all([first.close(), first.close()]);
    await expect(fetch(httpUrl + '/health')).rejects.toThrow();
    // A refused connection proves that the listener itself is gone. Should the connection succeed,
    // the promise resolves and the expectation fails.
    await expect(
      new Promise((resolve, reject) =>
        net.connect(smtpPort, '127.0.0.1').once('connect', resolve).once('error', reject),
      ),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // The same config means the same folder, so the message can only come from what the first run
    // wrote to disk.
    const second = await startService(config, { log: silent });
    try {
      expect(
        (await list(second, 'keep@quillo.test')).body.records.map(
          (r: { subject: string }) => r.subject,
        ),
      ).toEqual(['kept']);
    } finally {
      await second.close();
    }
  });

  test.each([
    [
      'HTTP',
      'QUILLO_HTTP_PORT',
      /HTTP port \d+ on 127\.0\.0\.1 is already in use \(set QUILLO_HTTP_PORT\)/,
    ],
    [
      'SMTP',
      'QUILLO_SMTP_PORT',
      /SMTP port \d+ on 127\.0\.0\.1 is already in use \(set QUILLO_SMTP_PORT\)/,
    ],
  ])('a busy %s port is a clear error and leaves nothing open', async (_name, setting, message) => {
    // The system picks a free port and the blocker holds it until the finally block, so the port
    // is certain to be busy when the service tries it.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = String((blocker.address() as net.AddressInfo).port);
    try {
      await expect(
        startService(testConfig(dir, { [setting]: port }), { log: silent }),
      ).rejects.toThrow(message);
      // The store was closed again: a new service opens the same folder at once.
      const service = await startService(testConfig(dir), { log: silent });
      await service.close();
    } finally {
      blocker.close();
    }
  });
});

const databaseUrl = process.env.DATABASE_URL;
// With describe.skip the suite is still reported, as skipped, instead of silently disappearing.
// Its hooks do not run then, which is why the non-null assertion on databaseUrl holds.
(databaseUrl ? describe : describe.skip)('the whole service on PostgreSQL', () => {
  const schema = uniqueSchema();
  let folder: string;
  let service: RunningService;
  beforeAll(async () => {
    folder = makeTempDir();
    service = await startService(
      testConfig(folder, { DATABASE_URL: databaseUrl!, QUILLO_DB_SCHEMA: schema }),
      { log: silent },
    );
  });
  afterAll(async () => {
    // If beforeAll failed, service was never assigned; the optional call lets the rest of the
    // cleanup go on. Closing comes before the DROP SCHEMA, which needs exclusive locks on the
    // tables the service uses.
    await service?.close();
    removeDir(folder);
    const pool = new Pool({ connectionString: databaseUrl });
    // An identifier cannot be sent as a query parameter, so the name is put into the text; it
    // comes from uniqueSchema. CASCADE removes the tables with the schema.
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await pool.end();
  });

  test('SMTP in, list, page, delete', async () => {
    // Makes sure the rest of the test really runs on PostgreSQL and not on another store.
    expect(service.store.kind).toBe('postgres');
    await sendMail(service, {
      from: 'Ann <ann@sender.example>',
      to: 'pg@inbox.quillo.test',
      subject: 'via postgres',
      html: '<p>pg</p>',
    });
    const [record] = (await list(service, 'pg@inbox.quillo.test')).body.records;
    expect(record).toMatchObject({
      from: 'Ann <ann@sender.example>',
      subject: 'via postgres',
      seen: 'no',
    });
    const page = await get(
      service,
      `/view_mail2.php?emailid=${record.id}&emailAddress=pg@inbox.quillo.test`,
    );
    expect(page.text).toContain('<p>pg</p>');
    // Opening the page above is what turned seen from "no" to "yes", so the order of list, page,
    // list matters.
    expect((await list(service, 'pg@inbox.quillo.test')).body.records[0].seen).toBe('yes');
    // The key is valid but the address is not the record's own. The 200 of the next delete shows
    // that this attempt left the record in place.
    expect(
      (await get(service, deleteUrl(record.id, 'other@quillo.test'), { Apikey: API_KEY })).status,
    ).toBe(404);
    expect(
      (await get(service, deleteUrl(record.id, 'pg@inbox.quillo.test'), { Apikey: API_KEY }))
        .status,
    ).toBe(200);
    expect((await list(service, 'pg@inbox.quillo.test')).body.records).toEqual([]);
    expect((await get(service, '/health')).body).toEqual({ status: 'ok', store: 'postgres' });
  });
});

/**
 * Runs one of the command-line entry points with tsx's loader, as the npm scripts do. Not
 * through tsx's own command line: that one kills its child when the child has not told it
 * of a relayed signal within 30 ms, so on a busy machine a SIGTERM ended as exit 143.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  // Later spreads win: DATABASE_URL from the developer's environment is overridden, and the
  // caller's env can override both.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const watchers: { pattern: RegExp; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    // Patterns are tested on all output so far, because a line may arrive split over two chunks.
    // filter returns a new array, so removing watchers inside the loop skips none.
    for (const watcher of watchers.filter((w) => w.pattern.test(stdout))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  });
  // Besides serving error messages, this keeps the pipe drained; a child can stall on a full one.
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A promise remembers its result, so it can be awaited after the process has ended. The code is
  // null when a signal killed it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  /** Resolves once stdout matches; fails if the process ends first. */
  const printed = (pattern: RegExp) =>
    Promise.race([
      new Promise<void>((resolve) =>
        pattern.test(stdout) ? resolve() : watchers.push({ pattern, resolve }),
      ),
      exited.then((code) =>
        Promise.reject(new Error(`exited with ${code} before printing ${pattern}: ${stderr}`)),
      ),
    ]);
  // output is a function because the strings are replaced as data arrives; returning them directly
  // would freeze them at their empty start.
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

describe('command-line entry points', () => {
  test('server/main.ts prints where it listens, serves, and exits 0 on SIGTERM', async () => {
    const server = run('server/main.ts', [], {
      QUILLO_HTTP_PORT: '0',
      QUILLO_SMTP_PORT: '0',
      QUILLO_DATA_DIR: dir,
      QUILLO_LOG_LEVEL: 'warn',
    });
    try {
      // The newline in the pattern guarantees that the port number is complete. The HTTP line is
      // read right after this wait, so it has to be printed before the SMTP one.
      await server.printed(/SMTP 127\.0\.0\.1:\d+\n/);
      const { stdout } = server.output();
      const httpUrl = /^Quillo mail service: HTTP (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout)?.[1];
      const smtpPort = /^Quillo mail service: SMTP 127\.0\.0\.1:(\d+)$/m.exec(stdout)?.[1];
      expect(httpUrl).toBeDefined();
      expect(smtpPort).toBeDefined();

      const sender = run('server/dev/send-mail.ts', ['cli@quillo.test'], {
        QUILLO_SMTP_PORT: smtpPort!,
      });
      // Waiting for the first sender to end before starting the second fixes the order of the two
      // messages, which the list below returns newest first.
      expect(await sender.exited).toBe(0);
      expect(sender.output().stdout).toMatch(/sent HTML sample to cli@quillo\.test/);
      const textSender = run('server/dev/send-mail.ts', ['cli@quillo.test', '--text'], {
        QUILLO_SMTP_PORT: smtpPort!,
      });
      expect(await textSender.exited).toBe(0);

      const answer = await fetch(
        `${httpUrl}/api/api.php?action=emailList&emailAddress=cli@quillo.test&v=2.2.8`,
        { headers: { Apikey: API_KEY } },
      );
      const records = (await answer.json()).records;
      expect(records.map((r: { subject: string }) => r.subject)).toEqual([
        'A plain text sample from Quillo',
        'Your Quillo sample: welcome aboard',
      ]);

      server.child.kill('SIGTERM');
      // Code 0 means the process handled the signal and ended by itself; a kill by the signal
      // would give null.
      expect(await server.exited).toBe(0);
      expect(server.output().stdout).toContain('SIGTERM, shutting down');
    } finally {
      // Does nothing to a child that has already exited; it matters when an expectation above
      // failed and the server is still running.
      server.child.kill('SIGKILL');
    }
  });

  test('SIGTERM to `npm run server` stops the service: both ports freed, mail refused', async () => {
    // Its own process group, so that whatever it leaves behind can be cleaned up here.
    const npm = spawn('npm', ['run', '--silent', 'server'], {
      cwd: ROOT,
      detached: true,
      env: {
        ...process.env,
        DATABASE_URL: '',
        QUILLO_HOST: '127.0.0.1',
        QUILLO_HTTP_PORT: '0',
        QUILLO_SMTP_PORT: '0',
        QUILLO_DATA_DIR: dir,
        QUILLO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    npm.stdout.on('data', (chunk) => (stdout += chunk));
    npm.stderr.on('data', () => undefined);
    const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        // Listeners run in the order they were added, so the one above has already appended this
        // chunk when the pattern is tested.
        npm.stdout.on('data', () => /SMTP 127\.0\.0\.1:\d+\n/.test(stdout) && resolve());
        void exited.then(() => reject(new Error(`npm exited before listening: ${stdout}`)));
      });
      const httpPort = Number(/HTTP http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout)![1]);
      const smtpPort = Number(/SMTP 127\.0\.0\.1:(\d+)/.exec(stdout)![1]);
      // Shows that the probe can see an open port, without which the checks for closed ports below
      // would prove nothing.
      expect(await connects(smtpPort)).toBe(true);

      // The signal goes to npm alone, not to its process group, so the service stops only if the
      // signal is passed on to it.
      process.kill(npm.pid!, 'SIGTERM');
      await exited;
      // npm waits for the script it runs, so the service is gone by now; a little slack
      // for a slow machine, not enough for a service that goes on running.
      for (const port of [httpPort, smtpPort]) {
        let open = true;
        // Up to 20 tries with 250 ms between them, so a port gets about five seconds to close.
        for (let i = 0; i < 20 && open; i++) {
          open = await connects(port);
          if (open) await new Promise((resolve) => setTimeout(resolve, 250));
        }
        // The port stands on both sides only so that a failure message tells which one stayed
        // open.
        expect({ port, open }).toEqual({ port, open: false });
      }
      const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort });
      await expect(
        transport.sendMail({ from: 'a@b.example', to: 'late@quillo.test', text: 'late' }),
      ).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      try {
        // A negative id addresses the whole process group, which exists because npm was started
        // detached. The call throws when no process of the group is left, hence the catch.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });

  test('a bad setting stops main.ts with a message naming it', async () => {
    const server = run('server/main.ts', [], {
      QUILLO_DOMAINS: 'only-one.test',
      QUILLO_DATA_DIR: dir,
    });
    // Exit code 2 stands for refused input, here a list with a single domain; the send-mail test
    // below expects the same code.
    expect(await server.exited).toBe(2);
    expect(server.output().stderr).toContain('bad setting: QUILLO_DOMAINS needs at least two');
  });

  test.each([
    [[], /usage: npm run send-mail -- <address> \[--text\]/],
    [['not an address'], /is not an address the service can hold/],
    [['a@quillo.test', '--html'], /usage/],
  ])('send-mail %j is refused with a message', async (args, message) => {
    // No service is running here, so the arguments have to be refused before any attempt to
    // connect.
    const sender = run('server/dev/send-mail.ts', args, {});
    expect(await sender.exited).toBe(2);
    expect(sender.output().stderr).toMatch(message);
  });
});

/** Whether a TCP connection to the port on 127.0.0.1 is taken. */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Drops the probe's own connection at once, so that it does not keep the service busy while
      // it shuts down.
      socket.destroy();
      resolve(true);
    });
    // Any error counts as closed, so the promise never rejects and callers can loop on it.
    socket.once('error', () => resolve(false));
  });
}
