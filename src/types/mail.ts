/**
 * One message of the list answer, as the app holds it: every field with its
 * type, read once where the answer arrives (`parseMailRecord`). A field that
 * is missing or of the wrong kind takes its fallback, so that no screen has
 * to guess at a field's form.
 */
export interface MailRecord {
  /** The service's id of the message, as text; '' when the answer gave none. */
  id: string;
  from: string;
  to: string;
  subject: string;
  /** The service's own date and list time, shown when `timestamp` cannot be read. */
  date: string;
  time: string;
  /** Arrival time, ISO 8601 in UTC; null when missing. */
  timestamp: string | null;
  seen: boolean;
  /** The likely one-time code; null when none was found. */
  code: string | null;
  /** The confirmation or sign-in link (an absolute http or https address); null when none. */
  link: string | null;
  /** The mail's first words; null when it has none (no text, or stored before previews). */
  preview: string | null;
  /** How many attachments the message lists. */
  attachments: number;
}

/** A list record as the service sends it, before it is read. */
export type RawMailRecord = Readonly<Record<string, unknown>>;

/** A text field: a string as it is, a number in its decimal form, anything else the empty text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Longest link the service gives. */
export const MAX_LINK = 2048;

/** An absolute http or https address of at most MAX_LINK characters, or null. */
function webLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_LINK) return null;
  return /^https?:\/\/[^\s/?#]+/i.test(value) ? value : null;
}

/** Longest preview kept: the service sends about 140 characters. */
export const MAX_PREVIEW = 400;

function previewText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const collapsed = value.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? null : collapsed.slice(0, MAX_PREVIEW);
}

/** Reads one list record; never throws. */
export function parseMailRecord(raw: unknown): MailRecord {
  const r: RawMailRecord = raw !== null && typeof raw === 'object' ? (raw as RawMailRecord) : {};
  const code = text(r.code);
  const timestamp = text(r.timestamp);
  return {
    id: text(r.id),
    from: text(r.from),
    to: text(r.to),
    subject: text(r.subject),
    date: text(r.date),
    time: text(r.time),
    timestamp: timestamp === '' ? null : timestamp,
    seen: r.seen === 'yes' || r.seen === true,
    code: code === '' ? null : code,
    link: webLink(r.link),
    preview: previewText(r.preview),
    attachments: count(r.attachments),
  };
}

/** The records of a list answer, each read; null when `records` is not a list. */
export function parseMailRecords(records: unknown): MailRecord[] | null {
  return Array.isArray(records) ? records.map(parseMailRecord) : null;
}
