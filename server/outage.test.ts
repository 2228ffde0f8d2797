/**
 * The service while its PostgreSQL goes away and comes back: a TCP relay between the two
 * is cut (every connection dropped, new ones refused) and opened again.
 */
import net from 'node:net';
import { Pool } from 'pg';
import { startService, type RunningService } from './service';
import { createLogger } from './log';
import {
  get,
  list,
  makeTempDir,
  removeDir,
  sendMail,
  testConfig,
  uniqueSchema,
} from './testing/helpers';

const databaseUrl = process.env.DATABASE_URL;

/** A relay to the database that can be cut and opened again on the same port. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  /** `stall`: connections are taken but nothing comes back, as from a database that hangs. */
  const open = (mode: 'relay' | 'stall' = 'relay') =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        if (mode === 'stall') {
          sockets.add(client);
          client.on('close', () => sockets.delete(client));
          client.on('error', () => undefined);
          return;
        }
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server!.close(() => resolve());
    });
  await open();
  return { port: () => port, cut, open };
}

(databaseUrl ? describe : describe.skip)('a PostgreSQL outage', () => {
  const schema = uniqueSchema();
  let dir: string;
  let service: RunningService;
  let link: Awaited<ReturnType<typeof relay>>;

  beforeAll(async () => {
    dir = makeTempDir();
    const target = new URL(databaseUrl!);
    link = await relay(target);
    const through = new URL(databaseUrl!);
    through.hostname = '127.0.0.1';
    through.port = String(link.port());
    service = await startService(
      testConfig(dir, { DATABASE_URL: through.toString(), QUILLO_DB_SCHEMA: schema }),
      { log: createLogger('silent') },
    );
  });
  afterAll(async () => {
    await service?.close();
    await link.cut().catch(() => undefined);
    const pool = new Pool({ connectionString: databaseUrl });
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await pool.end();
    removeDir(dir);
  });

  const send = (to: string, subject: string) =>
    sendMail(service, { from: 'a@sender.example', to, subject, text: 'x' }).then(
      (sent) => ({ ok: true as const, subject, code: 250, response: sent.response }),
      (err: { responseCode?: number }) => ({ ok: false as const, subject, code: err.responseCode }),
    );

  test('mail in flight gets 250 or 451, /health says 503, and mail is taken when it is back', async () => {
    expect((await send('before@quillo.test', 'before')).code).toBe(250);

    // Mail under way while the link is cut.
    const inFlight = Array.from({ length: 12 }, (_, i) => send('load@quillo.test', `load ${i}`));
    await link.cut();
    const answers = await Promise.all(inFlight);
    expect(answers.every((a) => a.code === 250 || a.code === 451)).toBe(true);

    expect((await send('during@quillo.test', 'during')).code).toBe(451);
    expect((await get(service, '/health')).status).toBe(503);

    // A database that takes connections and never answers: /health gives up on it.
    await link.open('stall');
    expect((await get(service, '/health')).status).toBe(503);
    await link.cut();

    await link.open();
    expect((await send('after@quillo.test', 'after')).code).toBe(250);
    expect((await get(service, '/health')).status).toBe(200);

    // Every mail that got 250 is listed, once.
    const listed = (await list(service, 'load@quillo.test')).body.records.map(
      (r: { subject: string }) => r.subject,
    );
    const accepted = answers.filter((a) => a.ok).map((a) => a.subject);
    expect([...listed].sort()).toEqual([...accepted].sort());
  });
});
