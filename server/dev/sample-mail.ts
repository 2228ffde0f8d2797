/*
 * Builds the two sample messages, one in HTML and one in plain text, as nodemailer options;
 * nothing here is sent or read from disk. The HTML sample draws its own logo: pixel rows are
 * deflated, wrapped in length-and-checksum chunks and joined into a PNG. That image is attached
 * under a content ID, and the HTML body points to it by the same ID, so the two strings must stay
 * equal.
 */
import zlib from 'node:zlib';
import type Mail from 'nodemailer/lib/mailer';

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The XOR in the loop yields signed 32-bit numbers, so the result can be negative; `>>> 0` makes
  // it unsigned, as writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum also covers the four type letters. An empty
 * IEND therefore has length 0 but still a checksum over its name.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 24x24 PNG: a blue square with a white diagonal, used as the sample's inline logo. */
function logoPng(size = 24): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // One filter byte, left at 0 for no filter, comes before the pixels of each row: 1 + 24 * 3 =
    // 73 bytes at the default size. Pixel x therefore starts at 1 + x * 3.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Three pixels wide: row 5 is white at x = 4, 5 and 6.
      const white = Math.abs(x - y) <= 1;
      row.set(white ? [255, 255, 255] : [42, 109, 244], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A realistic HTML mail: a link, a remote image (blocked by default), an inline image and an attachment. */
export function sampleHtmlMail(
  to: string,
  from = 'Quillo Sample <sample@sender.example>',
): Mail.Options {
  const sent = new Date().toISOString();
  return {
    from,
    to,
    subject: 'Your Quillo sample: welcome aboard',
    text:
      'Welcome to Quillo!\n\nThis is the plain text part of a sample message.\n' +
      'Read more at https://example.com/welcome?ref=quillo\n',
    html: `<!DOCTYPE html><html><head><title>Welcome</title><style>p{margin:0 0 12px}</style></head>
<body style="font-family: Arial, sans-serif; color: #222">
<table width="600" cellpadding="0" cellspacing="0" style="max-width: 600px">
<tr><td style="padding: 16px; background-color: #2a6df4; color: #ffffff">
<img src="cid:logo@quillo.sample" alt="Quillo logo" width="24" height="24">
<strong style="font-size: 18px">Quillo</strong></td></tr>
<tr><td style="padding: 16px">
<p>Hello,</p>
<p>This sample message was sent at ${sent} to check that mail arrives.
It has <b>formatting</b>, a <a href="https://example.com/welcome?ref=quillo" target="_blank">link to a web page</a>,
a remote image that the service blocks unless told otherwise:</p>
<p><img src="https://images.example.com/banner.png" alt="Banner" width="320" height="80"></p>
<p>and an attachment, <em>notes.txt</em>.</p>
<p style="color: #888888; font-size: 12px">You received this because someone ran npm run send-mail.</p>
</td></tr></table>
</body></html>`,
    attachments: [
      {
        filename: 'notes.txt',
        content: 'These are the sample notes.\nLine two.\n',
        contentType: 'text/plain',
      },
      {
        filename: 'logo.png',
        content: logoPng(),
        contentType: 'image/png',
        cid: 'logo@quillo.sample',
      },
    ],
  };
}

/** A plain text mail with a link. */
export function sampleTextMail(
  to: string,
  from = 'Quillo Sample <sample@sender.example>',
): Mail.Options {
  return {
    from,
    to,
    subject: 'A plain text sample from Quillo',
    text:
      'Hello,\n\nThis is a plain text sample message, sent at ' +
      new Date().toISOString() +
      '.\nLinks in text are clickable: https://example.com/plain?x=1&y=2\n\n-- \nQuillo\n',
  };
}
