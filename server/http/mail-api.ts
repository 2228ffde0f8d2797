import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { attachmentFileName, downloadType, listedAttachments } from '../mail/attachments';
import { PAGE_TEXTS } from '../page/texts';
import type { StoredMessage } from '../store';
import { apiKeyCheck } from './api-key';
import { fail } from './errors';
import { ListAnswerWriter } from './list-answer';
import { checkedAddress } from './address';
import { normalizeAddress } from '../mail/address';
import { Address, AddressList, MessageId, orderedChecks } from './schemas';
import type { RouteModule } from './types';

/** Each action names the fields it needs; an action not listed here is refused by the handler. */
const ACTION_FIELDS = {
  emailList: { emailAddress: Address },
  delete: { mailId: MessageId, emailAddress: Address },
  deleteAll: { emailAddress: Address },
  emailInfo: { mailId: MessageId, emailAddress: Address },
  emailCounts: { emailAddress: AddressList },
};

/** Most addresses one counts call takes: the app keeps ten. */
export const MAX_COUNTED = 10;

/** The addresses of a counts call ("a,b,…"), each normalised, each once; a 400 for a bad one. */
export function countedAddresses(given: string): string[] {
  const addresses: string[] = [];
  for (const part of given.split(',')) {
    const address = normalizeAddress(part.trim());
    if (address === null) fail(400, 'Malformed emailAddress');
    if (!addresses.includes(address)) addresses.push(address);
  }
  if (addresses.length > MAX_COUNTED) fail(400, `At most ${MAX_COUNTED} addresses at once`);
  return addresses;
}

/** What the message view needs beyond the list record. */
export function messageInfo(message: StoredMessage, blockedImages: number) {
  return {
    status: 'success',
    attachments: listedAttachments(message.attachments).map((a, part) => ({
      part,
      name: attachmentFileName(a, part),
      size: a.size,
      type: downloadType(a.contentType),
    })),
    blocked_images: blockedImages,
  };
}

const ApiQuery = Type.Unsafe<{
  action: string;
  emailAddress?: string;
  mailId?: string;
}>({
  type: 'object',
  allOf: [
    ...orderedChecks({ action: Type.String({ minLength: 1 }) }),
    ...Object.entries(ACTION_FIELDS).map(([action, fields]) => ({
      if: { properties: { action: { const: action } } },
      then: { allOf: orderedChecks(fields) },
    })),
  ],
});

function unknownAction(action: string): never {
  fail(400, `Unknown action "${action.slice(0, 40)}"`);
}

async function knownAction(request: FastifyRequest<{ Querystring: { action: string } }>) {
  if (!Object.hasOwn(ACTION_FIELDS, request.query.action)) unknownAction(request.query.action);
}

/** `/api/api.php`: the app's list, details and delete calls, behind the Apikey header. */
export const mailApiRoutes: RouteModule = async (app, deps) => {
  const { config, store, renderer, now = Date.now } = deps;

  /**
   * The remote images the page leaves out, counted by the page's own cleaning (on the
   * render workers, shared with the page through their cache). A mail the page shows
   * as text instead (too large, or past the time limit) has none to show.
   */
  const blockedImages = async (message: StoredMessage): Promise<number> => {
    if (config.remoteImages !== 'block' || message.html === null || message.html.trim() === '')
      return 0;
    if (Buffer.byteLength(message.html) > config.pageMaxHtmlBytes) return 0;
    const outcome = await renderer.sanitize({
      html: message.html,
      remoteImages: config.remoteImages,
      lang: 'en',
      texts: PAGE_TEXTS.en,
    });
    return outcome.kind === 'done' ? outcome.result.blockedImages : 0;
  };

  const checkKey = apiKeyCheck(config.apiKey);
  const listAnswer = new ListAnswerWriter(config.timeZone);

  app.get(
    '/api/api.php',
    {
      schema: { querystring: ApiQuery },
      onRequest: checkKey,
      // Every action needs the address; one not listed is refused before it is looked at.
      preHandler: [
        knownAction,
        // The counts call names several addresses: its handler checks each one.
        async (request) => {
          if ((request.query as { action?: string }).action !== 'emailCounts')
            await checkedAddress(request);
        },
      ],
    },
    async (request, reply) => {
      const query = request.query;
      reply.header('Cache-Control', 'no-store');
      if (query.action === 'emailList') {
        const messages = await store.list(request.address, config.maxPerAddress);
        return reply
          .type('application/json; charset=utf-8')
          .send(listAnswer.write(messages, now()));
      }
      if (query.action === 'delete') {
        if (!(await store.delete(request.address, query.mailId!))) {
          return reply
            .code(404)
            .send({ status: 'error', message: 'No such message for this address' });
        }
        return { status: 'success' };
      }
      if (query.action === 'deleteAll') {
        return { status: 'success', deleted: await store.deleteAll(request.address) };
      }
      if (query.action === 'emailCounts') {
        const counts: Record<string, { total: number; unread: number }> = {};
        for (const address of countedAddresses(query.emailAddress!)) {
          const messages = await store.list(address, config.maxPerAddress);
          counts[address] = {
            total: messages.length,
            unread: messages.filter((m) => !m.seen).length,
          };
        }
        return { status: 'success', counts };
      }
      if (query.action === 'emailInfo') {
        const message = await store.get(request.address, query.mailId!);
        if (message === null) {
          return reply
            .code(404)
            .send({ status: 'error', message: 'No such message for this address' });
        }
        return messageInfo(message, await blockedImages(message));
      }
      return unknownAction(query.action);
    },
  );
};
