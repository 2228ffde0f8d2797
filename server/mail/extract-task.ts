/** The attachment pool's worker: takes one listed attachment out of a raw message per task. */
import type { MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { extractAttachment } from './parse';

export interface ExtractTask {
  raw: Uint8Array;
  /** The listed attachment's number, from 0, as the page lists them. */
  index: number;
  /** Told when the work begins: the pool's time limit runs from then, not from the queue. */
  started: MessagePort;
}

/** The part's bytes, moved to the caller rather than copied; null when there is no such part. */
export default async function extract(task: ExtractTask): Promise<Uint8Array | null> {
  task.started.postMessage(null);
  task.started.close();
  const raw = Buffer.from(task.raw.buffer, task.raw.byteOffset, task.raw.byteLength);
  const found = await extractAttachment(raw, task.index);
  if (found === null) return null;
  const { content } = found;
  // A part of its own memory is handed over whole; one that shares it is copied first.
  const own =
    content.byteOffset === 0 && content.buffer.byteLength === content.byteLength
      ? new Uint8Array(content.buffer)
      : new Uint8Array(content);
  return Piscina.move(own) as unknown as Uint8Array;
}
