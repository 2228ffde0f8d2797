/**
 * The text of a mail as the code and link finders read it: the text part, or the HTML's
 * visible text when the text part is only a stub; digits of every script as ASCII; the
 * quoted part of a reply cut off. Every step is one pass over its input.
 */
import { readHtml, type HtmlReading } from './html-text';

/** Longest body looked at: codes and buttons stand near the top of a mail. */
export const MAX_BODY = 200_000;

const digitValues = new Map<number, string>();
const DECIMAL = /\p{Nd}/u;

/**
 * The value of a decimal digit of any script. Unicode writes every script's digits as ten
 * code points in a row from zero, so a digit's value is how many digits stand below it
 * in its run, modulo ten.
 */
function digitValue(point: number): string {
  let value = digitValues.get(point);
  if (value === undefined) {
    let below = 0;
    while (below < 60 && DECIMAL.test(String.fromCodePoint(point - below - 1))) below++;
    value = String(below % 10);
    digitValues.set(point, value);
  }
  return value;
}

/**
 * Full-width letters and digits as ASCII, and the digits of every other script
 * (Arabic-Indic, Devanagari, Thai …) as ASCII digits.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[^\u0000-\u007f]/gu, (c) => {
    const point = c.codePointAt(0) ?? 48;
    // Full-width letters and digits; the full-width punctuation keeps its own meaning.
    const fullWidth =
      (point >= 0xff10 && point <= 0xff19) ||
      (point >= 0xff21 && point <= 0xff3a) ||
      (point >= 0xff41 && point <= 0xff5a);
    if (fullWidth) return String.fromCharCode(point - 0xfee0);
    return DECIMAL.test(c) ? digitValue(point) : c;
  });
}

/**
 * The line that opens a quoted message in a reply, in the languages mail is written in:
 * "On … wrote:", "Le … a écrit :", "Am … schrieb …:", "-----Original Message-----".
 */
const QUOTE_HEADER = new RegExp(
  [
    String.raw`(?:wrote|a écrit|escribió|escreveu|schrieb|ha scritto|schreef|napisał\(a\)|napisał|napisała|yazdı|написал\(а\)|написал|написала|كتب|menulis|写道|寫道|のメッセージ|작성|đã viết|ने लिखा|เขียนว่า)[^\n]{0,40}[:：]\s*$`,
    String.raw`^-{2,}\s*(?:original message|mensaje original|mensagem original|message d'origine|ursprüngliche nachricht|messaggio originale|oorspronkelijk bericht|исходное сообщение|wiadomość oryginalna)\s*-{2,}`,
  ].join('|'),
  'iu',
);

/** The lines of a body with the quoted part of a reply left out. */
export function unquotedLines(body: string): string[] {
  const lines: string[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.replace(/[\r\t\u00a0\u200b\u200e\u200f]+/g, (s) =>
      s.includes('\t') ? '\t' : ' ',
    );
    const trimmed = line.trim();
    if (trimmed.startsWith('>')) continue;
    // A header of a quoted message: the rest of the mail is the older message.
    if (trimmed.length <= 300 && QUOTE_HEADER.test(trimmed)) break;
    lines.push(trimmed);
  }
  return lines;
}

export interface MailReading {
  subject: string;
  /** The body's lines, ASCII digits, the quoted part of a reply left out. */
  lines: string[];
  /** The HTML's links, when the mail has HTML. */
  htmlLinks: HtmlReading['links'];
  /** The body's text as read (before digits were made ASCII), for the link finder. */
  body: string;
}

/** Letters and digits in a text: how much a part says. */
function substance(text: string): number {
  return text.replace(/[^\p{L}\p{N}]+/gu, '').length;
}

/**
 * Reads a mail for the finders. A text part that says much less than the HTML (a line
 * asking to view the mail in an HTML reader) hands over to the HTML's visible text.
 */
export function readMail(subject: string, text: string | null, html: string | null): MailReading {
  const reading = html !== null && html.trim() !== '' ? readHtml(html) : null;
  let body = text ?? '';
  if (reading !== null) {
    const fromText = substance(body.slice(0, MAX_BODY));
    const fromHtml = substance(reading.text.slice(0, MAX_BODY));
    if (body.trim() === '' || fromText * 2 < fromHtml) body = reading.text;
  }
  body = body.slice(0, MAX_BODY);
  return {
    subject: asciiDigits(subject.slice(0, 998).replace(/\s+/g, ' ')),
    lines: unquotedLines(asciiDigits(body)),
    htmlLinks: reading?.links ?? [],
    body,
  };
}

/**
 * Where a whitespace-separated chunk of text is a URL, a mail address or a bare domain
 * name, it is blanked (same length), so that the numbers inside never count as codes.
 * One pass: each chunk is looked at once, with string searches, no pattern.
 */
export function blankLinks(line: string): string {
  if (!line.includes('.') && !line.includes('@') && !line.includes(':')) return line;
  let out = '';
  let i = 0;
  while (i < line.length) {
    let j = i;
    while (j < line.length && line[j] !== ' ' && line[j] !== '\t') j++;
    const chunk = line.slice(i, j);
    out += isLinkLike(chunk) ? ' '.repeat(chunk.length) : chunk;
    while (j < line.length && (line[j] === ' ' || line[j] === '\t')) out += line[j++];
    i = j;
  }
  return out;
}

function isLinkLike(chunk: string): boolean {
  if (chunk.length < 4) return false;
  const lower = chunk.toLowerCase();
  if (lower.includes('://') || lower.includes('www.')) return true;
  const at = chunk.indexOf('@');
  if (at > 0 && chunk.indexOf('.', at) > at + 1) return true;
  // A bare domain (shop.example, shop.example/track): the last label before any path is letters.
  const slash = chunk.indexOf('/');
  const host = slash >= 0 ? chunk.slice(0, slash) : chunk;
  const dot = host.lastIndexOf('.');
  if (dot <= 0) return false;
  const tld = host.slice(dot + 1).replace(/[),.;:!?'"\]]+$/, '');
  return (
    tld.length >= 2 &&
    tld.length <= 10 &&
    /^[a-z]+$/i.test(tld) &&
    /^[\w.-]+$/.test(host.slice(0, dot))
  );
}
