/** The host-name resolver (`/resolve`) the app's connection check asks. */
import crypto from 'node:crypto';
import dns from 'node:dns';
import os from 'node:os';
import { resolveName } from './resolver';
import { startTestbed } from '../testing/testbed';
import { get } from '../testing/helpers';

const bed = startTestbed();

describe('the resolver', () => {
  test('answers an A query for localhost from the system resolver', async () => {
    // The Origin header is sent so that the CORS answer can be checked as well.
    const answer = await get(bed.service, '/resolve?name=localhost&type=A', {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.body).toMatchObject({ Status: 0, Question: [{ name: 'localhost.', type: 1 }] });
    expect(answer.body.Answer).toEqual(
      expect.arrayContaining([{ name: 'localhost.', type: 1, TTL: 60, data: '127.0.0.1' }]),
    );
  });

  test.each([
    ['/resolve', 'Missing or malformed name'],
    ['/resolve?name=bad%20name', 'Missing or malformed name'],
    ['/resolve?name=localhost&type=MX', 'Unsupported type: use A or AAAA'],
  ])('%s is refused', async (url, message) => {
    const answer = await get(bed.service, url);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message });
  });

  describe('maps resolver failures to DNS status codes', () => {
    afterEach(() => jest.restoreAllMocks());
    // The numbers are DNS response codes: 3 means the name does not exist, 2 that the server
    // failed. ENODATA means the name exists without records of this type, which is a normal
    // answer, 0, with nothing in it.
    test.each([
      ['ENOTFOUND', 3],
      ['ENODATA', 0],
      ['EAI_AGAIN', 2],
      ['ESERVFAIL', 2],
    ])('%s gives Status %d and no answer', async (code, status) => {
      const resolver = new dns.promises.Resolver();
      // The resolver is passed in, so stubbing its resolve4 is enough to fake a failure without
      // touching the network.
      jest.spyOn(resolver, 'resolve4').mockRejectedValue(Object.assign(new Error(code), { code }));
      const answer = await resolveName('example.test', { code: 1, family: 4 }, resolver);
      expect(answer.Status).toBe(status);
      expect(answer.Answer).toBeUndefined();
    });

    test("a name server's records keep their TTL", async () => {
      const resolver = new dns.promises.Resolver();
      jest.spyOn(resolver, 'resolve6').mockResolvedValue([{ address: '2001:db8::1', ttl: 30 }]);
      const answer = await resolveName('Example.TEST.', { code: 28, family: 6 }, resolver);
      // The name comes back in lower case with exactly one final dot, and the TTL of 30 is kept
      // where localhost gets 60.
      expect(answer).toMatchObject({
        Status: 0,
        Question: [{ name: 'example.test.', type: 28 }],
        Answer: [{ name: 'example.test.', type: 28, TTL: 30, data: '2001:db8::1' }],
      });
    });
  });

  test('only the names the app checks are answered: it is no open resolver', async () => {
    // localhost.example shows that the whole name has to match, not just its beginning.
    for (const name of [os.hostname(), 'example.com', 'localhost.example']) {
      const answer = await get(bed.service, `/resolve?name=${encodeURIComponent(name)}&type=A`);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        status: 'error',
        message: 'This resolver answers only the names the app checks',
      });
    }
    // Case and a final dot make no difference, so LOCALHOST. still counts as localhost.
    const aaaa = await get(bed.service, '/resolve?name=LOCALHOST.&type=AAAA');
    expect(aaaa.body.Answer).toEqual([{ name: 'localhost.', type: 28, TTL: 60, data: '::1' }]);
  });

  test("localhost is answered while Node's thread pool is busy", async () => {
    // Slow look-ups used to queue in the thread pool; fill it with slow work instead.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    let finished = 0;
    // One slow job for each thread leaves none free, so a look-up that needed the pool would have
    // to queue behind them.
    const busy = Array.from(
      { length: poolSize },
      () =>
        new Promise<void>((resolve) =>
          crypto.pbkdf2('x', 'y', 1_500_000, 64, 'sha512', () => {
            finished++;
            resolve();
          }),
        ),
    );
    const answer = await get(bed.service, '/resolve?name=localhost&type=A');
    expect(answer.body.Answer).toEqual([
      { name: 'localhost.', type: 1, TTL: 60, data: '127.0.0.1' },
    ]);
    // With no job finished yet, the answer can't have waited for a thread to come free.
    expect(finished).toBe(0);
    // The jobs are awaited so that they don't run on after the test has ended.
    await Promise.all(busy);
  });
});
