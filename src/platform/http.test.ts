/*
 * Replaces the global fetch with a mock, put back after each case, to check that fetchHttp turns
 * outlivesPage into keepalive and passes on headers, status and body text.
 */
import { fetchHttp } from './http';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

test.each([
  ['a call that outlives the page goes with keepalive', true, true],
  ['any other call goes without it', false, undefined],
])('%s', async (_, outlivesPage, keepalive) => {
  const fetchMock = jest.fn(async () => ({ status: 204, text: async () => '' }));
  global.fetch = fetchMock as unknown as typeof fetch;
  await expect(
    fetchHttp.request({ url: 'http://localhost:1/x', headers: [['A', 'b']], outlivesPage }),
  ).resolves.toEqual({ status: 204, body: '' });
  const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
  // When outlivesPage is false the key is left out of init, hence undefined and not false.
  expect(init.keepalive).toBe(keepalive);
  expect(init.headers).toEqual([['A', 'b']]);
});
