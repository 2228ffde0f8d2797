/*
 * Drives the SMTP receiving side over real loopback sockets and checks the outcome through the
 * reply codes, the HTTP mail list and the store. Ordinary mail goes through the `sendMail` helper,
 * while `SmtpDialogue` speaks the protocol line by line where exact bytes or timing matter. The
 * two groups on receiving mail share one service with a small size cap, so their tests use
 * separate mailboxes to keep their lists apart. The groups on store failure, load limits and
 * idling start servers of their own, because they need a broken store, tight limits or a fake
 * clock.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { startService, type RunningService } from '../service';
import { smtpOptions } from '../config';
import { createLogger } from '../log';
import { createParsePool } from '../mail/parse-pool';
import { createSmtpServer } from './server';
import { SqliteMailStore, type MailStore } from '../store';
import { get, list, makeTempDir, removeDir, sendMail, testConfig } from '../testing/helpers';

/**
 * Small enough that the tests can pass it cheaply: bodies of 40,000 and 25,000 characters go over
 * it, as does a declared SIZE of 20,001.
 */
const MAX_BYTES = 20_000;

/** A line-by-line SMTP client, for dialogues nodemailer will not hold (no SIZE, hand-made MIME). */
class SmtpDialogue {
  /**
   * Received text that does not yet form a complete reply; it has to begin at a reply's first
   * character, since the pattern below is anchored there.
   */
  private buffer = '';
  /**
   * The one reader waiting for a reply. A second `reply()` before the first has resolved would
   * replace it and leave the first promise pending for good.
   */
  private waiting: ((reply: string) => void) | null = null;
  private readonly replies: string[] = [];
  /**
   * Built after the socket has connected; no data is lost by that, since a socket does not start
   * flowing until its `data` listener is attached.
   */
  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      // A reply ends with a line "NNN text" (no dash after the code).
      let match: RegExpExecArray | null;
      // TCP may split a reply or join several in one chunk, hence the loop over a buffer. With
      // "250-host\r\n250 SI" nothing matches yet; once "ZE 20000\r\n" arrives, both lines are
      // taken together as one reply.
      while ((match = /^(?:\d{3}-[^\n]*\n)*\d{3}(?: [^\n]*)?\r?\n/.exec(this.buffer))) {
        this.replies.push(match[0]);
        this.buffer = this.buffer.slice(match[0].length);
      }
      this.flush();
    });
  }

  static async open(port: number, localAddress?: string): Promise<SmtpDialogue> {
    return (await SmtpDialogue.connect(port, localAddress)).dialogue;
  }

  /** A connection from `localAddress` (any of 127/8), with the server's greeting. */
  static async connect(port: number, localAddress = '127.0.0.1') {
    // The server counts sessions and bytes by remote address, so binding the client's end to
    // another loopback address makes it a different client.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    // The `error` listener stays on after the connect, where its `reject` has no effect any more;
    // a first later socket error is thereby absorbed instead of being thrown as unhandled.
    await new Promise<void>((resolve, reject) =>
      socket.once('connect', resolve).once('error', reject),
    );
    const dialogue = new SmtpDialogue(socket);
    // The greeting comes unasked, so it is read here; otherwise the first command would get it as
    // its answer and every later reply would be off by one.
    const greeting = await dialogue.reply();
    return { dialogue, greeting };
  }

  /** Writes raw bytes (part of a message after DATA). */
  write(bytes: string) {
    this.socket.write(bytes);
  }

  /** Resolves once the server has closed the connection. */
  closed(): Promise<void> {
    return new Promise((resolve) => {
      // A socket that has already ended may have emitted `close` before this call, and waiting for
      // the event would then hang.
      if (this.socket.destroyed || this.socket.readableEnded) resolve();
      else this.socket.once('close', () => resolve());
    });
  }

  /** Replies received but not yet read. */
  pending(): string[] {
    return this.replies.splice(0);
  }

  /**
   * Pairs the oldest reply with the waiting reader. It is called both when data arrives and when a
   * reader registers, so either may come first.
   */
  private flush() {
    if (this.waiting && this.replies.length > 0) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve(this.replies.shift()!);
    }
  }

  /**
   * Has no time limit of its own: if the server stays silent, the promise stays pending and the
   * test runner's timeout ends the test.
   */
  reply(): Promise<string> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.flush();
    });
  }

  async send(line: string): Promise<string> {
    this.socket.write(line + '\r\n');
    return this.reply();
  }

  /** DATA, then the message (dot-stuffed) and the final dot; answers the reply to the message. */
  async data(message: string): Promise<string> {
    const go = await this.send('DATA');
    // Without a 354 the server is still reading commands and would take the message's lines for
    // some, so the refusal is returned instead.
    if (!go.startsWith('354')) return go;
    // Line ends become CRLF first, without doubling the CR of those that are CRLF already. Then a
    // leading dot is doubled, so "a\n.b" goes out as "a\r\n..b" and no line of the body can pass
    // for the final dot.
    this.socket.write(message.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..') + '\r\n.\r\n');
    return this.reply();
  }

  /**
   * Sends QUIT and ends this side without waiting for the answer, so the server may still count
   * the session for a moment afterwards.
   */
  close() {
    this.socket.end('QUIT\r\n');
  }
}

let dir: string;
let service: RunningService;

beforeAll(async () => {
  dir = makeTempDir();
  service = await startService(
    testConfig(dir, { QUILLO_MAX_MESSAGE_BYTES: String(MAX_BYTES), QUILLO_MAX_RECIPIENTS: '3' }),
    {
      log: createLogger('silent'),
    },
  );
});
afterAll(async () => {
  // The service was configured with this directory, so it is closed before the directory is
  // removed.
  await service.close();
  removeDir(dir);
});

describe('receiving mail over SMTP (nodemailer)', () => {
  test('a mail to a served domain is answered 250 and listed with its fields', async () => {
    const sent = await sendMail(service, {
      from: '"Ann Example" <ann@sender.example>',
      to: 'first@inbox.quillo.test',
      subject: 'Über SMTP',
      text: 'Hello from nodemailer',
      html: '<p>Hello <b>from</b> nodemailer</p>',
    });
    expect(sent.response).toMatch(/^250 /);
    // The 250 only says the mail is queued. Asking at once works without polling because a list
    // waits for mail still held for its recipient (see `settled` in queue.ts).
    const records = (await list(service, 'first@inbox.quillo.test')).body.records;
    expect(records).toEqual([
      expect.objectContaining({
        from: 'Ann Example <ann@sender.example>',
        to: 'first@inbox.quillo.test',
        subject: 'Über SMTP',
        seen: 'no',
      }),
    ]);
    const page = await get(
      service,
      `/view_mail2.php?emailid=${records[0].id}&emailAddress=first@inbox.quillo.test`,
    );
    expect(page.text).toContain('<p>Hello <b>from</b> nodemailer</p>');
  });

  test('recipients are matched case-insensitively and stored lower-cased', async () => {
    await sendMail(service, {
      from: 'a@sender.example',
      to: 'Mixed.Case@Quillo.TEST',
      subject: 'case',
      text: 'x',
    });
    // `onRcptTo` normalizes the address before it looks up the domain, so "Quillo.TEST" is
    // accepted as `quillo.test`.
    expect((await list(service, 'mixed.case@quillo.test')).body.records).toEqual([
      expect.objectContaining({ to: 'mixed.case@quillo.test', subject: 'case' }),
    ]);
  });

  test('a mail for a+b@... is listed when the app asks for a%2Bb@...', async () => {
    await sendMail(service, {
      from: 'a@sender.example',
      to: 'a+b@quillo.test',
      subject: 'plus',
      text: 'x',
    });
    // A decoy in the mailbox without the tag: if the "+b" were dropped anywhere on the way, this
    // subject would turn up in the list below.
    await sendMail(service, {
      from: 'a@sender.example',
      to: 'a@quillo.test',
      subject: 'not plus',
      text: 'x',
    });
    // The URL is written out to fix its encoding: a bare "+" in a query string commonly decodes to
    // a space, so the app sends "%2B".
    const answer = await get(
      service,
      '/api/api.php?action=emailList&emailAddress=a%2Bb@quillo.test&v=2.2.8',
      { Apikey: 'qpwxoa7rtbvc38mz4k' },
    );
    expect(answer.body.records.map((r: { subject: string }) => r.subject)).toEqual(['plus']);
  });

  test('several recipients: one copy each, a repeated one once, a foreign one refused with 550', async () => {
    const sent = await sendMail(service, {
      from: 'a@sender.example',
      to: [
        'one@quillo.test',
        'two@inbox.quillo.test',
        'ONE@quillo.test',
        'stranger@elsewhere.example',
      ],
      subject: 'to many',
      text: 'x',
    });
    // nodemailer resolves as long as one recipient was accepted and names the refused ones here.
    // `onData` passes the normalized addresses through a Set, so "ONE@" and "one@" make a single
    // copy.
    expect(sent.rejected).toEqual(['stranger@elsewhere.example']);
    expect((await list(service, 'one@quillo.test')).body.records).toHaveLength(1);
    expect((await list(service, 'two@inbox.quillo.test')).body.records).toHaveLength(1);
  });

  test('a mail with only foreign recipients fails with 550', async () => {
    // With no recipient accepted nodemailer rejects the whole send, so the code is read from the
    // error.
    await expect(
      sendMail(service, { from: 'a@sender.example', to: 'x@elsewhere.example', text: 'x' }),
    ).rejects.toMatchObject({
      responseCode: 550,
    });
  });

  test('past the recipient cap RCPT gets 452 and the accepted ones are stored', async () => {
    const to = ['r1@quillo.test', 'r2@quillo.test', 'r3@quillo.test', 'r4@quillo.test'];
    const sent = await sendMail(service, {
      from: 'a@sender.example',
      to,
      subject: 'cap',
      text: 'x',
    });
    expect(sent.rejected).toEqual(['r4@quillo.test']);
    for (const address of to.slice(0, 3))
      expect((await list(service, address)).body.records).toHaveLength(1);
    expect((await list(service, 'r4@quillo.test')).body.records).toHaveLength(0);
  });

  test('a mail over the size cap is refused with 552 and the server goes on serving', async () => {
    await expect(
      sendMail(service, {
        from: 'a@sender.example',
        to: 'big@quillo.test',
        subject: 'big',
        text: 'x'.repeat(MAX_BYTES * 2),
      }),
    ).rejects.toMatchObject({ responseCode: 552 });
    // Goes to the same mailbox, so the list below shows both that the server still accepts mail
    // and that nothing of the refused one was stored.
    const sent = await sendMail(service, {
      from: 'a@sender.example',
      to: 'big@quillo.test',
      subject: 'small',
      text: 'x',
    });
    expect(sent.response).toMatch(/^250 /);
    expect(
      (await list(service, 'big@quillo.test')).body.records.map(
        (r: { subject: string }) => r.subject,
      ),
    ).toEqual(['small']);
  });
});

describe('receiving mail over SMTP (by hand)', () => {
  test('SIZE is announced; a message over it without SIZE= is refused after DATA, and the connection goes on', async () => {
    const smtp = await SmtpDialogue.open(service.smtpPort);
    // SIZE may stand in the middle of the EHLO reply (dash) or on its last line (space), and the
    // pattern allows both.
    expect(await smtp.send('EHLO tester.example')).toMatch(
      new RegExp(`250[- ]SIZE ${MAX_BYTES}\\r?\\n`),
    );
    expect(await smtp.send('MAIL FROM:<a@sender.example>')).toMatch(/^250/);
    expect(await smtp.send('RCPT TO:<huge@quillo.test>')).toMatch(/^250/);
    // No SIZE= was declared, so the server learns the length only by reading. `onData` stops
    // keeping chunks past the cap, reads on to the final dot and answers 552 there.
    expect(await smtp.data(`Subject: huge\n\n${'y'.repeat(MAX_BYTES + 5000)}`)).toMatch(/^552 /);

    // A new transaction on the same connection: it would fail if the refused message had left
    // unread bytes behind or closed the session.
    expect(await smtp.send('MAIL FROM:<a@sender.example>')).toMatch(/^250/);
    expect(await smtp.send('RCPT TO:<huge@quillo.test>')).toMatch(/^250/);
    expect(await smtp.data('Subject: after\n\nfits')).toMatch(/^250 /);
    smtp.close();
    expect(
      (await list(service, 'huge@quillo.test')).body.records.map(
        (r: { subject: string }) => r.subject,
      ),
    ).toEqual(['after']);
  });

  test('a declared SIZE over the cap is refused at MAIL FROM with 552', async () => {
    const smtp = await SmtpDialogue.open(service.smtpPort);
    await smtp.send('EHLO tester.example');
    // One byte over the cap, refused on the declared number alone before any message is sent.
    expect(await smtp.send(`MAIL FROM:<a@sender.example> SIZE=${MAX_BYTES + 1}`)).toMatch(/^552 /);
    smtp.close();
  });

  // The over-long local part fails in `normalizeAddress` (553), while the two domains fail the
  // lookup (550), which is exact: `quillo.test` does not cover its sub-domains. For the quoted
  // form only the 5xx class is fixed.
  test.each([
    ['a quoted local part', 'RCPT TO:<"two words"@quillo.test>', /^5\d\d /],
    ['a local part over 64 characters', `RCPT TO:<${'l'.repeat(65)}@quillo.test>`, /^553 /],
    ['a foreign domain', 'RCPT TO:<x@elsewhere.example>', /^550 /],
    ['a sub-domain that is not configured', 'RCPT TO:<x@sub.quillo.test>', /^550 /],
  ])('%s is refused at RCPT', async (_name, command, reply) => {
    const smtp = await SmtpDialogue.open(service.smtpPort);
    await smtp.send('EHLO tester.example');
    await smtp.send('MAIL FROM:<>');
    expect(await smtp.send(command)).toMatch(reply);
    smtp.close();
  });

  test('malformed MIME is stored with what parses, and its raw source is kept', async () => {
    // Broken in four ways: an unfinished encoded word in From, a boundary that is never closed, an
    // unknown charset and a body that is not valid base64.
    const source = [
      'From: =?broken',
      'Subject: Broken but here',
      'Content-Type: multipart/mixed; boundary="never-closed"',
      '',
      '--never-closed',
      'Content-Type: text/plain; charset=no-such-charset',
      'Content-Transfer-Encoding: base64',
      '',
      '@@not base64@@ readable words',
    ].join('\n');
    const smtp = await SmtpDialogue.open(service.smtpPort);
    await smtp.send('EHLO tester.example');
    await smtp.send('MAIL FROM:<>');
    await smtp.send('RCPT TO:<mime@quillo.test>');
    expect(await smtp.data(source)).toMatch(/^250 /);
    smtp.close();

    const [record] = (await list(service, 'mime@quillo.test')).body.records;
    expect(record.subject).toBe('Broken but here');
    const raw = await service.store.getRaw('mime@quillo.test', record.id);
    // The expected text mirrors what `data` sent: CRLF line ends, plus the CRLF before the final
    // dot, which belongs to the message. No source line starts with a dot, so stuffing changes
    // nothing here.
    expect(raw?.toString('utf8')).toBe(source.replace(/\n/g, '\r\n') + '\r\n');
    const page = await get(
      service,
      `/view_mail2.php?emailid=${record.id}&emailAddress=mime@quillo.test`,
    );
    expect(page.status).toBe(200);
  });
});

describe('when the store fails', () => {
  test('the sender gets 451 (try again) instead of 250', async () => {
    const storeDir = makeTempDir();
    const store = new SqliteMailStore(storeDir, { maxPerAddress: 10 });
    await store.init();
    // The write before the 250: the mail's place on the queue.
    const failing: MailStore = Object.create(store, {
      queue: { value: async () => Promise.reject(new Error('disk full')) },
    });
    const lines: string[] = [];
    const log = createLogger('error', (line) => lines.push(line));
    const server = createSmtpServer({
      options: smtpOptions(testConfig(storeDir)),
      store: failing,
      log,
      parser: createParsePool({ size: 0, log }),
    });
    // Port 0 lets the system pick a free port, which is read back from the underlying net server
    // below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const smtp = await SmtpDialogue.open((server.server.address() as AddressInfo).port);
      await smtp.send('EHLO tester.example');
      await smtp.send('MAIL FROM:<a@sender.example>');
      await smtp.send('RCPT TO:<x@quillo.test>');
      // The rejected `queue` write makes `accept` reject before the mail is held, and the error
      // handler in `onData` logs it and answers 451.
      expect(await smtp.data('Subject: s\n\nbody')).toMatch(/^451 /);
      smtp.close();
      expect(lines.join('\n')).toContain('could not store a received message (Error: disk full)');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
      removeDir(storeDir);
    }
  });
});

describe('limits against hostile load', () => {
  let guarded: RunningService;
  let guardedDir: string;
  // Dialogues made by `connect`, kept so that `afterEach` can close them even when a test fails
  // halfway.
  const open: SmtpDialogue[] = [];
  const connect = async (from: string) => {
    const made = await SmtpDialogue.connect(guarded.smtpPort, from);
    open.push(made.dialogue);
    return made;
  };
  /** Waits, turn by turn of the event loop, until the service holds at least `bytes`. */
  const holding = async (bytes: number) => {
    // The service runs in this process, so each turn given to the event loop lets it read more
    // from its sockets.
    while (guarded.smtpStats().heldBytes < bytes)
      await new Promise((resolve) => setImmediate(resolve));
  };
  const startData = async (smtp: SmtpDialogue, to: string) => {
    await smtp.send('EHLO tester.example');
    await smtp.send('MAIL FROM:<a@sender.example>');
    await smtp.send(`RCPT TO:<${to}>`);
    expect(await smtp.send('DATA')).toMatch(/^354 /);
  };

  beforeAll(async () => {
    guardedDir = makeTempDir();
    // The limits are set close together so that each can be reached alone: 2 sessions per client
    // against 3 in all, and 65,536 bytes per client against 100,000 in all.
    guarded = await startService(
      testConfig(guardedDir, {
        QUILLO_SMTP_MAX_PER_CLIENT: '2',
        QUILLO_SMTP_MAX_CONNECTIONS: '3',
        QUILLO_SMTP_CLIENT_BUFFER_BYTES: '65536',
        QUILLO_SMTP_BUFFER_BYTES: '100000',
      }),
      { log: createLogger('silent') },
    );
  });
  afterEach(async () => {
    for (const smtp of open.splice(0)) smtp.close();
    // Sessions end on the server some time after the client closes. Without this wait the next
    // test could start with old ones still counted and get a 421 it does not expect.
    while (guarded.smtpStats().sessions > 0) await new Promise((resolve) => setImmediate(resolve));
  });
  afterAll(async () => {
    await guarded.close();
    removeDir(guardedDir);
  });

  test('a client may hold only so many sessions; a closed one makes room', async () => {
    expect((await connect('127.0.0.1')).greeting).toMatch(/^220 /);
    expect((await connect('127.0.0.1')).greeting).toMatch(/^220 /);
    const third = await connect('127.0.0.1');
    expect(third.greeting).toMatch(/^421 .*Too many connections from your address/);
    // The refused connection may still count toward the total of 3 until it is gone, and the next
    // client needs that place.
    await third.dialogue.closed();
    expect((await connect('127.0.0.2')).greeting).toMatch(/^220 /);
    open.shift()!.close();
    // Three sessions are open before the close above; once the count is down to 2, both the
    // address and the total have room again.
    while (guarded.smtpStats().sessions > 2) await new Promise((resolve) => setImmediate(resolve));
    expect((await connect('127.0.0.1')).greeting).toMatch(/^220 /);
  });

  test('past the total cap every new session gets 421', async () => {
    // Each session comes from its own address, so the per-client limit of 2 plays no part and the
    // fourth is refused for the total.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      expect((await connect(from)).greeting).toMatch(/^220 /);
    expect((await connect('127.0.0.5')).greeting).toMatch(/^421 /);
  });

  // 40,000 twice from one address is 80,000: over the client's 65,536 but under the 100,000 in
  // all. 60,000 from each of two addresses stays within each client's share, but 120,000 exceeds
  // the total.
  test.each([
    ['one client past its own budget', '127.0.0.6', '127.0.0.6', 40_000],
    ['two clients past the budget of all', '127.0.0.7', '127.0.0.8', 60_000],
  ])(
    'unfinished mail: %s gets 452 and nothing is kept of it',
    async (_name, firstFrom, secondFrom, size) => {
      const first = (await connect(firstFrom)).dialogue;
      const second = (await connect(secondFrom)).dialogue;
      await startData(first, 'held@quillo.test');
      await startData(second, 'held@quillo.test');
      first.write(`Subject: first\r\n\r\n${'a'.repeat(size)}`);
      // Makes sure the first mail already holds its bytes, so that it is the second one that goes
      // over the budget.
      await holding(size);
      second.write(`Subject: second\r\n\r\n${'b'.repeat(size)}\r\n.\r\n`);
      expect(await second.reply()).toMatch(/^452 /);
      first.write('\r\n.\r\n');
      expect(await first.reply()).toMatch(/^250 /);
      // `answer` frees a session's bytes before it sends the reply, so once both replies are read
      // nothing may be held.
      expect(guarded.smtpStats().heldBytes).toBe(0);
      const subjects = (await list(guarded, 'held@quillo.test')).body.records.map(
        (r: { subject: string }) => r.subject,
      );
      // Both cases of the table use this mailbox, so the second run also finds the mail of the
      // first; only the refused subject is looked for.
      expect(subjects.filter((subject: string) => subject === 'second')).toEqual([]);
    },
  );
});

describe('the idle limit', () => {
  test('a session that only sends NOOP is closed with 421 after the idle limit', async () => {
    // Installed before the service starts, so that the timers it sets and the clock it reads are
    // the fake ones. The three left real are needed for socket traffic and promises to go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const idleDir = makeTempDir();
    const idle = await startService(testConfig(idleDir, { QUILLO_SMTP_IDLE_SECONDS: '60' }), {
      log: createLogger('silent'),
    });
    try {
      const socket = net.connect(idle.smtpPort, '127.0.0.1');
      const received: string[] = [];
      socket.setEncoding('utf8').on('data', (text: string) => received.push(text));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The greeting comes after a short wait for early talkers.
      while (!received.join('').includes('220 ')) await jest.advanceTimersByTimeAsync(50);
      // Four steps of 20 s make 80 s, past the limit of 60. The NOOPs keep the socket timeout from
      // firing but do not count as progress for the guard, so it is the sweep, run every 5 s, that
      // closes the session.
      for (let i = 0; i < 4; i++) {
        socket.write('NOOP\r\n');
        await jest.advanceTimersByTimeAsync(20_000);
      }
      await closed;
      expect(received.join('')).toMatch(/421 [^\n]*Idle for too long/);
    } finally {
      // Real timers come back first, so that a timer started during the shutdown can fire by
      // itself.
      jest.useRealTimers();
      await idle.close();
      removeDir(idleDir);
    }
  });
});
