import { Type } from 'typebox';
import {
  attachmentFileName,
  downloadHeaders,
  listedAttachments,
  originalFileName,
} from '../mail/attachments';
import { createExtractPool } from '../mail/extract-pool';
import { checkedAddress } from './address';
import { Address, MessageId, orderedFields } from './schemas';
import { sendJsonError } from './errors';
import type { RouteModule } from './types';

export const ATTACHMENT_PATH = '/attachment.php';
export const ORIGINAL_PATH = '/original.php';

const AttachmentQuery = orderedFields({
  emailid: MessageId,
  emailAddress: Address,
  part: Type.String({ minLength: 1, pattern: '^(0|[1-9][0-9]{0,3})$' }),
});

const OriginalQuery = orderedFields({ emailid: MessageId, emailAddress: Address });

const NOT_FOUND = 'This message does not exist, was deleted, or belongs to another address.';

/**
 * Attachment downloads under way at once, on at most this many threads; the rest wait.
 * One thread: a second one, each taking out a 7 MB part, held about 90 MB more at the peak
 * of 48 downloads (430-460 MB against 350 MB), for twice the rate (48 in 5-6.5 s against
 * 9-11 s). Two places, so that one download is sent while the next is taken out.
 */
const DOWNLOAD_THREADS = 1;
const DOWNLOAD_PLACES = 2;
const DOWNLOAD_QUEUE = 256;
const DOWNLOAD_TIMEOUT_MS = 30_000;

/**
 * Downloads of a message, for its own address only (the check of the message page):
 * an attachment, read from the raw source the store keeps, and the original as received.
 * Every answer is an attachment that the browser neither shows nor sniffs, in a sandbox
 * of its own, so that no mail can run script in the service's origin.
 */
export const downloadRoutes: RouteModule = async (app, { config, store, log }) => {
  // On threads of their own when mail is parsed on threads; with QUILLO_PARSE_WORKERS=0 on
  // the main thread, one at a time.
  const threads = Math.min(DOWNLOAD_THREADS, config.parseWorkers);
  const extractor = createExtractPool({
    threads,
    places: threads > 0 ? DOWNLOAD_PLACES : 1,
    queue: DOWNLOAD_QUEUE,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    log,
  });
  app.addHook('onClose', () => extractor.close());

  app.get(
    ATTACHMENT_PATH,
    { schema: { querystring: AttachmentQuery }, preHandler: checkedAddress },
    async (request, reply) => {
      const { address } = request;
      const id = request.query.emailid;
      const part = Number(request.query.part);
      const message = await store.get(address, id);
      if (message === null) return sendJsonError(reply, 404, NOT_FOUND);
      const listed = listedAttachments(message.attachments);
      // The stored list says first whether there is such a part: no parse for nothing.
      const listedPart = listed[part];
      if (listedPart === undefined) return sendJsonError(reply, 404, 'No such attachment');
      // A place first: the raw message is read only once it is this download's turn.
      const admitted = extractor.admit();
      if (admitted === null) {
        return sendJsonError(reply, 503, 'Too many downloads at once; try again shortly');
      }
      const release = await admitted;
      // The place is held until both the work is done and the answer has gone out (or the
      // client went away): a client that leaves early frees no place while its part is
      // still being read, so leaving and asking again cannot pile up work.
      let holds = 2;
      const letGo = () => {
        if (--holds === 0) release();
      };
      if (request.raw.socket.destroyed || reply.raw.destroyed) letGo();
      else reply.raw.once('close', letGo);
      let outcome: Awaited<ReturnType<typeof extractor.extract>> | null = null;
      try {
        if (holds === 1) return reply;
        const raw = await store.getRaw(address, id);
        outcome = raw === null ? null : await extractor.extract(raw, part);
      } finally {
        letGo();
      }
      if (outcome !== null && outcome.kind !== 'done') {
        return sendJsonError(reply, 503, 'The attachment could not be read in time; try again');
      }
      const content = outcome?.content ?? null;
      if (content === null) return sendJsonError(reply, 404, 'No such attachment');
      return reply
        .headers(downloadHeaders(attachmentFileName(listedPart, part), listedPart.contentType))
        .send(content);
    },
  );

  app.get(
    ORIGINAL_PATH,
    { schema: { querystring: OriginalQuery }, preHandler: checkedAddress },
    async (request, reply) => {
      const { address } = request;
      const id = request.query.emailid;
      const message = await store.get(address, id);
      const raw = message === null ? null : await store.getRaw(address, id);
      if (message === null || raw === null) return sendJsonError(reply, 404, NOT_FOUND);
      return reply
        .headers(downloadHeaders(originalFileName(message.subject, id), 'message/rfc822'))
        .send(raw);
    },
  );
};
