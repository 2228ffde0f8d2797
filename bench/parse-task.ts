/** The parse pool's work as a piscina task, for bench/parse-pool.ts to weigh piscina against the pool. */
import { parseAndFind, type ReceivedContent } from '../server/mail/parse';

export default function parse(task: { raw: Uint8Array }): Promise<ReceivedContent> {
  return parseAndFind(Buffer.from(task.raw.buffer, task.raw.byteOffset, task.raw.byteLength), null);
}
