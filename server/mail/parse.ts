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

interface ParseCore {
  parseMail(raw: Buffer, envelopeFrom: string | null): Promise<ParsedContent>;
  parseLeniently(raw: Buffer, envelopeFrom: string | null): ParsedContent;
  extractAttachment(raw: Buffer, index: number): Promise<AttachmentContent | null>;
}

// The implementation is CommonJS so that worker threads can load it as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const core = require('./parse-core.cjs') as ParseCore;

/**
 * Parses a received message with mailparser. Never throws: a message the parser refuses
 * is kept with what can be read of it (and its raw source is stored beside it anyway).
 * The sender is "Name <address>" or the address, falling back to the envelope sender.
 */
export const parseMail: ParseCore['parseMail'] = core.parseMail;

/** Best effort for a message the MIME parser gave up on: the raw header values and the body as text. */
export const parseLeniently: ParseCore['parseLeniently'] = core.parseLeniently;

/**
 * The listed attachment number `index` of a raw message (attachments that are not inline
 * images, counted from 0 in the message's order, as the page lists them), or null.
 */
export const extractAttachment: ParseCore['extractAttachment'] = core.extractAttachment;

/** Parses a received message and finds its code and link, as the parse workers do. */
export async function parseAndFind(
  raw: Buffer,
  envelopeFrom: string | null,
): Promise<ReceivedContent> {
  return withFindings(await parseMail(raw, envelopeFrom));
}

/** The content with its code and link. */
export function withFindings(content: ParsedContent): ReceivedContent {
  try {
    return { ...content, ...findInMail(content.subject, content.text, content.html) };
  } catch (err) {
    // A finder that fails costs the mail its code and link, never the mail.
    console.error('finding the code and link of a mail failed', err);
    return { ...content, code: null, link: null };
  }
}

/**
 * A message read leniently after its worker failed or ran out of time: no code or link
 * is looked for here, as the finding may be what held the worker.
 */
export function lenientWithoutFindings(raw: Buffer, envelopeFrom: string | null): ReceivedContent {
  return { ...parseLeniently(raw, envelopeFrom), code: null, link: null };
}
