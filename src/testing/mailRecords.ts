import { parseMailRecord, type MailRecord } from '../types/mail';

/** A list record as the app holds it, from the fields a test names (the others their fallbacks). */
export function mailRecord(fields: Readonly<Record<string, unknown>>): MailRecord {
  return parseMailRecord(fields);
}
