/*
 * Checks how raw mail bytes turn into sender, subject, bodies and attachment list, on both ways of
 * reading them. Messages are built as header and body lines, then go either through the mailparser
 * route or straight to the lenient reader that serves as its fallback. Each test parses its own
 * message, so no state is shared and order does not matter. Malformed input is held to a looser
 * standard than valid mail: it must yield strings and keep the body.
 */
import { parseLeniently, parseMail } from './parse';

/**
 * An empty string in the list becomes the blank line that ends a header block. The text is encoded
 * as UTF-8, so `\xe9` goes in as two bytes, not one.
 */
const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n'));

describe('parseMail', () => {
  // The image counts as inline because it sits in the multipart/related part, while notes.txt lies
  // outside it and is marked as an attachment. Sizes are of decoded content: the 12 base64
  // characters, one of them padding, give 8 bytes.
  test('a multipart message: sender with name, subject, both bodies, attachments, inline image as data URL', async () => {
    const raw = crlf([
      'From: "Ann Example" <ann@sender.example>',
      'To: x@quillo.test',
      'Subject: =?UTF-8?B?SGVsbG8gw7w=?=',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="outer"',
      '',
      '--outer',
      'Content-Type: multipart/related; boundary="rel"',
      '',
      '--rel',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>Hi <img src="cid:pic@x"></p>',
      '--rel',
      'Content-Type: image/png',
      'Content-Transfer-Encoding: base64',
      'Content-ID: <pic@x>',
      'Content-Disposition: inline; filename="pic.png"',
      '',
      'iVBORw0KGgo=',
      '--rel--',
      '--outer',
      'Content-Type: text/plain; name="notes.txt"',
      'Content-Disposition: attachment; filename="notes.txt"',
      '',
      'twelve bytes',
      '--outer--',
      '',
    ]);
    const parsed = await parseMail(raw, 'bounce@sender.example');
    expect(parsed.sender).toBe('Ann Example <ann@sender.example>');
    expect(parsed.subject).toBe('Hello ü');
    expect(parsed.html).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    expect(parsed.attachments).toEqual([
      { filename: 'pic.png', contentType: 'image/png', size: 8, inline: true },
      { filename: 'notes.txt', contentType: 'text/plain', size: 12, inline: false },
    ]);
  });

  // An address without a name is returned bare, with no angle brackets. With no From header there
  // is no address to take, so the envelope sender stands in.
  test.each([
    ['a bare From address', ['From: ann@sender.example'], 'ann@sender.example'],
    ['no From header: the envelope sender', [], 'env@sender.example'],
  ])('sender from %s', async (_name, headers, expected) => {
    const parsed = await parseMail(
      crlf([...headers, 'Subject: s', '', 'body']),
      'env@sender.example',
    );
    expect(parsed.sender).toBe(expected);
    expect(parsed.text?.trim()).toBe('body');
  });

  // Bounces carry a null envelope sender, so the sender still needs a fixed last resort.
  test('no From header and a null envelope sender', async () => {
    expect((await parseMail(crlf(['Subject: s', '', 'b']), null)).sender).toBe('MAILER-DAEMON');
  });

  test.each([
    ['garbage bytes', Buffer.from([0, 1, 2, 255, 254, 13, 10, 13, 10, 65, 66, 67]), 'ABC'],
    [
      'a broken multipart',
      crlf([
        'Content-Type: multipart/mixed; boundary="b"',
        'Subject: broken',
        '',
        '--b',
        'Content-Type: text/plain',
        '',
        'part without end',
      ]),
      'part without end',
    ],
    [
      'an unterminated encoded word',
      crlf(['Subject: =?UTF-8?B?SGVsbG', 'From: =?x?', '', 'the text']),
      'the text',
    ],
    [
      'an unknown charset',
      crlf(['Content-Type: text/plain; charset=x-nonsense', 'Subject: c', '', 'caf\xe9 au lait']),
      'au lait',
    ],
  ])('%s is read without throwing, body kept', async (_name, raw, fragment) => {
    // Either body may be null, so the fragment is looked for in both joined. The charset row asks
    // only for the ASCII "au lait", which leaves open how the accented letter is decoded.
    const parsed = await parseMail(raw, null);
    expect(typeof parsed.sender).toBe('string');
    expect(typeof parsed.subject).toBe('string');
    expect(`${parsed.text ?? ''}${parsed.html ?? ''}`).toContain(fragment);
  });
});

describe('parseLeniently', () => {
  // A line break followed by blanks or tabs becomes one space, so "Broken", CRLF, tab, "but
  // readable" reads as one value. Line breaks in the body stay as they came.
  test('reads folded headers and keeps the body as text', () => {
    const parsed = parseLeniently(
      crlf([
        'From: Ann',
        ' <ann@x.example>',
        'Subject: Broken',
        '\tbut readable',
        '',
        'the body',
        'line 2',
      ]),
      null,
    );
    expect(parsed).toEqual({
      sender: 'Ann <ann@x.example>',
      subject: 'Broken but readable',
      html: null,
      text: 'the body\r\nline 2',
      attachments: [],
    });
  });

  // Without a blank line the whole input counts as headers, so "just text" does not turn up in the
  // body.
  test('a message with no header block at all', () => {
    expect(parseLeniently(Buffer.from('just text'), 'env@x.example')).toMatchObject({
      sender: 'env@x.example',
      subject: '',
      text: '',
    });
  });
});
