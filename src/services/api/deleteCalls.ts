/**
 * The delete calls of the mail service: one message, and all of an address.
 * Apart from the other calls (./mailService, which re-exports these), since a
 * delete that Undo can still take back is kept out of every refreshed list
 * from the start, and the browser's first script carries this without the
 * message and attachment calls.
 */
import { buildSettings } from '../../config/buildSettings';
import type { Ports } from '../../platform/types';
import { t } from '../../i18n/translations';
import { AppState } from '../../state/appState';
import { parseJsonObject } from './serviceAnswers';
import { encodeFullUri, encodeQueryValue } from './urlEncoding';

/** A delete call answered with a status outside 200–299. */
export class DeleteFailedError extends Error {
  constructor(readonly status: number) {
    super(`delete answered with status ${status}`);
    this.name = 'DeleteFailedError';
  }
}

export function deleteMailUrl(
  id: string | number,
  address: string,
  version: string = AppState.packageInfo.version,
): string {
  return (
    encodeFullUri(`${AppState.apiServerUrl}/api/api.php?action=delete&mailId=`) +
    encodeQueryValue(String(id)) +
    '&emailAddress=' +
    encodeQueryValue(address) +
    '&v=' +
    encodeQueryValue(version)
  );
}

/** The service's answer for a message it does not hold (any more) for that address. */
const GONE = 404;

/**
 * Deletes one message of `address`. A 2xx answer shows "deleted", and
 * so does a 404: the message is gone at the service either way. Any other
 * status rejects with DeleteFailedError and shows nothing, so that the caller
 * can say so. A transport failure rejects with its own error.
 */
export async function deleteMail(
  ports: Ports,
  id: string | number,
  address: string,
  { announce = true }: { announce?: boolean } = {},
): Promise<void> {
  const answer = await ports.http.request({
    url: deleteMailUrl(id, address),
    headers: [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Cache', 'no-cache'],
      ['Apikey', buildSettings.apiKey],
    ],
    // A delete that waited for Undo is sent as the app goes to the background, which on
    // the web may be the tab closing.
    outlivesPage: true,
  });
  const deleted = (answer.status >= 200 && answer.status <= 299) || answer.status === GONE;
  if (!deleted) throw new DeleteFailedError(answer.status);
  if (announce) ports.toast.show(t('deleted'));
}

export function deleteAllMailUrl(
  address: string,
  version: string = AppState.packageInfo.version,
): string {
  return (
    encodeFullUri(`${AppState.apiServerUrl}/api/api.php?action=deleteAll&emailAddress=`) +
    encodeQueryValue(address) +
    '&v=' +
    encodeQueryValue(version)
  );
}

/** A 200 answer whose body is not what the service promises. */
export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`unexpected answer: ${what}`);
    this.name = 'UnexpectedAnswerError';
  }
}

/**
 * Deletes every message of `address`; resolves with how many the service
 * deleted. Another status rejects with DeleteFailedError; a transport failure with its own error.
 */
export async function deleteAllMail(ports: Ports, address: string): Promise<number> {
  const answer = await ports.http.request({
    url: deleteAllMailUrl(address),
    headers: [
      ['Accept', 'application/json'],
      ['Cache', 'no-cache'],
      ['Apikey', buildSettings.apiKey],
    ],
    outlivesPage: true,
  });
  if (answer.status < 200 || answer.status > 299) throw new DeleteFailedError(answer.status);
  const body = parseJsonObject(answer.body);
  if (body?.status !== 'success') throw new UnexpectedAnswerError('no "success" status');
  return typeof body.deleted === 'number' ? body.deleted : 0;
}
