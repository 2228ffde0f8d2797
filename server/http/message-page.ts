import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { normalizeAddress } from '../address';
import { contentSecurityPolicy, pageTheme, renderErrorPage, renderMessagePage } from '../page';
import { errorStatus } from './errors';
import { Address, MessageId, formatWith, missingOrMalformed, orderedFields } from './schemas';
import type { RouteModule } from './types';

export const PAGE_PATH = '/view_mail2.php';

const PageQuery = orderedFields({
  emailid: MessageId,
  emailAddress: Address,
  theme: Type.Optional(Type.String()),
});

/** The message page, and an HTML error page for every way it can fail. */
export const messagePageRoutes: RouteModule = async (app, { config, store, log }) => {
  const pageHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .header(
        'Content-Security-Policy',
        contentSecurityPolicy(nonce, config.remoteImages, config.corsOrigins),
      )
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8');

  const newNonce = () => crypto.randomBytes(16).toString('base64');

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = errorStatus(error);
    if (status === 500) log.error(`${request.method} ${PAGE_PATH} failed`, error);
    const nonce = newNonce();
    const theme = pageTheme((request.query as { theme?: unknown } | undefined)?.theme);
    return pageHeaders(reply.code(status), nonce).send(
      renderErrorPage(
        'Message unavailable',
        status === 500 ? 'Internal error' : error.message,
        nonce,
        theme,
      ),
    );
  });

  app.get(
    PAGE_PATH,
    {
      config: { rateLimit: false },
      schema: { querystring: PageQuery },
      schemaErrorFormatter: formatWith((errors) => missingOrMalformed(errors[0])),
    },
    async (request, reply) => {
      const id = request.query.emailid;
      const address = normalizeAddress(request.query.emailAddress)!;
      const theme = pageTheme(request.query.theme);
      const nonce = newNonce();
      const message = await store.get(address, id);
      if (message === null) {
        return pageHeaders(reply.code(404), nonce).send(
          renderErrorPage(
            'Message not found',
            'This message does not exist, was deleted, or belongs to another address.',
            nonce,
            theme,
          ),
        );
      }
      if (!message.seen) {
        await store.markSeen(address, id);
        message.seen = true;
      }
      return pageHeaders(reply, nonce).send(
        renderMessagePage(message, {
          remoteImages: config.remoteImages,
          timeZone: config.timeZone,
          nonce,
          theme,
        }),
      );
    },
  );
};
