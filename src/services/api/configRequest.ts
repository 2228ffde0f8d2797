/**
 * The request for the configuration document, and one sent ahead: the
 * browser sends it while the app's code still runs its modules, so that the
 * start-up run, which waits for the document before the main view, finds its
 * answer on the way or already in. Imports nothing heavy, so that the entry
 * can send it before the rest of the app has loaded.
 */
import { buildSettings } from '../../config/buildSettings';
import type { Http, HttpResponse, Timers } from '../../platform/types';
import { encodeFullUri } from './urlEncoding';

/** A fetch of the configuration that takes longer fails as one with no answer. */
export const CONFIG_TIME_LIMIT_MS = 10_000;

/** Sends the request; a transport failure, or no answer within the time limit, rejects. */
export function requestConfig(http: Http, timers: Timers): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(), CONFIG_TIME_LIMIT_MS);
  return http
    .request({
      url: encodeFullUri(buildSettings.configUrl),
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json; charset=UTF-8'],
      ],
      signal: abort.signal,
    })
    .catch((error: unknown) => {
      if (abort.signal.aborted)
        throw new Error(`no configuration answer within ${CONFIG_TIME_LIMIT_MS / 1000} s`);
      throw error;
    })
    .finally(() => timers.clearTimeout(timer));
}

let sentAhead: Promise<HttpResponse> | null = null;

/** Sends the request now; the next `takeConfigRequest` takes its answer (or its failure). */
export function sendConfigRequestAhead(http: Http, timers: Timers): void {
  const sent = requestConfig(http, timers);
  // The start-up run that takes it sees a failure; until then it is no unhandled rejection.
  sent.catch(() => undefined);
  sentAhead = sent;
}

/** The request sent ahead, once, else a request sent now. */
export function takeConfigRequest(http: Http, timers: Timers): Promise<HttpResponse> {
  const sent = sentAhead;
  sentAhead = null;
  return sent ?? requestConfig(http, timers);
}
