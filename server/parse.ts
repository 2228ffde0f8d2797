import type { AttachmentInfo } from './store';

export interface ParsedContent {
  sender: string;
  subject: string;
  html: string | null;
  text: string | null;
  attachments: AttachmentInfo[];
}

interface ParseCore {
  parseMail(raw: Buffer, envelopeFrom: string | null): Promise<ParsedContent>;
  parseLeniently(raw: Buffer, envelopeFrom: string | null): ParsedContent;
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
