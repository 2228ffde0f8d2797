import type { RouteModule } from './types';

/** A store that has not answered by then counts as unavailable: probes must not hang. */
export const HEALTH_TIMEOUT_MS = 1000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** 200 while the store answers and can write, 503 when it cannot. */
export const healthRoutes: RouteModule = async (app, { store, log }) => {
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) => {
    try {
      await withinTime(store.ping(), HEALTH_TIMEOUT_MS);
    } catch (err) {
      log.warn('health check: store unreachable', err);
      return reply.code(503).send({ status: 'error', message: 'Store unavailable' });
    }
    // A store that answers but cannot write would refuse every mail.
    try {
      await withinTime(store.checkWritable(), HEALTH_TIMEOUT_MS);
    } catch (err) {
      log.warn('health check: store cannot write', err);
      return reply.code(503).send({ status: 'error', message: 'Store cannot write' });
    }
    return { status: 'ok', store: store.kind };
  });
};
