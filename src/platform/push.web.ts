/**
 * The web: the browser's fetch, whose answer body streams. The reader and its
 * parser come with the stream's own script, which the browser has by the time
 * a stream opens (the listener comes in the same script); a stream asked for
 * before that waits for it, and one whose script cannot be fetched ends as a
 * stream that could not be opened.
 */
import type { Push, PushStream } from './types';

let loaded: Promise<Push> | null = null;
const fetchPush = () => {
  if (loaded === null) {
    loaded = import('../services/mail/streamCode').then(({ createFetchPush }) =>
      createFetchPush((url, init) => fetch(url, init)),
    );
    // A failed fetch of the script is tried again by the next stream.
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
};

export const push: Push = {
  open(request, handlers) {
    let closed = false;
    let stream: PushStream | null = null;
    fetchPush().then(
      (ready) => {
        if (!closed) stream = ready.open(request, handlers);
      },
      (error: unknown) => {
        if (!closed) handlers.onEnd(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return {
      close: () => {
        closed = true;
        stream?.close();
      },
    };
  },
};
