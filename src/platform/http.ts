import type { Http } from './types';

/** fetch, with the header list sent in its own order. */
export const fetchHttp: Http = {
  async request({ url, method = 'GET', headers = [], body, signal, outlivesPage = false }) {
    const init: RequestInit = {
      method,
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body,
      signal,
      // Phones' fetch has no keepalive and ignores it; there the call simply runs on.
      ...(outlivesPage ? { keepalive: true } : {}),
    };
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
};
