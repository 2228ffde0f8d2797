import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceConfig } from '../config';
import type { Logger } from '../log';
import type { RenderPool } from '../page/render-pool';
import type { MailStore } from '../store';

export interface HttpDeps {
  config: ServiceConfig;
  store: MailStore;
  log: Logger;
  /** Resolved "server_list" entry; a function because it is known only once the port is bound. */
  publicUrl: () => string;
  now?: () => number;
  /** Cleans mail HTML for the message page and the blocked-image count of the details. */
  renderer: RenderPool;
}

/** One family of routes, registered by createHttpServer with the service's dependencies. */
export type RouteModule = FastifyPluginAsyncTypebox<HttpDeps>;
