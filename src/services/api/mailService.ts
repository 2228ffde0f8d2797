import { buildSettings } from '../../config/buildSettings';
import type { Ports } from '../../platform/types';
import { AppState } from '../../state/appState';
import { encodeFullUri, encodeQueryValue } from './urlEncoding';
import { parseJsonObject } from './serviceAnswers';

// The calls that the start-up needs (the deletes that a refresh must not undo, and the answers' helpers)
// are in modules of their own, which the browser's first script carries without the rest of these.
export {
  DeleteFailedError,
  UnexpectedAnswerError,
  deleteAllMail,
  deleteAllMailUrl,
  deleteMail,
  deleteMailUrl,
} from './deleteCalls';
export { parseJsonObject, serverErrorText } from './serviceAnswers';

/** The message page of an address (the current address in memory unless another is named), in a colour scheme. */
export function viewMailUrl(
  id: string | number,
  address: string = AppState.tempEmail ?? '',
  scheme: 'light' | 'dark' = 'light',
): string {
  return (
    `${AppState.apiServerUrl}/view_mail2.php?emailid=` +
    encodeQueryValue(String(id)) +
    '&emailAddress=' +
    encodeQueryValue(address) +
    // The page is light unless asked otherwise, so a light page's address stays as it was.
    (scheme === 'dark' ? '&theme=dark' : '')
  );
}

export interface EmbeddedPageOptions {
  /** The language of the page's own labels. */
  lang: string;
  /** Load the mail's remote images. */
  images?: boolean;
  scheme?: 'light' | 'dark';
}

/** The page as the message view embeds it: without the headers the app shows, in the app's language. */
export function embeddedMailUrl(
  id: string | number,
  address: string,
  options: EmbeddedPageOptions,
): string {
  return (
    viewMailUrl(id, address, options.scheme) +
    '&embed=1&lang=' +
    encodeQueryValue(options.lang) +
    (options.images === true ? '&images=1' : '')
  );
}

function messageQuery(id: string | number, address: string): string {
  return 'emailid=' + encodeQueryValue(String(id)) + '&emailAddress=' + encodeQueryValue(address);
}

/** A listed attachment of a message of `address`, counted from 0. */
export function attachmentUrl(
  id: string | number,
  part: number,
  address: string = AppState.tempEmail ?? '',
): string {
  return `${AppState.apiServerUrl}/attachment.php?${messageQuery(id, address)}&part=${part}`;
}

/** The message as it was received (.eml). */
export function originalUrl(
  id: string | number,
  address: string = AppState.tempEmail ?? '',
): string {
  return `${AppState.apiServerUrl}/original.php?${messageQuery(id, address)}`;
}

/** Whether `url` is a download of the mail service (an attachment or an original). */
export function isServiceDownload(url: string): boolean {
  try {
    const target = new URL(url);
    const service = new URL(AppState.apiServerUrl);
    return (
      target.origin === service.origin &&
      (target.pathname === '/attachment.php' || target.pathname === '/original.php')
    );
  } catch {
    return false;
  }
}

/** An attachment as the message view's menu lists it. */
export interface AttachmentEntry {
  /** Its number in the message's list, for `attachmentUrl`. */
  part: number;
  name: string;
  size: number;
  type: string;
}

export interface MessageInfo {
  attachments: AttachmentEntry[];
  /** Remote images the page left out (0 when the service shows them). */
  blockedImages: number;
}

export function messageInfoUrl(
  id: string | number,
  address: string,
  version: string = AppState.packageInfo.version,
): string {
  return (
    encodeFullUri(`${AppState.apiServerUrl}/api/api.php?action=emailInfo&mailId=`) +
    encodeQueryValue(String(id)) +
    '&emailAddress=' +
    encodeQueryValue(address) +
    '&v=' +
    encodeQueryValue(version)
  );
}

function attachmentEntries(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object') return [];
    const { name, size, type, part } = entry as Record<string, unknown>;
    if (typeof name !== 'string') return [];
    return [
      {
        part: typeof part === 'number' && Number.isInteger(part) ? part : index,
        name,
        size: typeof size === 'number' ? size : 0,
        type: typeof type === 'string' ? type : 'application/octet-stream',
      },
    ];
  });
}

/**
 * What the message view needs beyond the list record: the attachments' names and
 * how many remote images the page blocks. Null for any answer but a usable 200.
 */
export async function fetchMessageInfo(
  ports: Ports,
  id: string | number,
  address: string,
): Promise<MessageInfo | null> {
  const answer = await ports.http.request({
    url: messageInfoUrl(id, address),
    headers: [
      ['Accept', 'application/json'],
      ['Apikey', buildSettings.apiKey],
    ],
  });
  if (answer.status !== 200) return null;
  const body = parseJsonObject(answer.body);
  if (body?.status !== 'success') return null;
  const blocked = body.blocked_images;
  return {
    attachments: attachmentEntries(body.attachments),
    blockedImages: typeof blocked === 'number' && blocked > 0 ? Math.floor(blocked) : 0,
  };
}

/** An address's number of mails and of unread mails. */
export interface AddressCount {
  total: number;
  unread: number;
}

/** Most addresses one counts call takes. */
export const MAX_COUNTED = 10;

/**
 * The counts of several addresses (at most MAX_COUNTED) from one call, keyed by the
 * address in lower case; null when the service gave none (an older service, no network).
 */
export async function fetchAddressCounts(
  ports: Ports,
  addresses: readonly string[],
): Promise<Record<string, AddressCount> | null> {
  const asked = addresses.slice(0, MAX_COUNTED);
  if (asked.length === 0) return {};
  try {
    const answer = await ports.http.request({
      url:
        encodeFullUri(`${AppState.apiServerUrl}/api/api.php?action=emailCounts&emailAddress=`) +
        asked.map(encodeQueryValue).join(',') +
        '&v=' +
        encodeQueryValue(AppState.packageInfo.version),
      headers: [
        ['Accept', 'application/json'],
        ['Cache', 'no-cache'],
        ['Apikey', buildSettings.apiKey],
      ],
    });
    if (answer.status !== 200) return null;
    const body = parseJsonObject(answer.body);
    const counts = body?.status === 'success' ? body.counts : null;
    if (counts === null || typeof counts !== 'object') return null;
    const read: Record<string, AddressCount> = {};
    for (const [address, value] of Object.entries(counts as Record<string, unknown>)) {
      const { total, unread } = (value ?? {}) as Record<string, unknown>;
      if (Number.isInteger(total) && Number.isInteger(unread))
        read[address.toLowerCase()] = { total: total as number, unread: unread as number };
    }
    return read;
  } catch (error) {
    ports.log.error('counts call failed:', error instanceof Error ? error.message : String(error));
    return null;
  }
}
