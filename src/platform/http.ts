import type { Http } from './types';

/** fetch, with the header list sent in its own order. */
export const fetchHttp: Http = {
  async request({ url, method = 'GET', headers = [], body, signal }) {
    const init: RequestInit = {
      method,
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body,
      signal,
    };
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
};
