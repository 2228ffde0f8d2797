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
  /** How many attachments the message lists. */
  attachments: number;
}

export function toRecord(message: MessageSummary, now: number, timeZone: string): MailRecord {
  return {
    id: message.id,
    from: showBidiControls(message.sender),
    to: message.recipient,
    subject: showBidiControls(message.subject.trim() === '' ? '(no subject)' : message.subject),
    date: formatDate(message.receivedAt, timeZone),
    time: formatListTime(message.receivedAt, now, timeZone),
    seen: message.seen ? 'yes' : 'no',
    timestamp: new Date(message.receivedAt).toISOString(),
    ...(message.code !== null ? { code: message.code } : {}),
    attachments: message.attachmentCount,
  };
}

/**
 * The list answer as JSON text, exactly as JSON.stringify would write
 * `{ status: 'success', records }` with each record from `toRecord`, but with each message's
 * fixed fields written once and kept. Phones ask for the same few messages every few
 * seconds, and writing dates, showing bidi controls and serialising them again each time
 * was most of what a list call cost. A message never changes but for `seen`, and ids are
 * never handed out again, so a kept text is never stale; `seen` and `time` (which
 * depends on today) are written at every call.
 */
export class ListAnswerWriter {
  /** Message id → the JSON of the fields before `time` and after `seen`. */
  private readonly fixed = new Map<string, [head: string, tail: string]>();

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
    for (let i = 0; i < messages.length; i++) {
      const m = messages[i];
      const [head, tail] = this.fixedParts(m);
      if (i > 0) out += ',';
      out += `${head},"time":${JSON.stringify(formatListTime(m.receivedAt, now, this.timeZone))},"seen":"${m.seen ? 'yes' : 'no'}",${tail}`;
    }
    return `${out}]}`;
  }

  private fixedParts(m: MessageSummary): [string, string] {
    let parts = this.fixed.get(m.id);
    if (parts === undefined) {
      const subject = m.subject.trim() === '' ? '(no subject)' : m.subject;
      const head = `{"id":${JSON.stringify(m.id)},"from":${JSON.stringify(showBidiControls(m.sender))},"to":${JSON.stringify(m.recipient)},"subject":${JSON.stringify(showBidiControls(subject))},"date":${JSON.stringify(formatDate(m.receivedAt, this.timeZone))}`;
      const code = m.code !== null ? `"code":${JSON.stringify(m.code)},` : '';
      const tail = `"timestamp":"${new Date(m.receivedAt).toISOString()}",${code}"attachments":${m.attachmentCount}}`;
      parts = [head, tail];
      // The oldest kept goes first; a message asked for again is written again.
      if (this.fixed.size >= this.maxKept) this.fixed.delete(this.fixed.keys().next().value!);
      this.fixed.set(m.id, parts);
    }
    return parts;
  }
}
