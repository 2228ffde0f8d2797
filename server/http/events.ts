import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { Type } from 'typebox';
import { HttpError, fail } from './errors';
import { formatWith, pointerSteps } from './schemas';
import type { RouteModule } from './types';

/** The largest body any route takes. */
export const EVENT_BODY_LIMIT = 16 * 1024;
/** An event, as sent and as stored, is at most this big: usage events are a name and a few words. */
export const EVENT_MAX_BYTES = 2048;
const MAX_EVENT_PARAMS = 25;
const MAX_PARAM_TEXT = 500;

const EventBody = Type.Object({
  name: Type.String({ pattern: '^[^\\u0000-\\u001f\\u007f]{1,100}$' }),
  params: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()]), {
        maxProperties: MAX_EVENT_PARAMS,
        propertyNames: { minLength: 1, maxLength: 100 },
      }),
    ]),
  ),
});

/** The first fault of an event, in the words the service has always used. */
function describeEventError(errors: FastifySchemaValidationError[]): string {
  // Union branches each report a fault; the deepest one is about the value that is wrong.
  const deepest = errors.reduce((best, e) =>
    pointerSteps(e.instancePath).length > pointerSteps(best.instancePath).length ? e : best,
  );
  const steps = pointerSteps(deepest.instancePath);
  const field =
    deepest.keyword === 'required'
      ? String((deepest.params as { missingProperty?: unknown }).missingProperty)
      : steps[0];
  if (field === undefined) return 'Body must be a JSON object';
  if (field === 'name') return '"name" must be a text of 1 to 100 characters';
  const parameter = steps[1];
  if (parameter !== undefined) return `parameter "${parameter.slice(0, 40)}" must be a text`;
  const at = errors.filter((e) => e.instancePath === deepest.instancePath);
  if (at.some((e) => e.keyword === 'maxProperties'))
    return `"params" may have at most ${MAX_EVENT_PARAMS} entries`;
  if (at.some((e) => e.keyword === 'propertyNames'))
    return 'parameter names must have 1 to 100 characters';
  return '"params" must be an object';
}

/** `/api/events`: the app's usage events, as JSON or as text holding JSON (sendBeacon). */
export const eventRoutes: RouteModule = async (app, { config, store, now = Date.now }) => {
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'Body is not JSON'), undefined);
    }
  });

  app.post(
    '/api/events',
    {
      bodyLimit: EVENT_MAX_BYTES,
      // Per client, in place of the API's per-minute budget: a phone sends a few an hour.
      config: { rateLimit: { max: config.eventsPerHour, timeWindow: 3_600_000 } },
      schema: { body: EventBody },
      schemaErrorFormatter: formatWith(describeEventError),
    },
    async (request) => {
      const { name, params } = request.body;
      const clean: Record<string, string> = {};
      for (const [key, value] of Object.entries(params ?? {})) {
        clean[key] = String(value).slice(0, MAX_PARAM_TEXT);
      }
      if (Buffer.byteLength(JSON.stringify({ name, params: clean })) > EVENT_MAX_BYTES) {
        fail(413, `An event may take at most ${EVENT_MAX_BYTES} bytes`);
      }
      await store.addEvent({ name, params: clean, receivedAt: now() });
      return { status: 'success' };
    },
  );
};
