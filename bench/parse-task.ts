/** The parse pool's work as a piscina task, for bench/parse-pool.ts to weigh piscina against the pool. */
import { parseMail, type ParsedContent } from '../server/mail/parse';

export default function parse(task: { raw: Uint8Array }): Promise<ParsedContent> {
  return parseMail(Buffer.from(task.raw.buffer, task.raw.byteOffset, task.raw.byteLength), null);
}
