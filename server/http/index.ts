import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientKey } from '../client-key';
import { configurationRoutes } from './configuration';
import { downloadRoutes } from './downloads';
import { errorStatus, sendJsonError } from './errors';
import { EVENT_BODY_LIMIT, eventRoutes } from './events';
import { healthRoutes } from './health';
import { mailApiRoutes } from './mail-api';
import { messagePageRoutes } from './message-page';
import { parseQuery } from './query';
import { resolverRoutes } from './resolver';
import { streamRoutes } from './stream';
import { webAppRoutes } from './web-app';
import { addFormats, formatWith, missingOrMalformed } from './schemas';
import type { HttpDeps } from './types';

export { configDocument, realNumberText } from './configuration';
export { EVENT_BODY_LIMIT } from './events';
export { toRecord, type MailRecord } from './list-answer';
export { ATTACHMENT_PATH, ORIGINAL_PATH } from './downloads';
export { PAGE_PATH } from './message-page';
export { parseQuery } from './query';
export { resolveName } from './resolver';
export type { HttpDeps, RouteModule } from './types';

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function createHttpServer(deps: HttpDeps): Promise<FastifyInstance> {
  const { config, log } = deps;
  const anyOrigin = config.corsOrigins.includes('*');

  const app = Fastify({
    logger: false,
    // A hop count as Fastify reads it (the socket's peer is hop 0), in a form its types take.
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: EVENT_BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    // Query values stay texts and a body is taken as sent: a number is no name.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addFormats] },
    schemaErrorFormatter: formatWith((errors) => missingOrMalformed(errors[0])),
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(cors, {
    origin: anyOrigin ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Apikey', 'Cache', 'Content-Type', 'Last-Event-ID'],
    maxAge: 600,
  });
  // Registered even with the API's limit off, for the limits that routes set themselves.
  await app.register(rateLimit, {
    global: config.rateLimit > 0,
    // Every route's budget, its own or the API's, counts an IPv6 /64 as one client.
    keyGenerator: (request) => clientKey(request.ip),
    max: config.rateLimit > 0 ? config.rateLimit : 1_000_000,
    timeWindow: 60_000,
  });
  await app.register(helmet, {
    // The message page sends its own policy, with a new nonce for each answer.
    contentSecurityPolicy: false,
    // Framing is up to frame-ancestors: the web app shows the page in a frame.
    frameguard: false,
    // The app reads the API from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The service speaks plain HTTP; a TLS front end decides about HSTS.
    strictTransportSecurity: false,
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = errorStatus(error);
    // The route, not the URL: query strings carry addresses.
    if (status === 500)
      log.error(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed`, error);
    return sendJsonError(reply, status, status === 500 ? 'Internal error' : error.message);
  });
  // Set by the checkedAddress preHandler of the routes that take an address.
  app.decorateRequest('address', '');
  app.setNotFoundHandler((_request, reply) => sendJsonError(reply, 404, 'Not found'));

  // One line per family of routes.
  await app.register(mailApiRoutes, deps);
  await app.register(messagePageRoutes, deps);
  await app.register(downloadRoutes, deps);
  await app.register(configurationRoutes, deps);
  await app.register(resolverRoutes, deps);
  await app.register(eventRoutes, deps);
  await app.register(healthRoutes, deps);
  await app.register(streamRoutes, deps);
  await app.register(webAppRoutes, deps);

  return app;
}
