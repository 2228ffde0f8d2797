/**
 * An event stream over any fetch whose answer body is a readable stream (the
 * browser's fetch, expo/fetch on the phones), parsed with eventsource-parser.
 */
import { createParser } from 'eventsource-parser';
import type { HeaderList, Push, PushHandlers } from './types';

interface StreamingResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (
  url: string,
  init: { headers: [string, string][]; signal: AbortSignal },
) => Promise<StreamingResponse>;

export class StreamEndedError extends Error {
  constructor(
    message: string,
    /** The HTTP status when the service answered something other than a stream. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'StreamEndedError';
  }
}

export function createFetchPush(fetchStreaming: StreamingFetch): Push {
  return {
    open({ url, headers }: { url: string; headers: HeaderList }, handlers: PushHandlers) {
      const abort = new AbortController();
      let ended = false;
      // Reports the end at most once, and not at all after close(): aborting can make the pending
      // fetch or read fail, and that failure arrives here through the catch below, where the
      // aborted check drops it.
      const end = (error: Error) => {
        if (ended || abort.signal.aborted) return;
        ended = true;
        handlers.onEnd(error);
      };
      const parser = createParser({
        onEvent: (event) => {
          // One chunk can hold several events, and a handler may close the stream on the first;
          // the check holds back the rest of that chunk.
          if (!abort.signal.aborted) {
            handlers.onEvent({ type: event.event ?? 'message', data: event.data, id: event.id });
          }
        },
      });

      void (async () => {
        const response = await fetchStreaming(url, {
          headers: headers.map(([name, value]): [string, string] => [name, value]),
          signal: abort.signal,
        });
        const type = response.headers.get('content-type') ?? '';
        // A 200 with an HTML page is refused here too, so the error's status can be 200.
        if (!response.ok || !type.startsWith('text/event-stream') || response.body === null) {
          end(
            new StreamEndedError(
              `the stream was answered with ${response.status}`,
              response.status,
            ),
          );
          return;
        }
        handlers.onOpen();
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        // Cancelling the reader settles a waiting read as done even if the fetch does not tie its
        // body to the signal; the loop then leaves, and end stays silent.
        abort.signal.addEventListener('abort', () => {
          reader.cancel().catch(() => undefined);
        });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // With stream set, the decoder keeps an unfinished UTF-8 sequence for the next call: an
          // é whose two bytes fall into two chunks still comes out as one character.
          parser.feed(decoder.decode(value, { stream: true }));
        }
        end(new StreamEndedError('the service closed the stream'));
      })().catch((error: unknown) =>
        end(error instanceof Error ? error : new StreamEndedError(String(error))),
      );

      return {
        close: () => abort.abort(),
      };
    },
  };
}
