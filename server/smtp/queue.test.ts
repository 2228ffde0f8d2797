/**
 * Mail answered 250 is on the store's queue before it is parsed and stored as messages:
 * what a crash leaves there is stored at the next start, and each queued mail becomes
 * messages exactly once, however many processes take it up. SQLite always, PostgreSQL
 * when DATABASE_URL is set (a schema of its own per test, dropped afterwards).
 */
import { Pool } from 'pg';
import { createLogger } from '../log';
import { createParsePool } from '../mail/parse-pool';
import { startService, type RunningService } from '../service';
import { PostgresMailStore, SqliteMailStore, type MailStore, type NewMessage } from '../store';
import {
  list,
  makeTempDir,
  removeDir,
  sendMail,
  testConfig,
  uniqueSchema,
} from '../testing/helpers';
import { createMailQueue } from './queue';
import { defined } from '../../src/testing/items';

/**
 * When unset or empty, the PostgreSQL place is left out and the suite runs on SQLite alone.
 */
const databaseUrl = process.env.DATABASE_URL;
const log = createLogger('silent');

/**
 * One database that several stores and services can open, at once or in turn, which is how the
 * tests imitate separate processes and restarts.
 */
interface Place {
  name: string;
  /** A store on this place, as one process of the service holds it. */
  store(): Promise<MailStore>;
  service(): Promise<RunningService>;
  cleanup(): Promise<void>;
}

/**
 * Each store() call opens a new store on the same directory, so two of them share data but no
 * in-memory state.
 */
function sqlitePlace(): Place {
  const dir = makeTempDir();
  return {
    name: 'SQLite',
    async store() {
      const store = new SqliteMailStore(dir, { maxPerAddress: 100 });
      await store.init();
      return store;
    },
    service: () => startService(testConfig(dir), { log }),
    cleanup: async () => removeDir(dir),
  };
}

/**
 * The same schema name goes to store() directly and to service() through the environment values,
 * so both see the same tables. The directory is still needed by testConfig.
 */
function postgresPlace(): Place {
  const dir = makeTempDir();
  const schema = uniqueSchema();
  const env = { DATABASE_URL: databaseUrl!, QUILLO_DB_SCHEMA: schema };
  return {
    name: 'PostgreSQL',
    async store() {
      const store = new PostgresMailStore({
        connectionString: databaseUrl!,
        schema,
        maxPerAddress: 100,
      });
      await store.init();
      return store;
    },
    service: () => startService(testConfig(dir, env), { log }),
    async cleanup() {
      // Uses its own connection, since the stores and services of the test are closed by now. The
      // schema name is put into the text because SQL parameters cannot stand for identifiers.
      const pool = new Pool({ connectionString: databaseUrl });
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await pool.end();
      removeDir(dir);
    },
  };
}

/**
 * Holds factories rather than places, so each test makes a fresh one in beforeEach.
 */
const places: [string, () => Place][] = [
  ['SQLite', sqlitePlace],
  ...(databaseUrl ? [['PostgreSQL', postgresPlace] as [string, () => Place]] : []),
];

/**
 * The body carries 123456 so that a test can check the code found in the stored message.
 */
const rawMail = (subject: string) =>
  Buffer.from(
    `From: Ann <ann@sender.example>\r\nSubject: ${subject}\r\n\r\nYour code is 123456\r\n`,
  );

/**
 * Sorted, so that expectations do not depend on the order the list comes in.
 */
const subjects = async (service: RunningService, address: string): Promise<string[]> =>
  (await list(service, address)).body.records.map((r: { subject: string }) => r.subject).sort();

describe.each(places)('the mail queue on %s', (_name, makePlace) => {
  let place: Place;
  beforeEach(() => {
    place = makePlace();
  });
  // Runs after the test's own finally block, so stores are closed before their data is removed.
  afterEach(async () => {
    await place.cleanup();
  });

  test('mail queued but not yet stored when the process ended is stored at the next start, once', async () => {
    // The state a crash leaves: the mail's 250 was sent (it is queued), its messages not stored.
    const before = await place.store();
    // A minute ago: within the retention, which the next start prunes by.
    const receivedAt = Date.now() - 60_000;
    // Writes straight to the store with no mail queue running, so nothing takes the entry up
    // before the store closes.
    await before.queue({
      receivedAt,
      envelopeFrom: 'ann@sender.example',
      recipients: ['left@quillo.test', 'also@quillo.test'],
      raw: rawMail('left queued'),
    });
    await before.close();

    // startService awaits queue.recover() during start-up, which is what takes up the entry left
    // above.
    const first = await place.service();
    try {
      const [record] = (await list(first, 'left@quillo.test')).body.records;
      expect(record).toMatchObject({ subject: 'left queued', from: 'Ann <ann@sender.example>' });
      // One queued mail with two recipients becomes two messages, which is why the count after the
      // second start is 2.
      expect(await subjects(first, 'also@quillo.test')).toEqual(['left queued']);
      // It keeps the time it was taken at, not the time it was stored.
      const stored = await first.store.list('left@quillo.test', 10);
      expect(stored.map((m) => [m.receivedAt, m.code])).toEqual([[receivedAt, '123456']]);
      expect(
        await first.store.queuedMails({ afterId: '0', receivedBefore: Infinity, limit: 10 }),
      ).toEqual([]);
    } finally {
      await first.close();
    }

    // Had the entry stayed queued after being stored, this start would store it again and the
    // count would pass 2.
    const second = await place.service();
    try {
      expect(await subjects(second, 'left@quillo.test')).toEqual(['left queued']);
      expect(await second.store.countMessages()).toBe(2);
    } finally {
      await second.close();
    }
  });

  test('two processes taking up the same queued mail store each one once', async () => {
    const a = await place.store();
    const b = await place.store();
    try {
      // Twelve mails over three addresses, four each: i = 0, 3, 6 and 9 go to both0.
      for (let i = 0; i < 12; i++) {
        await a.queue({
          receivedAt: 1_700_000_000_000 + i,
          envelopeFrom: null,
          recipients: [`both${i % 3}@quillo.test`],
          raw: rawMail(`mail ${i}`),
        });
      }
      const queueOf = (store: MailStore) =>
        createMailQueue({ store, parser: createParsePool({ size: 0, log }), log });
      // Both recoveries run at the same time over separate stores, so they compete for the same
      // entries.
      const taken = await Promise.all([queueOf(a).recover(), queueOf(b).recover()]);
      // A lower bound only, because both sides may count a mail they each took up. That each was
      // stored once is shown by the list and the count below.
      expect(taken[0] + taken[1]).toBeGreaterThanOrEqual(12);

      const listed = (
        await Promise.all([0, 1, 2].map((k) => a.list(`both${k}@quillo.test`, 100)))
      ).flat();
      // Both sides are sorted as text, where 'mail 10' comes before 'mail 2'; a mail stored twice
      // would make the list too long.
      expect(listed.map((m) => m.subject).sort()).toEqual(
        Array.from({ length: 12 }, (_, i) => `mail ${i}`).sort(),
      );
      expect(await a.countMessages()).toBe(12);
      expect(await b.queuedMails({ afterId: '0', receivedBefore: Infinity, limit: 20 })).toEqual(
        [],
      );
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a queued mail is stored by one call only: a second call for it stores nothing', async () => {
    const store = await place.store();
    try {
      const id = await store.queue({
        receivedAt: 1_700_000_000_000,
        envelopeFrom: null,
        recipients: ['once@quillo.test'],
        raw: rawMail('once'),
      });
      const message: NewMessage = {
        recipient: 'once@quillo.test',
        sender: 'Ann',
        subject: 'once',
        receivedAt: 1_700_000_000_000,
        html: null,
        text: 'x',
        attachments: [],
        raw: rawMail('once'),
      };
      // Started together, so either call may win; the one that finds the mail already taken
      // resolves to null.
      const [first, again] = await Promise.all([
        store.storeQueued(id, [message]),
        store.storeQueued(id, [{ ...message }]),
      ]);
      expect([first, again].filter((ids) => ids === null)).toHaveLength(1);
      expect((await store.list('once@quillo.test', 10)).map((m) => m.subject)).toEqual(['once']);
    } finally {
      await store.close();
    }
  });

  test('mail whose storing failed after its 250 stays queued and is stored once the store answers', async () => {
    const store = await place.store();
    let failures = 1;
    // The wrapper inherits everything from the real store through its prototype and replaces
    // storeQueued alone.
    const flaky: MailStore = Object.create(store, {
      storeQueued: {
        // With failures at 1, the first call rejects and lowers it to 0; later calls fail the test
        // and reach the real store.
        value: (id: string, messages: NewMessage[]) =>
          failures-- > 0
            ? Promise.reject(new Error('database gone'))
            : store.storeQueued(id, messages),
      },
    });
    // Collects the logged lines, so the test can show that the first attempt really failed.
    const lines: string[] = [];
    const queue = createMailQueue({
      store: flaky,
      parser: createParsePool({ size: 0, log }),
      log: createLogger('error', (line) => lines.push(line)),
    });
    try {
      // This resolves even though storing the mail fails, since the failure comes after the mail
      // is safely on the queue.
      await queue.accept({
        raw: rawMail('first'),
        envelopeFrom: null,
        recipients: ['flaky@quillo.test'],
      });
      // The next mail stored tells the queue the store answers again: the first goes too.
      await queue.accept({
        raw: rawMail('second'),
        envelopeFrom: null,
        recipients: ['flaky@quillo.test'],
      });
      // Has to cover both mails, as the next line expects nothing pending without a further wait.
      await queue.settled('flaky@quillo.test', 60_000);
      expect(queue.pending()).toBe(0);
      expect((await store.list('flaky@quillo.test', 10)).map((m) => m.subject).sort()).toEqual([
        'first',
        'second',
      ]);
      expect(lines.join('\n')).toContain('could not store queued mail');
    } finally {
      // The queue closes first because it may still be writing to the store.
      await queue.close();
      await store.close();
    }
  });

  test('a list waits for the mail held when it was asked for, not for mail that comes after', async () => {
    const store = await place.store();
    // Maps a mail's subject to the function that lets its storing go ahead.
    const gates = new Map<string, () => void>();
    const gated: MailStore = Object.create(store, {
      storeQueued: {
        // The gate is registered as soon as storeQueued is called, and the real store is not
        // touched until the test opens it.
        value: (id: string, messages: NewMessage[]) =>
          new Promise<void>((open) => gates.set(defined(messages[0]).subject, open)).then(() =>
            store.storeQueued(id, messages),
          ),
      },
    });
    const queue = createMailQueue({ store: gated, parser: createParsePool({ size: 0, log }), log });
    // Waits until the mail has reached its gate. Yielding with setImmediate lets I/O run between
    // checks, which a loop of bare promise ticks would starve.
    const until = async (subject: string) => {
      while (!gates.has(subject)) await new Promise((resolve) => setImmediate(resolve));
      return defined(gates.get(subject));
    };
    try {
      await queue.accept({
        raw: rawMail('first'),
        envelopeFrom: null,
        recipients: ['busy@quillo.test'],
      });
      const openFirst = await until('first');
      // Called while 'first' is held at its gate and before 'later' is accepted; not awaited yet,
      // as it cannot finish until the gate opens.
      const listed = queue.settled('busy@quillo.test', 60_000);
      await queue.accept({
        raw: rawMail('later'),
        envelopeFrom: null,
        recipients: ['busy@quillo.test'],
      });
      const openLater = await until('later');
      openFirst();
      // The gate of 'later' is still shut here, so if the wait included that mail this would not
      // resolve in time.
      await listed;
      expect((await store.list('busy@quillo.test', 10)).map((m) => m.subject)).toEqual(['first']);
      openLater();
      await queue.settled('busy@quillo.test', 60_000);
      expect(queue.pending()).toBe(0);
    } finally {
      await queue.close();
      await store.close();
    }
  });

  test('a mail answered 250 is in the list asked for right after, sent over SMTP', async () => {
    const service = await place.service();
    try {
      const sent = await sendMail(service, {
        from: 'ann@sender.example',
        to: 'fresh@quillo.test',
        subject: 'just now',
        text: 'hello',
      });
      // The reply speaks of queued mail, so the messages may not be stored yet when it arrives.
      expect(sent.response).toMatch(/^250 OK: queued as \d+/);
      // No explicit wait is needed: the service's view of the store awaits queue.settled for the
      // address before listing.
      expect(await subjects(service, 'fresh@quillo.test')).toEqual(['just now']);
    } finally {
      await service.close();
    }
  });
});
