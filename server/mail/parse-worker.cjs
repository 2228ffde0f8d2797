'use strict';
// A worker thread of the parse pool: parses one message per request and finds its code
// and link. The finders are TypeScript, so the worker loads them through tsx, as the
// service itself is run.
require('tsx/cjs/api').register();
const { parentPort } = require('node:worker_threads');
const { parseMail } = require('./parse-core.cjs');
const { findInMail } = require('./findings.ts');

/** A finder that fails costs the mail its code and link, never the mail. */
function findings(content) {
  try {
    return findInMail(content.subject, content.text, content.html);
  } catch (err) {
    console.error('finding the code and link of a mail failed', err);
    return { code: null, link: null };
  }
}

parentPort.on('message', (job) => {
  const raw = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  parseMail(raw, job.envelopeFrom).then((content) =>
    parentPort.postMessage({ id: job.id, content: { ...content, ...findings(content) } }),
  );
});
