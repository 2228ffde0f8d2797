/*
 * Drives the pool from createExtractPool with hand-built mail, both on a worker thread and on the
 * calling thread. Each test makes its own pool in the shared `pool` variable, and the hook after
 * each test closes it. Extraction tests call `extract` without `admit`, since `extract` itself
 * does not ask for a place; the admission test takes and releases places without extracting
 * anything. The idle test replaces the timers, and the last test shortens the time limit until a
 * real parse overruns it.
 */
import crypto from 'node:crypto';
import { createLogger } from '../log';
import { createExtractPool, type ExtractPool } from './extract-pool';

const log = createLogger('silent');

/** A message with a large attachment, an inline image and a small attachment after them. */
function message(big: Buffer): Buffer {
  // The listed parts are big.bin as 0 and b.csv as 1; the inline logo between them takes no
  // number. The replacement breaks the base64 after every 76 characters: 600,000 bytes become
  // 800,000 characters, so 10,526 full lines and a rest of 24.
  return Buffer.from(
    [
      'From: a@b.example',
      'To: c@quillo.test',
      'Subject: files',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="X"',
      '',
      '--X',
      'Content-Type: multipart/related; boundary="Y"',
      '',
      '--Y',
      'Content-Type: text/html',
      '',
      '<p>hi <img src="cid:logo"></p>',
      '--Y',
      'Content-Type: image/png',
      'Content-ID: <logo>',
      'Content-Transfer-Encoding: base64',
      '',
      'iVBORw0KGgo=',
      '--Y--',
      '--X',
      'Content-Type: application/octet-stream; name="big.bin"',
      'Content-Disposition: attachment; filename="big.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      big.toString('base64').replace(/.{76}/g, '$&\r\n'),
      '--X',
      'Content-Type: text/csv; name="b.csv"',
      'Content-Disposition: attachment; filename="b.csv"',
      '',
      'a,b',
      '--X--',
      '',
    ].join('\r\n'),
  );
}

describe('the attachment pool', () => {
  let pool: ExtractPool;
  // Returns the promise of `close`, so jest waits until the worker threads are gone before the
  // next test assigns `pool`.
  afterEach(() => pool.close());

  test.each([
    ['on a worker thread', 1],
    ['on the calling thread', 0],
  ])(
    'takes out the listed part asked for, %s, and nothing for a part it lacks',
    async (_where, threads) => {
      // With 0 threads `extract` parses in place and never creates a Piscina pool, so both rows
      // must give the same answers by different paths.
      pool = createExtractPool({ threads, places: 2, queue: 4, timeoutMs: 30_000, log });
      const big = crypto.randomBytes(600_000);
      const raw = message(big);
      // A copy goes in each time because the pool moves a buffer that has its memory to itself to
      // the worker, which would leave `raw` empty for the calls below.
      const first = await pool.extract(Buffer.from(raw), 0);
      // Compared as bytes: jest would walk 600,000 elements one by one.
      expect(first.kind === 'done' && first.content !== null && first.content.equals(big)).toBe(
        true,
      );
      expect(await pool.extract(Buffer.from(raw), 1)).toEqual({
        kind: 'done',
        content: Buffer.from('a,b'),
      });
      // Index 2 is one past the last listed part. Like bytes that are no message, it is answered
      // "done" with null, not "failed".
      expect(await pool.extract(Buffer.from(raw), 2)).toEqual({ kind: 'done', content: null });
      expect(await pool.extract(Buffer.from('not a message at all'), 0)).toEqual({
        kind: 'done',
        content: null,
      });
    },
  );

  test('at most `places` downloads at once, the rest in order, past the queue "busy"', async () => {
    pool = createExtractPool({ threads: 1, places: 2, queue: 2, timeoutMs: 30_000, log });
    const order: string[] = [];
    // `admit` returns null rather than a promise when the queue is full, hence the `!`. These two
    // calls take both places, and the two after them wait, recording in `order` when their turn
    // comes.
    const first = await pool.admit()!;
    const second = await pool.admit()!;
    const third = pool.admit()!.then((release) => (order.push('third'), release));
    const fourth = pool.admit()!.then((release) => (order.push('fourth'), release));
    expect(pool.admit()).toBeNull();
    expect(pool.stats()).toEqual({ active: 2, waiting: 2 });

    // The release hands its place straight to the first in the queue, so `active` stays 2 while
    // `waiting` drops from 2 to 1. Had the second call counted too, the fourth would also have
    // been let in and `waiting` would be 0.
    second();
    second(); // a second call of the same release frees nothing more
    const releaseThird = await third;
    expect(order).toEqual(['third']);
    expect(pool.stats()).toEqual({ active: 2, waiting: 1 });
    first();
    // The fourth got its place from `first()`. With nobody left waiting, its release and the
    // third's each lower `active`, from 2 to 0.
    (await fourth)();
    releaseThird();
    expect(pool.stats()).toEqual({ active: 0, waiting: 0 });
    expect(order).toEqual(['third', 'fourth']);
  });

  test('worker threads start on demand and end once idle for idleMs', async () => {
    // Faking setTimeout lets the test step through the idle delay. nextTick, setImmediate and
    // queueMicrotask stay real, as the exchange with the worker thread has to go on by itself
    // while `extract` is awaited.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      pool = createExtractPool({
        threads: 1,
        places: 1,
        queue: 1,
        timeoutMs: 30_000,
        log,
        idleMs: 5000,
      });
      const raw = message(Buffer.from('small'));
      expect(pool.threads()).toBe(0);
      expect(await pool.extract(Buffer.from(raw), 1)).toEqual({
        kind: 'done',
        content: Buffer.from('a,b'),
      });
      expect(pool.threads()).toBe(1);
      jest.advanceTimersByTime(4999);
      expect(pool.threads()).toBe(1);
      // A download within the delay keeps the thread, and the delay starts again after it.
      expect(await pool.extract(Buffer.from(raw), 1)).toMatchObject({ kind: 'done' });
      // By now 9,998 ms have passed since the first download but only 4,999 since the second, so
      // the thread lives only if the second one cleared the earlier timer.
      jest.advanceTimersByTime(4999);
      expect(pool.threads()).toBe(1);
      jest.advanceTimersByTime(1);
      // The count is 0 as soon as the timer fires, because the pool drops its reference to the
      // workers before their shutdown has finished. The next `extract` then starts a new set.
      expect(pool.threads()).toBe(0);
      expect(await pool.extract(Buffer.from(raw), 1)).toEqual({
        kind: 'done',
        content: Buffer.from('a,b'),
      });
      expect(pool.threads()).toBe(1);
    } finally {
      // Restored even when an expectation fails, as the next test needs the real clock for its
      // time limit.
      jest.useRealTimers();
    }
  });

  test('a part that takes past the time limit is stopped: "late"', async () => {
    pool = createExtractPool({ threads: 1, places: 1, queue: 1, timeoutMs: 1, log });
    // Eight million bytes are about 10.7 million base64 characters, far more than a worker parses
    // in the 1 ms allowed. That limit runs from the worker's start message, so thread start-up
    // does not use it up. `raw` needs no copy here, being used once.
    const raw = message(crypto.randomBytes(8_000_000));
    expect(await pool.extract(raw, 0)).toEqual({ kind: 'late' });
  });
});
