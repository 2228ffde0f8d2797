import {
  MailParser,
  simpleParser,
  type AddressObject,
  type Attachment,
  type AttachmentStream,
} from 'mailparser';
import type { AttachmentInfo } from '../store';
import { findInMail, type Findings } from './findings';

export interface ParsedContent {
  sender: string;
  subject: string;
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
}

/** A received mail as stored: its content and what the finders found in it. */
export type ReceivedContent = ParsedContent & Findings;

export interface AttachmentContent extends AttachmentInfo {
  content: Buffer;
}

const MAX_SUBJECT = 998;

/** The slice of a raw message handed to the parser at a time when taking a part out. */
const FEED_BYTES = 256 * 1024;

function firstAddress(from: AddressObject | AddressObject[] | undefined): string | null {
  const objects = from === undefined ? [] : Array.isArray(from) ? from : [from];
  for (const object of objects) {
    for (const entry of object.value ?? []) {
      const address = (entry.address ?? '').trim();
      const name = (entry.name ?? '').trim();
      if (address !== '') return name !== '' ? `${name} <${address}>` : address;
    }
    if ((object.text ?? '').trim() !== '') return object.text.trim();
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
    return match?.[1]?.trim() ?? null;
  };
  return {
    sender: header('From') || fallbackSender(envelopeFrom),
    subject: (header('Subject') || '').slice(0, MAX_SUBJECT),
    html: null,
    text: body,
    attachments: [],
  };
}

const PARSER_OPTIONS = {
  // cid: images become data: URLs, so inline images show without any request.
  skipHtmlToText: true,
  skipTextToHtml: true,
  checksumAlgo: false,
} as const;

/** What is stored of an attachment: its name, type, size and whether the HTML shows it inline. */
function attachmentInfo(a: Attachment): AttachmentInfo {
  return {
    filename: a.filename || '',
    contentType: a.contentType || 'application/octet-stream',
    size: a.size !== undefined ? a.size : a.content ? a.content.length : 0,
    inline: a.related === true || (a.contentDisposition === 'inline' && Boolean(a.cid)),
  };
}

/**
 * The listed attachment number `index` of a raw message (attachments that are not inline
 * images, counted from 0 in the message's order, as the page lists them), or null when the
 * message has no such attachment or cannot be parsed. The message is read as a stream and
 * only that part is kept: every other attachment is passed over as it goes by, so memory
 * holds the raw message and the one part, not all of them.
 */
export function extractAttachment(raw: Buffer, index: number): Promise<AttachmentContent | null> {
  // Fed in slices, each once the parser has taken the last: handed the whole message at
  // once, the parser splits all of it into lines before passing any on, and those lines
  // are a heap of several times the message (a 9.5 MB message: 30 MB above its own size
  // at the peak, against 8 MB fed this way). It also lets the reading stop at the part.
  return new Promise((resolve) => {
    // mailparser's types leave out checksumAlgo: false, which skips hashing each part.
    const parser = new MailParser({ ...PARSER_OPTIONS, keepCidLinks: true } as object);
    let listed = 0;
    let settled = false;
    const finish = (value: AttachmentContent | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    parser.on('data', (data: AttachmentStream | { type: 'text' }) => {
      if (data.type !== 'attachment') return;
      const info = attachmentInfo(data as unknown as Attachment);
      if (info.inline || listed++ !== index || settled) {
        // Released unread: the parser drains it by itself.
        data.release?.();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      data.content.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
      });
      data.content.on('end', () => {
        data.release?.();
        finish({ ...info, size, content: Buffer.concat(chunks, size) });
      });
    });
    parser.on('end', () => finish(null));
    parser.on('error', () => finish(null));
    let offset = 0;
    const feed = () => {
      while (!settled && offset < raw.length) {
        const slice = raw.subarray(offset, offset + FEED_BYTES);
        offset += slice.length;
        if (!parser.write(slice)) {
          parser.once('drain', feed);
          return;
        }
      }
      if (settled) parser.destroy();
      else parser.end();
    };
    feed();
  });
}

/**
 * Parses a received message with mailparser. Never throws: a message the parser refuses
 * is kept with what can be read of it (and its raw source is stored beside it anyway).
 * The sender is "Name <address>" or the address, falling back to the envelope sender.
 */
export async function parseMail(raw: Buffer, envelopeFrom: string | null): Promise<ParsedContent> {
  try {
    const parsed = await simpleParser(raw, PARSER_OPTIONS as object);
    const html = typeof parsed.html === 'string' ? parsed.html : null;
    return {
      sender: firstAddress(parsed.from) || fallbackSender(envelopeFrom),
      subject: (parsed.subject || '').slice(0, MAX_SUBJECT),
      html,
      text: parsed.text !== undefined ? parsed.text : null,
      attachments: parsed.attachments.map(attachmentInfo),
    };
  } catch {
    return parseLeniently(raw, envelopeFrom);
  }
}

/** Parses a received message and finds its code, link and preview, as the parse workers do. */
export async function parseAndFind(
  raw: Buffer,
  envelopeFrom: string | null,
): Promise<ReceivedContent> {
  return withFindings(await parseMail(raw, envelopeFrom));
}

/** The content with its code, link and preview. */
export function withFindings(content: ParsedContent): ReceivedContent {
  try {
    return { ...content, ...findInMail(content.subject, content.text, content.html) };
  } catch (err) {
    // A finder that fails costs the mail its code and link, never the mail.
    console.error('finding the code and link of a mail failed', err);
    return { ...content, code: null, link: null, preview: null };
  }
}

/**
 * A message read leniently after its worker failed or ran out of time: no code or link
 * is looked for here, as the finding may be what held the worker.
 */
export function lenientWithoutFindings(raw: Buffer, envelopeFrom: string | null): ReceivedContent {
  return { ...parseLeniently(raw, envelopeFrom), code: null, link: null, preview: null };
}
