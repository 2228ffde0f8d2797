/*
 * Builds the Fastify server through which an app lists, reads and deletes stored mail, loads its
 * configuration, resolves host names and posts events. A request passes CORS and, when switched
 * on, rate limiting; its route handler then checks the parameters and calls the store or the
 * resolver. Bad input leaves a handler by an exception carrying a 4xx status, which the shared
 * error handler turns into JSON, or into HTML on the message page's path. createHttpServer returns
 * the instance without listening, so the caller starts it, and publicUrl must be able to answer by
 * the time requests arrive.
 */
import crypto from 'node:crypto';
import dns from 'node:dns';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { normalizeAddress } from './address';
import type { ServiceConfig } from './config';
import { formatDate, formatListTime } from './format';
import type { Logger } from './log';
import { contentSecurityPolicy, pageTheme, renderErrorPage, renderMessagePage } from './page';
import { parseId, type MailStore, type MessageSummary } from './store';

/**
 * Counted in bytes and set as the server-wide bodyLimit, so it would also bind any further route
 * that accepts a body.
 */
export const EVENT_BODY_LIMIT = 16 * 1024;
const MAX_EVENT_PARAMS = 25;
const RESOLVE_TIMEOUT_MS = 5000;

type Query = Record<string, string>;

/**
 * Query strings are percent-decoded, but "+" stays "+": the app encodes "+" as %2B,
 * and a raw "+" can only mean a plus in an address (a space is never valid there), so
 * reading it as a space, as HTML forms do, would only turn a+b@... into a wrong address.
 * The first occurrence of a repeated key wins; a malformed %-escape keeps the raw text.
 */
export function parseQuery(text: string): Query {
  // Without a prototype, the "in" test below sees only keys from the text; on a plain object a
  // parameter named "constructor" would look already present and be dropped.
  const query: Query = Object.create(null) as Query;
  if (text === '') return query;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    // Splits at the first "=" only: "a=b=c" gives key "a" and value "b=c".
    const eq = pair.indexOf('=');
    const rawKey = eq >= 0 ? pair.slice(0, eq) : pair;
    const rawValue = eq >= 0 ? pair.slice(eq + 1) : '';
    const key = decode(rawKey);
    // Keys are compared after decoding, so "a=1&%61=2" yields a single "a" with the value "1".
    if (!(key in query)) query[key] = decode(rawValue);
  }
  return query;
}

/**
 * One bad escape leaves the whole piece undecoded: "%41%zz" stays as it is instead of becoming
 * "A%zz".
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The list record the app reads. */
export interface MailRecord {
  id: string;
  from: string;
  to: string;
  subject: string;
  date: string;
  time: string;
  seen: 'yes' | 'no';
}

/**
 * The caller passes in the current time so that all rows of one list are formatted against the
 * same instant. A subject of blanks only gets the placeholder; any other keeps its outer spaces.
 */
export function toRecord(message: MessageSummary, now: number, timeZone: string): MailRecord {
  return {
    id: message.id,
    from: message.sender,
    to: message.recipient,
    subject: message.subject.trim() === '' ? '(no subject)' : message.subject,
    date: formatDate(message.receivedAt, timeZone),
    time: formatListTime(message.receivedAt, now, timeZone),
    seen: message.seen ? 'yes' : 'no',
  };
}

/** Writes a number so that it always carries a fraction or an exponent (90 becomes 90.0). */
export function realNumberText(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The configuration document, written by hand so that "padding_bottom" keeps its fraction. */
export function configDocument(config: ServiceConfig, publicUrl: string): string {
  // The lists and the version go through JSON.stringify, which does their quoting and escaping.
  // The refresh interval is cut toward zero, so 7.9 is sent as 7.
  return (
    '{' +
    `"server_list":${JSON.stringify([publicUrl])},` +
    `"domain_list":${JSON.stringify(config.domains)},` +
    `"current_version":${JSON.stringify(config.currentVersion)},` +
    `"show_new_update_info":${config.showUpdate ? 'true' : 'false'},` +
    `"mail_refresh_interval":${String(Math.trunc(config.refreshInterval))},` +
    `"padding_bottom":${realNumberText(config.paddingBottom)}` +
    '}'
  );
}

interface DnsAnswer {
  Status: number;
  TC: boolean;
  RD: boolean;
  RA: boolean;
  AD: boolean;
  CD: boolean;
  Question: { name: string; type: number }[];
  Answer?: { name: string; type: number; TTL: number; data: string }[];
}

/**
 * Keyed by record name and by the same type number as text, so type=AAAA and type=28 mean the
 * same. The code is echoed in the answer; the family steers the lookup.
 */
const DNS_TYPES: Record<string, { code: number; family: 4 | 6 }> = {
  A: { code: 1, family: 4 },
  '1': { code: 1, family: 4 },
  AAAA: { code: 28, family: 6 },
  '28': { code: 28, family: 6 },
};

/** A DNS-over-HTTPS style JSON answer from the operating system's resolver. */
export async function resolveName(
  name: string,
  type: { code: number; family: 4 | 6 },
): Promise<DnsAnswer> {
  // Drops one trailing dot and puts it back for the answer, so "example.org" and "example.org."
  // give the same result.
  const host = name.replace(/\.$/, '');
  const fqdn = `${host}.`;
  const answer: DnsAnswer = {
    Status: 0,
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false,
    Question: [{ name: fqdn, type: type.code }],
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    // The timeout ends only the waiting: the system lookup cannot be cancelled and may still
    // finish later, its result then being ignored.
    const addresses = await Promise.race([
      dns.promises.lookup(host, { family: type.family, all: true }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(Object.assign(new Error('lookup timed out'), { code: 'ETIMEOUT' })),
          RESOLVE_TIMEOUT_MS,
        );
      }),
    ]);
    // The system lookup reports no lifetime for its addresses, so a fixed TTL is filled in.
    answer.Answer = addresses.map((a) => ({
      name: fqdn,
      type: type.code,
      TTL: 60,
      data: a.address,
    }));
  } catch (err) {
    const code = (err as { code?: string }).code;
    // These are DNS response codes: 3 says the name does not exist, 2 is a server failure and
    // includes the timeout. ENODATA keeps status 0 without an Answer, meaning the name has no
    // record of this type.
    if (code === 'ENOTFOUND') answer.Status = 3;
    else if (code !== 'ENODATA') answer.Status = 2;
  } finally {
    // Otherwise every quick lookup would leave a timer pending for the rest of the five seconds.
    clearTimeout(timer);
  }
  return answer;
}

/**
 * Digests have the same length whatever the key, which timingSafeEqual needs: it throws on buffers
 * of unequal length.
 */
function hashKey(key: string): Buffer {
  return crypto.createHash('sha256').update(key).digest();
}

export interface HttpDeps {
  config: ServiceConfig;
  store: MailStore;
  log: Logger;
  /** Resolved "server_list" entry; a function because it is known only once the port is bound. */
  publicUrl: () => string;
  now?: () => number;
}

/**
 * The error handler sends the message of a 4xx error to the client as it stands, so word it for
 * that reader.
 */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The declared return type never lets the compiler narrow after a call: past "if (id === null)
 * fail(...)", id is known not to be null.
 */
function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

const PAGE_PATH = '/view_mail2.php';

export async function createHttpServer(deps: HttpDeps): Promise<FastifyInstance> {
  const { config, store, log } = deps;
  const now = deps.now ?? Date.now;
  const expectedKey = hashKey(config.apiKey);
  const anyOrigin = config.corsOrigins.includes('*');

  // Because parseQuery replaces the default parser, each query value is a single string, never an
  // array; the casts to Query in the handlers rely on this.
  const app = Fastify({
    logger: false,
    trustProxy: config.trustProxy,
    bodyLimit: EVENT_BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
  });

  await app.register(cors, {
    origin: anyOrigin ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Apikey', 'Cache', 'Content-Type'],
    maxAge: 600,
  });
  // Has to be registered before the routes, since the plugin attaches itself to routes as they are
  // declared. Zero or less turns limiting off.
  if (config.rateLimit > 0) {
    await app.register(rateLimit, { global: true, max: config.rateLimit, timeWindow: 60_000 });
  }

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // The nonce must be the one also given to the page renderer, for a policy nonce only works when
  // header and markup agree. Callers draw a new one for each response.
  const pageHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .header(
        'Content-Security-Policy',
        contentSecurityPolicy(nonce, config.remoteImages, config.corsOrigins),
      )
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8');

  const isPage = (request: FastifyRequest) => request.url.split('?')[0] === PAGE_PATH;

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // Only 4xx statuses pass through, such as 413 for an oversized body; everything else becomes a
    // 500 whose real message goes to the log and not to the client.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    // The route, not the URL: query strings carry addresses.
    if (status === 500)
      log.error(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed`, error);
    const message = status === 500 ? 'Internal error' : error.message;
    if (isPage(request)) {
      const nonce = crypto.randomBytes(16).toString('base64');
      const theme = pageTheme((request.query as Query | undefined)?.theme);
      return pageHeaders(reply.code(status), nonce).send(
        renderErrorPage('Message unavailable', message, nonce, theme),
      );
    }
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ status: 'error', message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ status: 'error', message: 'Not found' });
  });

  const checkKey = (request: FastifyRequest) => {
    const given = request.headers['apikey'];
    if (typeof given !== 'string' || given === '') fail(401, 'Missing Apikey header');
    if (!crypto.timingSafeEqual(hashKey(given), expectedKey)) fail(401, 'Wrong Apikey header');
  };

  // Returns the normalized address, so handlers hand the store that form and not the raw
  // parameter.
  const addressParam = (query: Query, name: string) => {
    const value = query[name];
    if (value === undefined || value === '') fail(400, `Missing ${name}`);
    const address = normalizeAddress(value);
    if (address === null) fail(400, `Malformed ${name}`);
    return address;
  };

  const idParam = (query: Query, name: string) => {
    const value = query[name];
    if (value === undefined || value === '') fail(400, `Missing ${name}`);
    const id = parseId(value);
    if (id === null) fail(400, `Malformed ${name}`);
    return id;
  };

  app.get('/api/api.php', async (request, reply) => {
    const query = request.query as Query;
    // Comes before the parameter checks, so a request lacking both key and action is answered with
    // 401, not 400.
    checkKey(request);
    const action = query.action;
    if (action === undefined || action === '') fail(400, 'Missing action');
    reply.header('Cache-Control', 'no-store');
    if (action === 'emailList') {
      const address = addressParam(query, 'emailAddress');
      const messages = await store.list(address, config.maxPerAddress);
      const at = now();
      return { status: 'success', records: messages.map((m) => toRecord(m, at, config.timeZone)) };
    }
    if (action === 'delete') {
      const id = idParam(query, 'mailId');
      const address = addressParam(query, 'emailAddress');
      if (!(await store.delete(address, id))) {
        return reply
          .code(404)
          .send({ status: 'error', message: 'No such message for this address' });
      }
      return { status: 'success' };
    }
    fail(400, `Unknown action "${action.slice(0, 40)}"`);
  });

  app.get(PAGE_PATH, { config: { rateLimit: false } }, async (request, reply) => {
    const query = request.query as Query;
    const id = idParam(query, 'emailid');
    const address = addressParam(query, 'emailAddress');
    const theme = pageTheme(query.theme);
    const nonce = crypto.randomBytes(16).toString('base64');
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
    // Updates the loaded message as well as the store, so the page is rendered as seen. Later
    // views skip the write; if the write fails, the error page is shown instead of the message.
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
  });

  // The document is sent as a string, which Fastify passes on unchanged; sending an object would
  // serialize it anew and lose the fraction.
  app.get('/quillo_config_v1.json', { config: { rateLimit: false } }, async (_request, reply) => {
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(configDocument(config, deps.publicUrl()));
  });

  app.get('/resolve', async (request, reply) => {
    const query = request.query as Query;
    const name = query.name;
    // Allows 254 characters, trailing dot included. Each inner dot needs a label after it, so
    // "a..b" is refused.
    if (name === undefined || !/^(?=.{1,254}$)[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.?$/.test(name)) {
      fail(400, 'Missing or malformed name');
    }
    const type = DNS_TYPES[(query.type ?? 'A').toUpperCase()];
    if (type === undefined) fail(400, 'Unsupported type: use A or AAAA');
    // A failed lookup is still an HTTP 200; the failure shows in the Status field of the answer.
    const answer = await resolveName(name, type);
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(answer);
  });

  // Leaves the body as a string, which lets the events route parse JSON that arrives labelled as
  // plain text.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );

  app.post('/api/events', async (request) => {
    let body: unknown = request.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        fail(400, 'Body is not JSON');
      }
    }
    // typeof also reports "object" for null and arrays, hence the separate tests.
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      fail(400, 'Body must be a JSON object');
    const { name, params } = body as { name?: unknown; params?: unknown };
    // With the u flag the length counts code points, so an emoji outside the basic plane counts
    // once; control characters are refused.
    if (typeof name !== 'string' || !/^[^\u0000-\u001f\u007f]{1,100}$/u.test(name)) {
      fail(400, '"name" must be a text of 1 to 100 characters');
    }
    const clean: Record<string, string> = {};
    if (params !== undefined && params !== null) {
      if (typeof params !== 'object' || Array.isArray(params))
        fail(400, '"params" must be an object');
      const entries = Object.entries(params as Record<string, unknown>);
      if (entries.length > MAX_EVENT_PARAMS)
        fail(400, `"params" may have at most ${MAX_EVENT_PARAMS} entries`);
      for (const [key, value] of entries) {
        if (key.length === 0 || key.length > 100)
          fail(400, 'parameter names must have 1 to 100 characters');
        // Numbers and booleans are stored as text, 12 as "12". A null or nested value rejects the
        // whole event, while an overlong value is merely cut to 500.
        if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
          fail(400, `parameter "${key.slice(0, 40)}" must be a text`);
        }
        clean[key] = String(value).slice(0, 500);
      }
    }
    await store.addEvent({ name, params: clean, receivedAt: now() });
    return { status: 'success' };
  });

  // Catches the store's failure itself so that a probe gets 503 and a warning is logged, instead
  // of the general 500.
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) => {
    try {
      await store.ping();
    } catch (err) {
      log.warn('health check: store unreachable', err);
      return reply.code(503).send({ status: 'error', message: 'Store unavailable' });
    }
    return { status: 'ok', store: store.kind };
  });

  return app;
}
