/*
 * Checks how file names, content types and download headers are derived from what a message
 * declares, and how a single attachment is taken out of a raw message. The naming and header tests
 * are plain calls on strings. The extraction tests share one multipart message and pick from it by
 * position, counted from 0 among the listed attachments.
 */
import {
  attachmentFileName,
  contentDisposition,
  downloadType,
  originalFileName,
  safeFileName,
} from './attachments';
import { extractAttachment } from './parse';

describe('safeFileName', () => {
  // The order of the steps matters. "..\\NUL." is cut to its last segment "NUL.", loses the dot,
  // and only then is compared with the device names, giving "_NUL". Whitespace is collapsed before
  // control characters are removed, so a tab or line break leaves a space instead of joining two
  // words.
  test.each([
    ['invoice.pdf', 'invoice.pdf'],
    ['../../x.html', 'x.html'],
    ['..\\..\\windows\\system32\\evil.dll', 'evil.dll'],
    ['/etc/passwd', 'passwd'],
    ['..', 'fallback'],
    ['.bashrc', 'bashrc'],
    ['report.pdf.', 'report.pdf'],
    ['a"b<c>d:e|f?g*h.txt', 'abcdefgh.txt'],
    ['line\r\nContent-Disposition: inline', 'line Content-Disposition inline'],
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['tab\there.csv', 'tab here.csv'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['Счёт №5.pdf', 'Счёт №5.pdf'],
    // Windows device names, with or without an extension, in any case.
    ['CON.txt', '_CON.txt'],
    ['NUL', '_NUL'],
    ['com1', '_com1'],
    ['LPT9.log', '_LPT9.log'],
    ['aux.tar.gz', '_aux.tar.gz'],
    ['PRN .pdf', '_PRN .pdf'],
    ['COM¹.bin', '_COM¹.bin'],
    ['CONOUT$', '_CONOUT$'],
    ['..\\NUL.', '_NUL'],
    // Names that only start like one are fine.
    ['CONTRACT.pdf', 'CONTRACT.pdf'],
    ['com10.txt', 'com10.txt'],
    ['nul-report.csv', 'nul-report.csv'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name, 'fallback')).toBe(expected);
  });

  test('a long name is cut to 120 characters and keeps its extension', () => {
    // The extension takes 4 of the 120 characters, so 116 of the 300 letters remain.
    const name = safeFileName(`${'n'.repeat(300)}.pdf`, 'x');
    // Counts code points, as the function does, not UTF-16 units.
    expect(Array.from(name)).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  test('an unnamed part is named by its position and type', () => {
    const info = { filename: '', contentType: 'application/pdf', size: 1, inline: false };
    // Positions count from 0, names from 1: index 2 gives "attachment-3".
    expect(attachmentFileName(info, 2)).toBe('attachment-3.pdf');
    expect(attachmentFileName({ ...info, contentType: 'x-unknown/thing' }, 0)).toBe('attachment-1');
  });
});

describe('downloadType', () => {
  // Parameters after ";" are dropped and the rest is lower-cased, then the whole value must match
  // a list of passive types. The value with a line break has no ";" to cut at, so it fails the
  // match and never reaches a header.
  test.each([
    ['application/pdf', 'application/pdf'],
    ['text/csv; charset=utf-8', 'text/csv'],
    ['IMAGE/PNG', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['application/x-shockwave-flash', 'application/octet-stream'],
    ['multipart/related', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['text/plain\r\nX-Injected: 1', 'application/octet-stream'],
  ])('%j is served as %j', (declared, served) => {
    expect(downloadType(declared)).toBe(served);
  });
});

test('Content-Disposition: attachment, an ASCII name and the UTF-8 name', () => {
  // In the plain name each of the four Cyrillic letters and both quotes become "_"; the second
  // name keeps them all, percent-encoded as UTF-8.
  expect(contentDisposition('Счёт "5".pdf')).toBe(
    `attachment; filename="____ _5_.pdf"; filename*=UTF-8''%D0%A1%D1%87%D1%91%D1%82%20%225%22.pdf`,
  );
  // encodeURIComponent leaves apostrophes and parentheses alone, so they are encoded separately:
  // an apostrophe is the delimiter after "UTF-8" in this form.
  expect(contentDisposition("it's (1).csv")).toBe(
    `attachment; filename="it's (1).csv"; filename*=UTF-8''it%27s%20%281%29.csv`,
  );
});

test('the original is named by its subject, or by its number', () => {
  // The slash becomes a dash before the name is cleaned; otherwise only "05", the last path
  // segment, would be left.
  expect(originalFileName('Your ticket: 12/05', '7')).toBe('Your ticket 12-05.eml');
  expect(originalFileName('Welcome aboard', '7')).toBe('Welcome aboard.eml');
  expect(originalFileName('  ', '7')).toBe('message-7.eml');
  // The device name is caught before ".eml" is added, and an extension would not make it usable
  // anyway.
  expect(originalFileName('CON', '7')).toBe('_CON.eml');
});

describe('extractAttachment', () => {
  // The outer multipart holds an inner one, HTML with the image it shows by Content-ID, followed
  // by two real attachments.
  const raw = Buffer.from(
    [
      'From: a@b.example',
      'To: c@quillo.test',
      'Subject: files',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="X"',
      '',
      '--X',
      'Content-Type: multipart/related; boundary="Y"',
      '',
      '--Y',
      'Content-Type: text/html',
      '',
      '<p>hi <img src="cid:logo"></p>',
      '--Y',
      'Content-Type: image/png',
      'Content-ID: <logo>',
      'Content-Transfer-Encoding: base64',
      '',
      'iVBORw0KGgo=',
      '--Y--',
      '--X',
      'Content-Type: application/pdf; name="a.pdf"',
      'Content-Disposition: attachment; filename="a.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from('%PDF-1.4 test').toString('base64'),
      '--X',
      'Content-Type: text/csv; name="b.csv"',
      'Content-Disposition: attachment; filename="b.csv"',
      '',
      'a,b',
      '1,2',
      '--X--',
      '',
    ].join('\r\n'),
  );

  test('counts the listed attachments only, skipping the inline image', async () => {
    // The PDF is number 0 although the image comes before it in the message.
    const pdf = await extractAttachment(raw, 0);
    expect(pdf?.filename).toBe('a.pdf');
    expect(pdf?.content.toString()).toBe('%PDF-1.4 test');
    const csv = await extractAttachment(raw, 1);
    expect(csv?.filename).toBe('b.csv');
    // The line break before a boundary belongs to the boundary, so the content ends at "1,2".
    expect(csv?.content.toString()).toBe('a,b\r\n1,2');
    // A position past the last attachment gives null, not an error.
    expect(await extractAttachment(raw, 2)).toBeNull();
  });

  test('a message without MIME parts has none', async () => {
    expect(await extractAttachment(Buffer.from('Subject: x\r\n\r\nhello'), 0)).toBeNull();
  });
});
