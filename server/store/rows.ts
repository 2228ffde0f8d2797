import type { AttachmentInfo, MessageSummary, StoredMessage, UsageEvent } from './types';

/**
 * Rows as either driver hands them back: SQLite gives numbers and JSON texts,
 * PostgreSQL gives bigint texts, Dates, booleans and parsed JSON.
 */
export interface SummaryRow {
  id: number | string;
  recipient: string;
  sender: string;
  subject: string;
  received_at: number | Date;
  seen: number | boolean;
}

export interface MessageRow extends SummaryRow {
  size: number;
  attachments: string | AttachmentInfo[];
  html: string | null;
  text: string | null;
}

export interface EventRow {
  name: string;
  params: string | Record<string, string>;
  received_at: number | Date;
}

function millis(value: number | Date): number {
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

export function toSummary(row: SummaryRow): MessageSummary {
  return {
    id: String(row.id),
    recipient: row.recipient,
    sender: row.sender,
    subject: row.subject,
    receivedAt: millis(row.received_at),
    seen: row.seen === true || row.seen === 1,
  };
}

export function toMessage(row: MessageRow): StoredMessage {
  return {
    ...toSummary(row),
    size: row.size,
    attachments: parseAttachments(row.attachments),
    html: row.html,
    text: row.text,
  };
}

export function toEvent(row: EventRow): UsageEvent {
  return { name: row.name, params: parseParams(row.params), receivedAt: millis(row.received_at) };
}
