/**
 * A thread of bench/parse-pool.ts that parses the mail it is given back to back, with no
 * pool and no hop between mails: what parsing costs the machine when several threads do
 * it at once, apart from what the pool adds.
 */
import { parentPort } from 'node:worker_threads';
import { parseAndFind } from '../server/mail/parse';

export interface LoopJob {
  raw: Uint8Array;
  mails: number;
}

async function parseBackToBack({ raw, mails }: LoopJob): Promise<void> {
  const mail = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  for (let i = 0; i < mails; i++) await parseAndFind(mail, null);
}

parentPort?.on('message', (job: LoopJob) => {
  parseBackToBack(job).then(
    () => parentPort?.postMessage('done'),
    (err: unknown) => parentPort?.postMessage(`failed: ${String(err)}`),
  );
});
