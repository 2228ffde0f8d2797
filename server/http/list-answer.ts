import { showBidiControls } from '../mail/bidi';
import { formatDate, formatListTime } from '../mail/format';
import type { MessageSummary } from '../store';

/** The list record the app reads. */
export interface MailRecord {
  id: string;
  from: string;
  to: string;
  subject: string;
  date: string;
  time: string;
  seen: 'yes' | 'no';
  /** Arrival time, ISO 8601 in UTC, for the app to write in the device's zone and language. */
  timestamp: string;
  /** The likely one-time code; absent when none was found. */
  code?: string;
  /** The confirmation or sign-in link (absolute http or https); absent when none was found. */
  link?: string;
  /** The mail's first words; absent for a mail without text (and mail stored before previews). */
  preview?: string;
  /** How many attachments the message lists. */
  attachments: number;
}

interface RecordField<T> {
  value(message: MessageSummary, now: number, timeZone: string): T | undefined;
  /** Written afresh at every call: it changes (seen) or depends on today (time). */
  changes?: true;
}

const subjectOf = (m: MessageSummary) => (m.subject.trim() === '' ? '(no subject)' : m.subject);

/**
 * The record's fields, in the order the app receives them; a field whose value is undefined
 * is left out. toRecord and ListAnswerWriter both write the record from this table.
 */
export const RECORD_FIELDS: { [K in keyof MailRecord]-?: RecordField<MailRecord[K]> } = {
  id: { value: (m) => m.id },
  from: { value: (m) => showBidiControls(m.sender) },
  to: { value: (m) => m.recipient },
  subject: { value: (m) => showBidiControls(subjectOf(m)) },
  date: { value: (m, _now, timeZone) => formatDate(m.receivedAt, timeZone) },
  time: { value: (m, now, timeZone) => formatListTime(m.receivedAt, now, timeZone), changes: true },
  seen: { value: (m) => (m.seen ? 'yes' : 'no'), changes: true },
  timestamp: { value: (m) => new Date(m.receivedAt).toISOString() },
  code: { value: (m) => m.code ?? undefined },
  link: { value: (m) => m.link ?? undefined },
  preview: { value: (m) => m.preview ?? undefined },
  attachments: { value: (m) => m.attachmentCount },
};

type FieldEntry = [name: string, field: RecordField<unknown>];
const FIELDS = Object.entries(RECORD_FIELDS) as FieldEntry[];

export function toRecord(message: MessageSummary, now: number, timeZone: string): MailRecord {
  const record: Record<string, unknown> = {};
  for (const [name, field] of FIELDS) {
    const value = field.value(message, now, timeZone);
    if (value !== undefined) record[name] = value;
  }
  return record as unknown as MailRecord;
}

/** The record's fields in runs: the fields kept between two that change, and those that change. */
type Run = { kept: FieldEntry[] } | { changes: FieldEntry; key: string };
const RUNS: Run[] = [];
for (const entry of FIELDS) {
  const last = RUNS[RUNS.length - 1];
  if (entry[1].changes) RUNS.push({ changes: entry, key: `${JSON.stringify(entry[0])}:` });
  else if (last !== undefined && 'kept' in last) last.kept.push(entry);
  else RUNS.push({ kept: [entry] });
}
const KEPT_RUNS = RUNS.filter((run) => 'kept' in run).length;

/**
 * The list answer as JSON text, exactly as JSON.stringify would write
 * `{ status: 'success', records }` with each record from `toRecord`, but with each message's
 * fixed fields written once and kept. Phones ask for the same few messages every few
 * seconds, and writing dates, showing bidi controls and serialising them again each time
 * was most of what a list call cost. A message never changes but for `seen`, and ids are
 * never handed out again, so a kept text is never stale; the fields that change are
 * written at every call.
 */
export class ListAnswerWriter {
  /** Message id → the JSON of each run of kept fields ("" for a run with none present). */
  private readonly fixed = new Map<string, string[]>();

  constructor(
    private readonly timeZone: string,
    private readonly maxKept = 50_000,
  ) {}

  /** How many messages' texts are kept. */
  get kept(): number {
    return this.fixed.size;
  }

  write(messages: readonly MessageSummary[], now: number): string {
    let out = '{"status":"success","records":[';
    let separator = '';
    for (const m of messages) {
      const kept = this.keptParts(m);
      let record = '';
      let k = 0;
      for (const run of RUNS) {
        let part: string;
        if ('kept' in run) part = kept[k++] ?? '';
        else {
          const value = run.changes[1].value(m, now, this.timeZone);
          part = value === undefined ? '' : run.key + JSON.stringify(value);
        }
        if (part !== '') record = record === '' ? part : `${record},${part}`;
      }
      out += `${separator}{${record}}`;
      separator = ',';
    }
    return `${out}]}`;
  }

  private keptParts(m: MessageSummary): string[] {
    let parts = this.fixed.get(m.id);
    if (parts === undefined) {
      parts = new Array<string>(KEPT_RUNS);
      let k = 0;
      for (const run of RUNS) {
        if (!('kept' in run)) continue;
        const pieces: string[] = [];
        for (const [name, field] of run.kept) {
          const value = field.value(m, 0, this.timeZone);
          if (value !== undefined) pieces.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
        }
        parts[k++] = pieces.join(',');
      }
      // The oldest kept goes first; a message asked for again is written again.
      if (this.fixed.size >= this.maxKept) this.fixed.delete(this.fixed.keys().next().value!);
      this.fixed.set(m.id, parts);
    }
    return parts;
  }
}
