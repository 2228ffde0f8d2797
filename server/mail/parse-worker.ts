/**
 * A worker thread of the parse pool: parses the messages it is handed (several at once) and
 * finds each one's code and link.
 */
import { parentPort } from 'node:worker_threads';
import { parseMail, withFindings, type ReceivedContent } from './parse';

/** A message for the worker, and the worker's answer. */
export interface ParseJob {
  id: number;
  raw: Uint8Array;
  envelopeFrom: string | null;
}

export interface ParseAnswer {
  id: number;
  content: ReceivedContent;
}

const port = parentPort!;
port.on('message', (job: ParseJob) => {
  const raw = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  void parseMail(raw, job.envelopeFrom).then((content) => {
    const answer: ParseAnswer = { id: job.id, content: withFindings(content) };
    port.postMessage(answer);
  });
});
