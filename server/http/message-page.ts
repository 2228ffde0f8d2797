import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { RemoteImagesMode, SanitizedHtml } from '../page/sanitize';
import {
  contentSecurityPolicy,
  pageTheme,
  renderErrorPage,
  renderMessagePage,
} from '../page/render';
import { PAGE_TEXTS, pageLanguage } from '../page/texts';
import { ATTACHMENT_PATH } from './downloads';
import { errorStatus } from './errors';
import { checkedAddress } from './address';
import { Address, MessageId, orderedFields } from './schemas';
import type { RouteModule } from './types';

export const PAGE_PATH = '/view_mail2.php';

const PageQuery = orderedFields({
  emailid: MessageId,
  emailAddress: Address,
  theme: Type.Optional(Type.String()),
  /** "1": inside the app, without the headers it shows. */
  embed: Type.Optional(Type.String()),
  /** The language of the page's own labels. */
  lang: Type.Optional(Type.String()),
  /** "1": the reader asked for this message's remote images. */
  images: Type.Optional(Type.String()),
});

/** The address of a listed attachment, beside the page on the same origin. */
function attachmentLink(id: string, address: string) {
  return (part: number) =>
    `${ATTACHMENT_PATH}?emailid=${encodeURIComponent(id)}&emailAddress=${encodeURIComponent(address)}&part=${part}`;
}

/** The message page, and an HTML error page for every way it can fail. */
export const messagePageRoutes: RouteModule = async (app, deps) => {
  const { config, store, log, renderer } = deps;
  const pageHeaders = (
    reply: FastifyReply,
    nonce: string,
    remoteImages: RemoteImagesMode = config.remoteImages,
  ) =>
    reply
      .header(
        'Content-Security-Policy',
        contentSecurityPolicy(nonce, remoteImages, config.corsOrigins),
      )
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8');

  const newNonce = () => crypto.randomBytes(16).toString('base64');

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = errorStatus(error);
    if (status === 500) log.error(`${request.method} ${PAGE_PATH} failed`, error);
    const nonce = newNonce();
    const query = request.query as { theme?: unknown; lang?: unknown } | undefined;
    const theme = pageTheme(query?.theme);
    const lang = pageLanguage(typeof query?.lang === 'string' ? query.lang : undefined);
    return pageHeaders(reply.code(status), nonce).send(
      renderErrorPage(
        PAGE_TEXTS[lang].unavailableTitle,
        status === 500 ? 'Internal error' : error.message,
        nonce,
        theme,
        lang,
      ),
    );
  });

  app.get(
    PAGE_PATH,
    {
      // Per client, apart from the API's budget: a page is costlier than a list call.
      config: {
        rateLimit:
          config.pageRateLimit > 0 ? { max: config.pageRateLimit, timeWindow: 60_000 } : false,
      },
      schema: { querystring: PageQuery },
      preHandler: checkedAddress,
    },
    async (request, reply) => {
      const id = request.query.emailid;
      const { address } = request;
      const theme = pageTheme(request.query.theme);
      const lang = pageLanguage(request.query.lang);
      // Asked for, a message's images load as if the operator allowed them; nothing else changes.
      const remoteImages: RemoteImagesMode =
        request.query.images === '1' ? 'allow' : config.remoteImages;
      const nonce = newNonce();
      const message = await store.get(address, id);
      if (message === null) {
        const texts = PAGE_TEXTS[lang];
        return pageHeaders(reply.code(404), nonce).send(
          renderErrorPage(texts.notFoundTitle, texts.notFoundText, nonce, theme, lang),
        );
      }
      // Only a reader's GET marks the message seen (a HEAD is a probe), and the page is
      // served whatever that write does: a full disk must not hide the mail.
      if (!message.seen && request.method === 'GET') {
        try {
          await store.markSeen(address, id);
          message.seen = true;
        } catch (err) {
          log.warn('could not mark a message seen', err);
        }
      }
      let sanitized: SanitizedHtml | null | undefined;
      if (message.html !== null && message.html.trim() !== '') {
        if (Buffer.byteLength(message.html) > config.pageMaxHtmlBytes) {
          sanitized = null;
        } else {
          const outcome = await renderer.sanitize({
            html: message.html,
            remoteImages,
            lang,
            texts: PAGE_TEXTS[lang],
          });
          sanitized = outcome.kind === 'done' ? outcome.result : null;
        }
      }
      return pageHeaders(reply, nonce, remoteImages).send(
        renderMessagePage(message, {
          sanitized,
          remoteImages,
          timeZone: config.timeZone,
          nonce,
          theme,
          lang,
          embed: request.query.embed === '1',
          attachmentUrl: attachmentLink(id, address),
        }),
      );
    },
  );
};
