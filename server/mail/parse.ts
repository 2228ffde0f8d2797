import type { AttachmentInfo } from '../store';

export interface ParsedContent {
  sender: string;
  subject: string;
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
}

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
