/*
 * Holds the list text that ListAnswerWriter assembles from kept pieces to what JSON.stringify
 * makes of the toRecord records, character for character. The tests build summaries with message,
 * pass them through a new writer and compare the result with plain. Both sides read the same field
 * table, so a wrong field value would mostly pass here; what is tested is the joining, the reuse
 * and the dropping of kept texts. The time is always passed in, so no test depends on the clock.
 */
import type { MessageSummary } from '../store';
import { ListAnswerWriter, toRecord } from './list-answer';

const NOW = Date.parse('2026-12-20T15:00:00Z');

/**
 * By default the mail came an hour before NOW, at 14:00 UTC the same day, and the null fields are
 * left out of its record.
 */
const message = (id: string, over: Partial<MessageSummary> = {}): MessageSummary => ({
  id,
  recipient: 'a@quillo.test',
  sender: 'Shop <orders@shop.example>',
  subject: 'Your order',
  receivedAt: NOW - 3600_000,
  seen: false,
  code: null,
  link: null,
  preview: null,
  attachmentCount: 0,
  ...over,
});

/** What the plain records would be, written by JSON.stringify. */
const plain = (messages: MessageSummary[], now: number, timeZone: string) =>
  JSON.stringify({ status: 'success', records: messages.map((m) => toRecord(m, now, timeZone)) });

describe('ListAnswerWriter', () => {
  // Each row is a title, the messages and the zone. In the last row, 14 hours before NOW is 01:00
  // UTC on 20 December but 20:00 on the 19th in New York, so the zone decides the day.
  const cases: [string, MessageSummary[], string][] = [
    ['no messages', [], 'UTC'],
    [
      'today, yesterday and last year, seen and not',
      [
        message('3'),
        message('2', { receivedAt: NOW - 30 * 3600_000, seen: true }),
        message('1', { receivedAt: Date.parse('2025-03-01T08:00:00Z') }),
      ],
      'UTC',
    ],
    [
      'a code, a link, a preview, attachments and an empty subject',
      [
        message('9', {
          code: '482913',
          link: 'https://acme.example/confirm?t=1&u="2"',
          preview: 'Hi "Ann", your order\\ ships – 你好 [U+202E]',
          attachmentCount: 2,
          subject: '   ',
        }),
      ],
      'UTC',
    ],
    [
      'quotes, backslashes, line breaks, bidi controls and non-ASCII',
      [
        message('5', {
          sender: '"Zoë \\ Co" <z@x.example>',
          subject: 'Invoice \u202Efdp.exe\n"ok" \u2028 – 你好',
        }),
      ],
      'UTC',
    ],
    ['another zone', [message('7', { receivedAt: NOW - 14 * 3600_000 })], 'America/New_York'],
  ];

  test.each(cases)('writes what JSON.stringify writes: %s', (_, messages, timeZone) => {
    const writer = new ListAnswerWriter(timeZone);
    expect(writer.write(messages, NOW)).toBe(plain(messages, NOW, timeZone));
    // Again, now from what it kept.
    expect(writer.write(messages, NOW)).toBe(plain(messages, NOW, timeZone));
  });

  test('seen and the time are written afresh at every call', () => {
    const writer = new ListAnswerWriter('UTC');
    const unseen = message('1');
    writer.write([unseen], NOW);
    const seen = { ...unseen, seen: true };
    const tomorrow = NOW + 24 * 3600_000;
    expect(writer.write([seen], tomorrow)).toBe(plain([seen], tomorrow, 'UTC'));
    // Literal values, because plain would share a mistake in the field table. The mail of 20
    // December is read on the 21st, so its time is now a day.
    expect(JSON.parse(writer.write([seen], tomorrow)).records[0]).toMatchObject({
      seen: 'yes',
      time: '20 Dec',
    });
  });

  test('keeps at most as many messages as it is told, and rewrites one it let go', () => {
    const writer = new ListAnswerWriter('UTC', 2);
    const all = ['1', '2', '3'].map((id) => message(id));
    // With room for two, adding "3" drops "1". The next call writes "1" again and drops "2", so
    // the count stays at two.
    expect(writer.write(all, NOW)).toBe(plain(all, NOW, 'UTC'));
    expect(writer.kept).toBe(2);
    expect(writer.write(all.slice(0, 1), NOW)).toBe(plain(all.slice(0, 1), NOW, 'UTC'));
    expect(writer.kept).toBe(2);
  });
});
