/**
 * The text of a saved address's label, its stored and link forms, with no state:
 * the preference schema and the address labels both read them.
 */

/** The longest label, in characters (code points: an emoji counts once). */
export const MAX_LABEL_LENGTH = 40;

export type AddressLabels = Readonly<Record<string, string>>;

// Embeddings, overrides and isolates: a label is shown isolated, and one of
// these could reorder the text around it or break out of the isolation.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F]/g;

/** A label's length in characters as a person counts them on the keyboard. */
export function labelLength(text: string): number {
  return Array.from(text).length;
}

/** The first `MAX_LABEL_LENGTH` characters of a typed text, never half of a surrogate pair. */
export function clampLabel(text: string): string {
  const characters = Array.from(text);
  return characters.length <= MAX_LABEL_LENGTH
    ? text
    : characters.slice(0, MAX_LABEL_LENGTH).join('');
}

/**
 * The label kept for a typed or stored text: one line, runs of white space
 * made one space, trimmed, at most `MAX_LABEL_LENGTH` characters, and no
 * direction controls. The empty text means no label.
 */
export function cleanLabel(text: string): string {
  const line = text
    .replace(BIDI_CONTROLS, '')
    .replace(CONTROL_CHARACTERS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return clampLabel(line).trimEnd();
}

/** The key of an address's label. */
export function labelKey(address: string): string {
  return address.toLowerCase();
}

/** The stored form: a JSON object from address (lower case) to label. */
export function encodeAddressLabels(labels: AddressLabels): string {
  return JSON.stringify(labels);
}

/** Throws when the text is not a JSON object; entries that are not labels are left out. */
export function decodeAddressLabels(text: string): AddressLabels {
  return readAddressLabels(text).labels;
}

export interface ReadLabels {
  labels: AddressLabels;
  /** What was left out, for the log. */
  skipped: string[];
}

export function readAddressLabels(text: string): ReadLabels {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError('not a JSON object');
  }
  const labels: Record<string, string> = {};
  const skipped: string[] = [];
  for (const [address, value] of Object.entries(parsed as Record<string, unknown>)) {
    const label = typeof value === 'string' ? cleanLabel(value) : '';
    if (label === '') {
      if (typeof value !== 'string' || value.trim() !== '') skipped.push(address);
      continue;
    }
    labels[labelKey(address)] = label;
  }
  return { labels, skipped };
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * A label as a move-all link carries it: its UTF-8 bytes in base64url, which
 * a URL holds as it is and which keeps the link (and its QR code) short in
 * any script.
 */
export function encodeLinkLabel(label: string): string {
  const bytes: number[] = [];
  const escaped = encodeURIComponent(label);
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(escaped.charCodeAt(i));
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = bytes.slice(i, i + 3);
    const n = (a << 16) | (b << 8) | c;
    const left = bytes.length - i;
    out += BASE64URL[(n >> 18) & 63]! + BASE64URL[(n >> 12) & 63]!;
    if (left > 1) out += BASE64URL[(n >> 6) & 63]!;
    if (left > 2) out += BASE64URL[n & 63]!;
  }
  return out;
}

/** The label a move-all link carries, cleaned; the empty text for none or for one that cannot be read. */
export function decodeLinkLabel(raw: string): string {
  // Padding is not needed to read it; an encoder elsewhere may have written it.
  const text = raw.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return '';
  let escaped = '';
  let bits = 0;
  let value = 0;
  for (const character of text) {
    value = (value << 6) | BASE64URL.indexOf(character);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      escaped += `%${((value >> bits) & 255).toString(16).padStart(2, '0')}`;
    }
  }
  try {
    return cleanLabel(decodeURIComponent(escaped));
  } catch {
    // Not UTF-8: a link that was cut or altered.
    return '';
  }
}
