/**
 * The text of a saved address's label and its stored form, with no state:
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
