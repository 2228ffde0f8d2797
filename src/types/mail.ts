/** One message of the list answer, kept exactly as received. */
export type MailRecord = Record<string, unknown> & {
  id?: string | number;
  from?: unknown;
  to?: unknown;
  subject?: unknown;
  date?: unknown;
  time?: unknown;
  seen?: unknown;
};

/** A member of a record as shown: its text form ("null" for null, nothing for an absent member). */
export function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The message's one-time code, when the service found one. */
export function codeOf(record: MailRecord): string | null {
  return typeof record.code === 'string' && record.code !== '' ? record.code : null;
}
