import type { RouteModule } from './types';

/** 200 while the store answers, 503 when it does not. */
export const healthRoutes: RouteModule = async (app, { store, log }) => {
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) => {
    try {
      await store.ping();
    } catch (err) {
      log.warn('health check: store unreachable', err);
      return reply.code(503).send({ status: 'error', message: 'Store unavailable' });
    }
    return { status: 'ok', store: store.kind };
  });
};
