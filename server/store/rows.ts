import { mailEvent, type MailEvent } from './bus';
import type { AttachmentInfo, MessageSummary, NewMessage, QueuedMail, UsageEvent } from './types';

export interface EventRow {
  name: string;
  params: string | Record<string, string>;
  received_at: number | Date;
}

export function millis(value: number | Date): number {
  return value instanceof Date ? value.getTime() : Number(value);
}

function json(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

export function parseAttachments(value: string | AttachmentInfo[]): AttachmentInfo[] {
  const parsed = json(value);
  return Array.isArray(parsed) ? (parsed as AttachmentInfo[]) : [];
}

function parseParams(value: string | Record<string, string>): Record<string, string> {
  const parsed = json(value);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, string>)
    : {};
}

export function toEvent(row: EventRow): UsageEvent {
  return { name: row.name, params: parseParams(row.params), receivedAt: millis(row.received_at) };
}

/**
 * Text as a text column can hold it: PostgreSQL refuses NUL in text and JSON, so it
 * becomes U+FFFD in both stores alike (the raw source keeps every byte).
 */
export function cleanText(text: string): string;
export function cleanText(text: string | null): string | null;
export function cleanText(text: string | null): string | null {
  return text === null || !text.includes('\u0000') ? text : text.replace(/\u0000/g, '\uFFFD');
}

export function attachmentsJson(attachments: AttachmentInfo[]): string {
  return JSON.stringify(
    attachments.map((a) => ({
      ...a,
      filename: cleanText(a.filename),
      contentType: cleanText(a.contentType),
    })),
  );
}

export function paramsJson(params: Record<string, string>): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(params).map(([k, v]) => [cleanText(k), cleanText(v)])),
  );
}

/** One mail's content and the recipients' copies that share it, each with its position in the batch. */
export interface ContentGroup {
  first: NewMessage;
  members: { position: number; message: NewMessage }[];
}

/**
 * Groups a batch by content: copies of one received mail (the same raw source object and the
 * same parsed parts, as the SMTP side hands them) share one stored content.
 */
export function groupByContent(batch: NewMessage[]): ContentGroup[] {
  const groups: ContentGroup[] = [];
  const byRaw = new Map<Buffer, ContentGroup[]>();
  batch.forEach((m, position) => {
    const candidates = byRaw.get(m.raw) ?? [];
    const group = candidates.find(
      (g) =>
        g.first.html === m.html && g.first.text === m.text && g.first.attachments === m.attachments,
    );
    if (group) {
      group.members.push({ position, message: m });
      return;
    }
    const created = { first: m, members: [{ position, message: m }] };
    groups.push(created);
    candidates.push(created);
    byRaw.set(m.raw, candidates);
  });
  return groups;
}

/** A mail_queue row as either driver reads it. */
export interface QueuedRow {
  id: number | bigint | string;
  received_at: number | Date;
  envelope_from: string | null;
  recipients: string;
  raw: Buffer;
}

export function readQueued(row: QueuedRow): QueuedMail {
  const recipients = json(row.recipients);
  return {
    id: String(row.id),
    receivedAt: millis(row.received_at),
    envelopeFrom: row.envelope_from,
    recipients: Array.isArray(recipients) ? recipients.map(String) : [],
    raw: row.raw,
  };
}

/** The distinct recipients of a batch, sorted: the one order in which every writer locks them. */
export function sortedRecipients(batch: NewMessage[]): string[] {
  return [...new Set(batch.map((m) => m.recipient))].sort();
}

/** The `mail` event of a stored message, as a stream that comes back is told it again. */
export function eventOfSummary(summary: MessageSummary): MailEvent {
  return mailEvent(
    summary.recipient,
    summary.id,
    summary.sender,
    summary.subject,
    summary.code,
    summary.link,
    summary.preview,
  );
}
