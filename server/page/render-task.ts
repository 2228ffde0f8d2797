/** The render pool's worker: cleans one mail's HTML per task. */
import type { MessagePort } from 'node:worker_threads';
import {
  sanitizeMailHtml,
  type PlaceholderTexts,
  type RemoteImagesMode,
  type SanitizedHtml,
} from './sanitize';

export interface RenderTask {
  html: string;
  remoteImages: RemoteImagesMode;
  texts: PlaceholderTexts;
  /** Told when the cleaning begins: the pool's time limit runs from then, not from the queue. */
  started: MessagePort;
}

// Loading (and a first cleaning, which loads the rest) takes a while: done while the worker
// starts, before the pool hands it a task.
sanitizeMailHtml('<p>ready</p>', { remoteImages: 'block' });

export default function render(task: RenderTask): SanitizedHtml {
  task.started.postMessage(null);
  task.started.close();
  return sanitizeMailHtml(task.html, { remoteImages: task.remoteImages, texts: task.texts });
}
