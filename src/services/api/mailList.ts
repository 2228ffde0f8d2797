/**
 * The one loader of the message list: the list call for an address it is
 * given, and the one rule for reading its answer. Polling, the inbox's pull,
 * the refresh a pushed mail starts and a message opened from its address all
 * load the list here, through the refresh owner (services/mail/refresh).
 */
import { buildSettings } from '../../config/buildSettings';
import type { Ports } from '../../platform/types';
import { AppState } from '../../state/appState';
import type { RefreshFailure } from '../../state/refreshController';
import { parseMailRecords, type MailRecord } from '../../types/mail';
import { parseJsonObject } from './serviceAnswers';
import { serverFailed } from './serverChoice';
import { encodeFullUri, encodeQueryValue } from './urlEncoding';

/** The only time limit of the client: the list call's. */
export const LIST_TIME_LIMIT_MS = 10_000;

/** What came of a list call, with the address it asked for. */
export type ListOutcome =
  | { kind: 'answer'; status: number; body: string; address: string }
  | { kind: 'timeout'; address: string };

export function mailListUrl(
  address: string,
  version: string = AppState.packageInfo.version,
): string {
  return (
    encodeFullUri(`${AppState.apiServerUrl}/api/api.php?action=emailList&emailAddress=`) +
    encodeQueryValue(address) +
    '&v=' +
    encodeQueryValue(version)
  );
}

/**
 * The list call for `address`. Completes with the answer whatever its status,
 * or with a time-out after `onTimeout` has run; a later answer is then
 * ignored. Rejects on a transport failure. With no answer, the next list call
 * goes to the next server of the configuration's list.
 */
export function fetchMailList(
  ports: Ports,
  address: string,
  onTimeout: () => void,
): Promise<ListOutcome> {
  const server = AppState.apiServerUrl;
  const url = mailListUrl(address);
  const abort = new AbortController();

  return new Promise<ListOutcome>((resolve, reject) => {
    let settled = false;
    const timer = ports.timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      abort.abort();
      serverFailed(server, ports.log);
      try {
        onTimeout();
      } finally {
        resolve({ kind: 'timeout', address });
      }
    }, LIST_TIME_LIMIT_MS);

    ports.http
      .request({
        url,
        headers: [
          ['Accept', 'application/json'],
          ['Apikey', buildSettings.apiKey],
        ],
        signal: abort.signal,
      })
      .then(
        (answer) => {
          if (settled) return;
          settled = true;
          ports.timers.clearTimeout(timer);
          resolve({ kind: 'answer', status: answer.status, body: answer.body, address });
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          ports.timers.clearTimeout(timer);
          serverFailed(server, ports.log);
          reject(error);
        },
      );
  });
}

/** What an answer of the list call holds: the list, or what failed, in words for the log. */
export type ListReading = { ok: true; records: MailRecord[] } | ListFailure;

export interface ListFailure {
  ok: false;
  failure: RefreshFailure;
  reason: string;
  /** The service said no in so many words (a status other than "success"). */
  refused?: true;
}

/**
 * The one rule for a list answer: status 200, a JSON object with
 * `"status":"success"` and a `records` list. Anything else is a failure that
 * says what failed.
 */
export function readListAnswer(status: number, body: string): ListReading {
  if (status !== 200) {
    return { ok: false, failure: { kind: 'status', status }, reason: `status ${status}` };
  }
  const unusable = (reason: string): ListFailure => ({
    ok: false,
    failure: { kind: 'unusable' },
    reason,
  });
  const answer = parseJsonObject(body);
  if (answer === null) return unusable('the answer is not a JSON object');
  if (answer.status !== 'success') {
    const said = JSON.stringify(answer.status) ?? 'missing';
    return { ...unusable(`the answer's status is ${said}`), refused: true };
  }
  const records = parseMailRecords(answer.records);
  if (records === null) return unusable('the answer has no "records" list');
  return { ok: true, records };
}

/** What came of loading the list of one address. */
export type ListLoad =
  | ({ kind: 'read'; address: string } & ListReading)
  /** No answer within the time limit: `onTimeout` has run. */
  | { kind: 'timeout'; address: string }
  /** No answer at all (the request itself failed). */
  | { kind: 'unreachable'; address: string; error: unknown };

/** Loads the list of `address`: the call and the reading of its answer. Never rejects. */
export async function loadMailList(
  ports: Ports,
  address: string,
  onTimeout: () => void,
): Promise<ListLoad> {
  try {
    const outcome = await fetchMailList(ports, address, onTimeout);
    if (outcome.kind === 'timeout') return outcome;
    return { kind: 'read', address, ...readListAnswer(outcome.status, outcome.body) };
  } catch (error) {
    return { kind: 'unreachable', address, error };
  }
}
