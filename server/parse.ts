import { simpleParser, type AddressObject } from 'mailparser';
import type { AttachmentInfo } from './store';

export interface ParsedContent {
  sender: string;
  subject: string;
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
}

const MAX_SUBJECT = 998;

function firstAddress(from: AddressObject | AddressObject[] | undefined): string | null {
  const objects = from === undefined ? [] : Array.isArray(from) ? from : [from];
  for (const object of objects) {
    for (const entry of object.value) {
      const address = (entry.address ?? '').trim();
      const name = (entry.name ?? '').trim();
      if (address !== '') return name !== '' ? `${name} <${address}>` : address;
    }
    if (object.text.trim() !== '') return object.text.trim();
  }
  return null;
}

/** The envelope sender, for a message without a usable From header. */
function fallbackSender(envelopeFrom: string | null): string {
  return envelopeFrom !== null && envelopeFrom !== '' ? envelopeFrom : 'MAILER-DAEMON';
}

/** Best effort for a message the MIME parser gave up on: the raw header values and the body as text. */
export function parseLeniently(raw: Buffer, envelopeFrom: string | null): ParsedContent {
  const source = raw.toString('utf8');
  const split = source.search(/\r?\n\r?\n/);
  const head = split >= 0 ? source.slice(0, split) : source;
  const body = split >= 0 ? source.slice(split).replace(/^\r?\n\r?\n/, '') : '';
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) => {
    const match = new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(unfolded);
    return match ? match[1].trim() : null;
  };
  return {
    sender: header('From') || fallbackSender(envelopeFrom),
    subject: (header('Subject') ?? '').slice(0, MAX_SUBJECT),
    html: null,
    text: body,
    attachments: [],
  };
}

/**
 * Parses a received message. Never throws: a message the parser refuses is kept
 * with what can be read of it (and its raw source is stored beside it anyway).
 */
export async function parseMail(raw: Buffer, envelopeFrom: string | null): Promise<ParsedContent> {
  try {
    const parsed = await simpleParser(raw, {
      // cid: images become data: URLs, so inline images show without any request.
      skipHtmlToText: true,
      skipTextToHtml: true,
      checksumAlgo: false,
    });
    const html = typeof parsed.html === 'string' ? parsed.html : null;
    const attachments: AttachmentInfo[] = parsed.attachments.map((a) => ({
      filename: a.filename ?? '',
      contentType: a.contentType ?? 'application/octet-stream',
      size: a.size ?? a.content?.length ?? 0,
      inline: a.related === true || (a.contentDisposition === 'inline' && Boolean(a.cid)),
    }));
    return {
      sender: firstAddress(parsed.from) ?? fallbackSender(envelopeFrom),
      subject: (parsed.subject ?? '').slice(0, MAX_SUBJECT),
      html,
      text: parsed.text ?? null,
      attachments,
    };
  } catch {
    return parseLeniently(raw, envelopeFrom);
  }
}
