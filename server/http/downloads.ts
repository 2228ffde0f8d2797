import { Type } from 'typebox';
import {
  attachmentFileName,
  downloadHeaders,
  listedAttachments,
  originalFileName,
} from '../mail/attachments';
import { extractAttachment } from '../mail/parse';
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
 * Downloads of a message, for its own address only (the check of the message page):
 * an attachment, read from the raw source the store keeps, and the original as received.
 * Every answer is an attachment that the browser neither shows nor sniffs, in a sandbox
 * of its own, so that no mail can run script in the service's origin.
 */
export const downloadRoutes: RouteModule = async (app, { store }) => {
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
      const raw = await store.getRaw(address, id);
      const found = raw === null ? null : await extractAttachment(raw, part);
      if (found === null) return sendJsonError(reply, 404, 'No such attachment');
      return reply
        .headers(downloadHeaders(attachmentFileName(listedPart, part), found.contentType))
        .send(found.content);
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
