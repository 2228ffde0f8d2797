/**
 * GET /api/stream: a text/event-stream of the address's new mail, one `mail` event per
 * stored message (with its id as the event id), and one `delete` event with the ids of
 * the messages deleted (one, or all of the address's), with a comment line every few
 * seconds so that proxies keep it open. A stream opened with Last-Event-ID first gets
 * the mail stored after that id that is still in the store (the newest REPLAY_MAX).
 * Streams are counted per client address and in total; past a limit the answer is a
 * JSON 429. A closed connection gives back everything it held.
 */
import type { ServerResponse } from 'node:http';
import { clientKey } from '../client-key';
import type { BusEvent, DeleteEvent, MailEvent } from '../store';
import { apiKeyCheck } from './api-key';
import { checkedAddress } from './address';
import { Address, orderedFields } from './schemas';
import type { RouteModule } from './types';

/** The client's reconnect delay if it follows the field; the app keeps its own growing delay. */
const RETRY_MS = 5000;
/** A client that lets this much pile up is cut off; it reconnects and polling covers. */
const MAX_BUFFERED_BYTES = 256 * 1024;
/** At most this many missed messages are sent again to a stream that comes back; the list call has the rest. */
export const REPLAY_MAX = 100;

export function mailEventText(event: MailEvent): string {
  const data = {
    id: event.id,
    from: event.from,
    subject: event.subject,
    ...(event.code !== null ? { code: event.code } : {}),
    ...(event.link !== null ? { link: event.link } : {}),
    ...(event.preview !== null ? { preview: event.preview } : {}),
  };
  // JSON has no raw line breaks, so one data line carries it.
  return `event: mail\nid: ${event.id}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Deletes carry no id line, so that the last event id stays the last mail's. */
export function deleteEventText(event: DeleteEvent): string {
  return `event: delete\ndata: ${JSON.stringify({ ids: event.ids })}\n\n`;
}

/** The id a reconnecting client saw last, or null when the header is missing or no id. */
export function lastEventId(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^[0-9]{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}

const StreamQuery = orderedFields({ emailAddress: Address });

/** `/api/stream`, behind the Apikey header, with the list call's address rules. */
export const streamRoutes: RouteModule = async (app, { config, store, log }) => {
  const settings = {
    pingSeconds: config.streamPingSeconds,
    perClient: config.streamsPerClient,
    max: config.streamsMax,
  };
  const bus = store.bus;
  const perClient = new Map<string, number>();
  const open = new Set<ServerResponse>();

  app.addHook('preClose', async () => {
    for (const response of [...open]) response.end();
  });

  app.get(
    '/api/stream',
    {
      schema: { querystring: StreamQuery },
      onRequest: apiKeyCheck(config.apiKey),
      preHandler: checkedAddress,
    },
    async (request, reply) => {
      const { address } = request;
      const client = clientKey(request.ip);
      const held = perClient.get(client) ?? 0;
      if (held >= settings.perClient) {
        return reply.code(429).send({
          status: 'error',
          message: `Too many open streams from this client (at most ${settings.perClient})`,
        });
      }
      if (open.size >= settings.max) {
        return reply.code(429).send({
          status: 'error',
          message: `Too many open streams on this service (at most ${settings.max}); try again later`,
        });
      }

      const response = reply.raw;
      perClient.set(client, held + 1);
      open.add(response);
      reply.hijack();

      let ping: NodeJS.Timeout | undefined;
      let unsubscribe: (() => void) | undefined;
      let done = false;
      const release = () => {
        if (done) return;
        done = true;
        clearInterval(ping);
        unsubscribe?.();
        open.delete(response);
        const left = (perClient.get(client) ?? 1) - 1;
        if (left > 0) perClient.set(client, left);
        else perClient.delete(client);
      };
      response.on('close', release);
      request.raw.on('close', release);

      const write = (text: string) => {
        if (done) return;
        if (response.writableLength > MAX_BUFFERED_BYTES) {
          log.warn('a stream fell too far behind and was closed');
          response.destroy();
          release();
          return;
        }
        response.write(text);
      };

      // Headers set by hooks so far (CORS) go out with the stream's own.
      const headers: Record<string, string | string[] | number> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      response.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        // Proxies that buffer answers (nginx) pass this one through as it comes.
        'X-Accel-Buffering': 'no',
      });
      response.flushHeaders();
      const after = lastEventId(request.headers['last-event-id']);
      // While the missed mail is read, live events wait, so that all go out in order.
      let waiting: BusEvent[] | null = after === null ? null : [];
      const send = (news: BusEvent) => {
        if (waiting !== null) waiting.push(news);
        else if (news.kind === 'mail') write(mailEventText(news.event));
        else write(deleteEventText(news.event));
      };
      unsubscribe = bus.subscribe(
        address,
        (event) => send({ kind: 'mail', event }),
        (event) => send({ kind: 'delete', event }),
      );
      write(`retry: ${RETRY_MS}\n: open\n\n`);
      ping = setInterval(() => write(': ping\n\n'), settings.pingSeconds * 1000);
      if (after === null) return;

      const sent = new Set<string>();
      try {
        for (const event of await store.mailEventsAfter(after, { address, limit: REPLAY_MAX })) {
          sent.add(event.id);
          write(mailEventText(event));
        }
      } catch (err) {
        // The live events still come; the app's list call finds what was missed.
        log.warn('could not read the missed mail of a stream that came back', err);
      }
      const queued: BusEvent[] = waiting ?? [];
      waiting = null;
      for (const news of queued) {
        if (news.kind === 'mail' && sent.has(news.event.id)) continue;
        send(news);
      }
    },
  );
};
