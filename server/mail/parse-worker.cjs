'use strict';
// A worker thread of the parse pool: parses one message per request.
const { parentPort } = require('node:worker_threads');
const { parseMail } = require('./parse-core.cjs');

parentPort.on('message', (job) => {
  const raw = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  parseMail(raw, job.envelopeFrom).then((content) =>
    parentPort.postMessage({ id: job.id, content }),
  );
});
