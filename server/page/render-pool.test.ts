/*
 * Runs the render pool against real worker threads and judges it from outside, by the outcome of
 * each `sanitize` call and by the `stats()` counters. Every test builds its own pool in the shared
 * `pool` variable, with the size, limit and cache that its case needs, and the hook after it
 * closes that pool. Two tests replace the clock, so that the time limit passes when they say so
 * while the workers go on in real time.
 */
import { createLogger } from '../log';
import { PAGE_TEXTS } from './texts';
import { createRenderPool, type RenderPool, type SanitizeRequest } from './render-pool';
import { sanitizeMailHtml } from './sanitize';

const log = createLogger('silent');
/**
 * The cache key holds `lang` but not `texts`, so a test that changes one has to pass the other
 * with it.
 */
const request = (html: string, over: Partial<SanitizeRequest> = {}): SanitizeRequest => ({
  html,
  remoteImages: 'block',
  lang: 'en',
  texts: PAGE_TEXTS.en,
  ...over,
});
const MAIL = '<p onclick="x()">Hi <img src="https://t.example/p.gif"><script>steal()</script></p>';
/** HTML that takes the sanitiser far longer than the test pools' time limit. */
const HEAVY = `<div>${'<p style="color:#333">x <a href="https://e.example/">l</a></p>'.repeat(200_000)}</div>`;

describe('the render pool', () => {
  let pool: RenderPool;
  afterEach(async () => {
    await pool.close();
  });

  test('cleans on a worker exactly as on the main thread, in the language asked for', async () => {
    pool = createRenderPool({ size: 1, timeoutMs: 30_000, cacheBytes: 1 << 20, log });
    const french = request(MAIL, { lang: 'fr', texts: PAGE_TEXTS.fr });
    expect(await pool.sanitize(french)).toEqual({
      kind: 'done',
      result: sanitizeMailHtml(MAIL, { remoteImages: 'block', texts: PAGE_TEXTS.fr }),
    });
  });

  test('a mail is cleaned once per image mode and language, however often and at once it is viewed', async () => {
    pool = createRenderPool({ size: 2, timeoutMs: 30_000, cacheBytes: 1 << 20, log });
    // The second call finds the first one's promise still under way and shares it; the later third
    // call is answered from the cache. That makes one render and two reuses.
    const [a, b] = await Promise.all([pool.sanitize(request(MAIL)), pool.sanitize(request(MAIL))]);
    expect(b).toEqual(a);
    await pool.sanitize(request(MAIL));
    expect(pool.stats()).toEqual({ renders: 1, reused: 2 });
    await pool.sanitize(request(MAIL, { remoteImages: 'allow' }));
    await pool.sanitize(request(MAIL, { lang: 'ru', texts: PAGE_TEXTS.ru }));
    // One trailing space changes the content hash, so this counts as another mail: 1 + 1 + 1 + 1 =
    // 4 renders.
    await pool.sanitize(request(`${MAIL} `));
    expect(pool.stats().renders).toBe(4);
  });

  test('past the time limit the worker is stopped, the answer is "late" and stays so', async () => {
    pool = createRenderPool({ size: 1, timeoutMs: 500, cacheBytes: 1 << 20, log });
    expect(await pool.sanitize(request(HEAVY))).toEqual({ kind: 'late' });
    expect(await pool.sanitize(request(HEAVY))).toEqual({ kind: 'late' });
    expect(pool.stats()).toEqual({ renders: 1, reused: 1 });
    // A new worker takes the next mail.
    expect((await pool.sanitize(request(MAIL))).kind).toBe('done');
  });

  test('the time limit runs from when a worker begins the mail, not while it waits its turn', async () => {
    // The pool's clock is faked; the worker runs in real time. A limit counted from the
    // queueing would run out for the waiting mails in the second step below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const LIMIT = 10_000;
      pool = createRenderPool({ size: 1, timeoutMs: LIMIT, cacheBytes: 1 << 20, log });
      const outcomes = ['a', 'b', 'c', 'd'].map((tag) =>
        pool.sanitize(request(`<p>${tag} <a href="https://e.example/">l</a></p>`)),
      );
      // No worker message can arrive before the first await, so no limit is running yet and these
      // 9,999 ms count against no mail.
      jest.advanceTimersByTime(LIMIT - 1);
      await outcomes[0];
      // The clock now stands at 10,001 ms since queueing, past the limit, yet a mail begun
      // meanwhile has used 2 ms at most.
      jest.advanceTimersByTime(2);
      expect((await Promise.all(outcomes)).map((o) => o.kind)).toEqual([
        'done',
        'done',
        'done',
        'done',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the mails waiting behind one past the limit are cleaned by the next worker', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const LIMIT = 10_000;
      pool = createRenderPool({ size: 1, timeoutMs: LIMIT, cacheBytes: 1 << 20, log });
      const heavy = pool.sanitize(request(HEAVY));
      const waiting = [pool.sanitize(request(MAIL)), pool.sanitize(request(`${MAIL} `))];
      let late = false;
      void heavy.then(() => (late = true));
      // The limit runs out once the worker has begun the heavy mail (it says so by message).
      while (!late) {
        jest.advanceTimersByTime(LIMIT);
        // Real `setImmediate` lets worker messages in; without this pause the limit's timer would
        // never be set and the loop would not end.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await heavy).toEqual({ kind: 'late' });
      expect((await Promise.all(waiting)).map((o) => o.kind)).toEqual(['done', 'done']);
    } finally {
      // Restored even after a failed expectation, so the pool is closed on the real clock.
      jest.useRealTimers();
    }
  });

  test('the cache keeps within its bytes, the least recently used going first', async () => {
    pool = createRenderPool({ size: 1, timeoutMs: 30_000, cacheBytes: 300, log });
    // Each cleaned text takes 200 bytes: one fits, two do not.
    const a = request(`<p>${'a'.repeat(93)}</p>`);
    // 93 letters and 7 characters of tags make 100, counted as two bytes each.
    const b = request(`<p>${'b'.repeat(93)}</p>`);
    // In turn: a is rendered, b pushes a out, a is rendered again and pushes b out, and the last a
    // is a hit.
    for (const r of [a, b, a, a]) await pool.sanitize(r);
    expect(pool.stats()).toEqual({ renders: 3, reused: 1 });
  });

  test('without workers it cleans on the calling thread', async () => {
    // Size 0 creates no workers and 0 bytes no cache, so the zero time limit is never applied.
    pool = createRenderPool({ size: 0, timeoutMs: 0, cacheBytes: 0, log });
    expect(await pool.sanitize(request(MAIL))).toMatchObject({ kind: 'done' });
  });
});
