'use strict';
// A worker thread of the render pool: sanitises one mail's HTML per request. The sanitiser
// is TypeScript, so the worker loads it through tsx, as the service itself is run.
require('tsx/cjs/api').register();
const { parentPort } = require('node:worker_threads');
const { sanitizeMailHtml } = require('./sanitize.ts');

parentPort.on('message', (job) => {
  let answer;
  try {
    answer = { id: job.id, result: sanitizeMailHtml(job.html, job.options) };
  } catch (err) {
    answer = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort.postMessage(answer);
});
// Loading (and a first cleaning, which loads the rest) takes a while; the pool starts a
// job's time limit only from here.
sanitizeMailHtml('<p>ready</p>', { remoteImages: 'block' });
parentPort.postMessage({ ready: true });
