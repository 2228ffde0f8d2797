'use strict';
// The MIME parsing of received mail, in plain CommonJS so that the parser's worker
// threads can load it without a TypeScript loader. parse.ts gives it its types.

const { simpleParser } = require('mailparser');

const MAX_SUBJECT = 998;

function firstAddress(from) {
  const objects = from === undefined ? [] : Array.isArray(from) ? from : [from];
  for (const object of objects) {
    for (const entry of object.value || []) {
      const address = (entry.address || '').trim();
      const name = (entry.name || '').trim();
      if (address !== '') return name !== '' ? `${name} <${address}>` : address;
    }
    if ((object.text || '').trim() !== '') return object.text.trim();
  }
  return null;
}

/** The envelope sender, for a message without a usable From header. */
function fallbackSender(envelopeFrom) {
  return envelopeFrom !== null && envelopeFrom !== '' ? envelopeFrom : 'MAILER-DAEMON';
}

/** Best effort for a message the MIME parser gave up on: the raw header values and the body as text. */
function parseLeniently(raw, envelopeFrom) {
  const source = raw.toString('utf8');
  const split = source.search(/\r?\n\r?\n/);
  const head = split >= 0 ? source.slice(0, split) : source;
  const body = split >= 0 ? source.slice(split).replace(/^\r?\n\r?\n/, '') : '';
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name) => {
    const match = new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(unfolded);
    return match ? match[1].trim() : null;
  };
  return {
    sender: header('From') || fallbackSender(envelopeFrom),
    subject: (header('Subject') || '').slice(0, MAX_SUBJECT),
    html: null,
    text: body,
    attachments: [],
  };
}

const PARSER_OPTIONS = {
  // cid: images become data: URLs, so inline images show without any request.
  skipHtmlToText: true,
  skipTextToHtml: true,
  checksumAlgo: false,
};

/** What is stored of an attachment: its name, type, size and whether the HTML shows it inline. */
function attachmentInfo(a) {
  return {
    filename: a.filename || '',
    contentType: a.contentType || 'application/octet-stream',
    size: a.size !== undefined ? a.size : a.content ? a.content.length : 0,
    inline: a.related === true || (a.contentDisposition === 'inline' && Boolean(a.cid)),
  };
}

/**
 * The content of the message's listed attachment number `index` (counting from 0 the
 * attachments that are not inline images, in the message's order), or null when the
 * message has no such attachment or cannot be parsed.
 */
async function extractAttachment(raw, index) {
  let parsed;
  try {
    parsed = await simpleParser(raw, { ...PARSER_OPTIONS, keepCidLinks: true });
  } catch {
    return null;
  }
  const listed = parsed.attachments.filter((a) => !attachmentInfo(a).inline);
  const found = listed[index];
  if (found === undefined) return null;
  return { ...attachmentInfo(found), content: found.content };
}

/** Never throws: a message the parser refuses is kept with what can be read of it. */
async function parseMail(raw, envelopeFrom) {
  try {
    const parsed = await simpleParser(raw, PARSER_OPTIONS);
    const html = typeof parsed.html === 'string' ? parsed.html : null;
    const attachments = parsed.attachments.map(attachmentInfo);
    return {
      sender: firstAddress(parsed.from) || fallbackSender(envelopeFrom),
      subject: (parsed.subject || '').slice(0, MAX_SUBJECT),
      html,
      text: parsed.text !== undefined ? parsed.text : null,
      attachments,
    };
  } catch {
    return parseLeniently(raw, envelopeFrom);
  }
}

module.exports = { parseMail, parseLeniently, extractAttachment };
