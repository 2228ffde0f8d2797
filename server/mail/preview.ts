/**
 * A mail's first words for the list's second line: its visible text (the HTML's when the
 * text part is only a stub), whitespace collapsed, with no quoted reply, no signature and
 * no URL. Only as much of the body is read as the preview needs.
 */
import { showBidiControls } from './bidi';
import { unquotedLines } from './mail-text';

/** About two lines of a phone's list row; cut at a word where one is near. */
export const PREVIEW_LENGTH = 140;

/** Lines looked at before giving up on a body of blanks and links. */
const MAX_LINES = 400;

/** URLs and the brackets around them say nothing a reader can use in a preview. */
function isUrl(word: string): boolean {
  const bare = word.replace(/^[<([{"']+/, '').toLowerCase();
  return bare.includes('://') || bare.startsWith('www.') || bare.startsWith('mailto:');
}

/** Cuts a text to `max` characters (never inside a surrogate pair), at a word when one ends near. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const head = chars.slice(0, max).join('');
  const space = head.lastIndexOf(' ');
  const kept = space >= max * 0.7 ? head.slice(0, space) : head;
  return `${kept.replace(/[\s,;:.\-–—]+$/u, '')}…`;
}

/**
 * The preview of a body as readMail chose it, or null when the mail has no text to show
 * (the list then keeps its filler).
 */
export function previewOf(body: string): string | null {
  // The signature starts at the line "-- " (RFC 3676); nothing after it is the message.
  const lines: string[] = [];
  let length = 0;
  let start = 0;
  while (start < body.length && lines.length < MAX_LINES && length <= PREVIEW_LENGTH * 2) {
    let end = body.indexOf('\n', start);
    if (end < 0) end = body.length;
    // A line longer than any preview needs is read only as far as it can be shown.
    const line = body.slice(start, Math.min(end, start + PREVIEW_LENGTH * 8));
    start = end + 1;
    if (/^--[ \t]*\r?$/.test(line)) break;
    lines.push(line);
    length += line.length;
  }
  const words: string[] = [];
  for (const line of unquotedLines(lines.join('\n'))) {
    for (const word of line.split(/\s+/u)) {
      if (word !== '' && !isUrl(word)) words.push(word);
    }
  }
  const text = words
    .join(' ')
    // Brackets left empty by a URL taken out of them.
    .replace(/[<([{]\s*[>)\]}]/g, '')
    .replace(/\s+/gu, ' ')
    .trim();
  if (!/[\p{L}\p{N}]/u.test(text)) return null;
  return showBidiControls(cut(text, PREVIEW_LENGTH));
}
