/*
 * Runs real mails through the parse pool and compares what comes back with a direct parse, then
 * drives the pool into memory exhaustion, its time limit, worker retirement and closing. How a
 * message was read shows in its result: `html` is filled after a MIME parse and null after the
 * lenient reading. Each test puts its pool in the shared `pool` variable, so that the cleanup can
 * close it, and the pool's warnings collect in `lines`.
 */
import { createLogger } from '../log';
import { parseAndFind } from './parse';
import { createParsePool, type ParsePool } from './parse-pool';

/**
 * The code and the link stand in the plain part alone, which says more than the two words of HTML,
 * so the finders read the plain part.
 */
const SAMPLE = Buffer.from(
  [
    'From: "Ann" <ann@sender.example>',
    'Subject: pooled',
    'Content-Type: multipart/alternative; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain',
    '',
    'plain body, your verification code is 482913.',
    'Confirm your email: https://sender.example/confirm?t=abc',
    '--b',
    'Content-Type: text/html',
    '',
    '<p>html body</p>',
    '--b--',
    '',
  ].join('\r\n'),
);

/** An HTML body of about 10 MB, which needs far more heap to parse than a few MB. */
const HUGE = Buffer.from(
  `Subject: huge\r\nContent-Type: text/html\r\n\r\n${`<p>${'x'.repeat(76)}</p>\r\n`.repeat(120_000)}`,
);

describe('createParsePool', () => {
  const lines: string[] = [];
  const log = createLogger('warn', (line) => lines.push(line));
  let pool: ParsePool | null = null;
  // The real clock returns first, even when a test failed while timers were faked. `lines` is
  // emptied in place because the logger's callback holds that same array.
  afterEach(async () => {
    jest.useRealTimers();
    await pool?.close();
    pool = null;
    lines.length = 0;
  });

  test.each([
    ['no workers', 0, 0],
    ['2 workers', 2, 0],
    ['2 workers, small mail parsed here', 2, 16 * 1024],
  ])(
    'with %s the result, code and link are what parseAndFind gives',
    async (_name, size, inlineBytes) => {
      pool = createParsePool({ size, log, inlineBytes });
      // Three mails at once outnumber the two workers of the larger setups.
      const results = await Promise.all(
        [1, 2, 3].map(() => pool!.parse(SAMPLE, 'env@sender.example')),
      );
      const expected = await parseAndFind(SAMPLE, 'env@sender.example');
      for (const result of results) expect(result).toEqual(expected);
      // Equality alone would also hold if both ways failed alike, so the values are pinned too.
      // The sender comes from the From header, not from the envelope address passed in.
      expect(expected).toMatchObject({
        sender: 'Ann <ann@sender.example>',
        subject: 'pooled',
        html: '<p>html body</p>',
        code: '482913',
        link: 'https://sender.example/confirm?t=abc',
      });
    },
  );

  test('a worker that runs out of memory costs only that message its MIME reading; the next one parses', async () => {
    pool = createParsePool({ size: 1, log, maxHeapMb: 16 });
    const huge = await pool.parse(HUGE, null);
    expect(huge).toMatchObject({ subject: 'huge', html: null });
    // The lenient reading keeps the body as written, so the markup turns up in `text`.
    expect(huge.text?.startsWith('<p>xxx')).toBe(true);
    expect(lines.join('\n')).toMatch(/mail parser worker failed/);
    expect(await pool.parse(SAMPLE, null)).toMatchObject({
      subject: 'pooled',
      html: '<p>html body</p>',
    });
  });

  test('a message still unparsed at the time limit is read leniently and its worker replaced', async () => {
    // The time limit runs on the fake clock, while the callbacks that promises and streams rely on
    // stay real; otherwise the awaits below could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    pool = createParsePool({ size: 1, log, timeoutMs: 5000 });
    // Not awaited yet: an await here would let the worker answer before the clock is moved.
    const pending = pool.parse(SAMPLE, null);
    // The worker cannot answer before this synchronous step ends, so the limit passes first.
    jest.advanceTimersByTime(5000);
    // The lenient text is the whole multipart body, boundaries included, hence a match on a part
    // of it.
    expect(await pending).toMatchObject({
      subject: 'pooled',
      html: null,
      text: expect.stringContaining('plain body'),
    });
    expect(lines.join('\n')).toContain('took over 5000 ms to parse');
    jest.useRealTimers();
    expect(await pool.parse(SAMPLE, null)).toMatchObject({ html: '<p>html body</p>' });
  });

  // `together` is how many mails start at once, `onWorkers` how many of them should hit the time
  // limit.
  test.each([
    ['one at a time, each is parsed here', 1, 0],
    ['while one is parsed here, the next goes to a worker', 2, 1],
  ])('small mail, %s', async (_name, together, onWorkers) => {
    // A worker's parse is the one that can run into the time limit: the fake clock tells them apart.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    pool = createParsePool({ size: 1, log, timeoutMs: 5000, inlineBytes: 16 * 1024 });
    // Both calls start in one synchronous step, so the second arrives while the first is still
    // being parsed.
    const pending = Array.from({ length: together }, () => pool!.parse(SAMPLE, null));
    jest.advanceTimersByTime(5000);
    const results = await Promise.all(pending);
    jest.useRealTimers();
    // With two mails, the one parsed here keeps its HTML and the one on the worker comes back with
    // null, so the count is 1.
    expect(results.filter((r) => r.html === null)).toHaveLength(onWorkers);
    expect(lines.filter((l) => l.includes('took over 5000 ms'))).toHaveLength(onWorkers);
    // Once the first is done, the next small one is parsed here again.
    expect(await pool.parse(SAMPLE, null)).toMatchObject({ html: '<p>html body</p>' });
  });

  test('a worker handed a large mail is ended once idle; ordinary mail keeps its worker', async () => {
    // The limit is one byte above the sample's size, so the sample stays under it and the padded
    // copy passes it.
    pool = createParsePool({ size: 2, log, retireBytes: SAMPLE.length + 1 });
    await pool.parse(SAMPLE, null);
    // The pool may hold two workers, yet one mail has started just one.
    expect(pool.workers()).toBe(1);
    // The padding follows the closing boundary, where MIME ignores it, so the parsed result stays
    // the same.
    const large = Buffer.concat([SAMPLE, Buffer.from('padding to pass the limit\r\n')]);
    const [big, small] = await Promise.all([pool.parse(large, null), pool.parse(SAMPLE, null)]);
    expect(big).toMatchObject({ subject: 'pooled', html: '<p>html body</p>' });
    expect(small).toMatchObject({ subject: 'pooled', html: '<p>html body</p>' });
    // The one that parsed the large mail is gone, the other stays; the next mail parses.
    expect(pool.workers()).toBe(1);
    expect(await pool.parse(large, null)).toMatchObject({ html: '<p>html body</p>' });
    // The remaining worker took this large mail and was retired in turn; the next parse has to
    // start a new one.
    expect(pool.workers()).toBe(0);
    expect(await pool.parse(SAMPLE, null)).toMatchObject({ html: '<p>html body</p>' });
    expect(pool.workers()).toBe(1);
    // Retiring a worker is ordinary running and logs no warning.
    expect(lines).toEqual([]);
  });

  test('after close, parsing still works on the calling thread', async () => {
    pool = createParsePool({ size: 1, log });
    await pool.parse(SAMPLE, null);
    // The cleanup closes this pool again, so `close` must bear a second call.
    await pool.close();
    expect(await pool.parse(SAMPLE, null)).toMatchObject({ subject: 'pooled' });
  });
});
