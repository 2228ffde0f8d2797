import dns from 'node:dns';
import { Type } from 'typebox';
import { asciiLowerCase } from '../mail/address';
import { fail } from './errors';
import { errorField, formatWith, orderedFields } from './schemas';
import type { RouteModule } from './types';

/** A name server that has not answered by then counts as failed (DNS status 2). */
export const RESOLVE_TIMEOUT_MS = 2000;
/** Answers are kept this long (or for their TTL, if shorter), so probes do not repeat look-ups. */
const CACHE_MS = 30_000;

interface DnsRecord {
  name: string;
  type: number;
  TTL: number;
  data: string;
}

export interface DnsAnswer {
  Status: number;
  TC: boolean;
  RD: boolean;
  RA: boolean;
  AD: boolean;
  CD: boolean;
  Question: { name: string; type: number }[];
  Answer?: DnsRecord[];
}

export interface DnsType {
  code: number;
  family: 4 | 6;
}

const DNS_TYPES: Partial<Record<string, DnsType>> = {
  A: { code: 1, family: 4 },
  '1': { code: 1, family: 4 },
  AAAA: { code: 28, family: 6 },
  '28': { code: 28, family: 6 },
};

const ResolveQuery = orderedFields({
  name: Type.String({ pattern: '^(?=.{1,254}$)[A-Za-z0-9_-]+(\\.[A-Za-z0-9_-]+)*\\.?$' }),
  type: Type.Optional(Type.String({ pattern: '^(?:[Aa]|[Aa]{4}|1|28)$' })),
});

const RESOLVE_ERRORS: { name: string; type: string } & Partial<Record<string, string>> = {
  name: 'Missing or malformed name',
  type: 'Unsupported type: use A or AAAA',
};

/** "localhost" and names under it are the loopback addresses, without asking anyone. */
function isLocalhost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}

const LOOPBACK: Record<4 | 6, string> = { 4: '127.0.0.1', 6: '::1' };

/**
 * A DNS-over-HTTPS style JSON answer. Loopback names are answered here; any other name goes
 * to the name servers through c-ares (`dns.Resolver`, which does not wait in Node's thread
 * pool behind file and crypto work) with a time limit.
 */
export async function resolveName(
  name: string,
  type: DnsType,
  resolver: dns.promises.Resolver = new dns.promises.Resolver({
    timeout: RESOLVE_TIMEOUT_MS,
    tries: 1,
  }),
): Promise<DnsAnswer> {
  const host = asciiLowerCase(name.replace(/\.$/, ''));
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
  if (isLocalhost(host)) {
    answer.Answer = [{ name: fqdn, type: type.code, TTL: 60, data: LOOPBACK[type.family] }];
    return answer;
  }
  try {
    const records =
      type.family === 4
        ? await resolver.resolve4(host, { ttl: true })
        : await resolver.resolve6(host, { ttl: true });
    answer.Answer = records.map((r) => ({
      name: fqdn,
      type: type.code,
      TTL: r.ttl,
      data: r.address,
    }));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ENOTFOUND') answer.Status = 3;
    else if (code !== 'ENODATA') answer.Status = 2;
  }
  return answer;
}

/**
 * `/resolve`: the app's connection check on the web. It answers only the names the app
 * checks (QUILLO_RESOLVE_NAMES), so it is no open resolver and cannot be kept busy with
 * slow names; the answers are cached briefly.
 */
export const resolverRoutes: RouteModule = async (app, { config, now = Date.now }) => {
  const served = new Set(config.resolveNames);
  const resolver = new dns.promises.Resolver({ timeout: RESOLVE_TIMEOUT_MS, tries: 1 });
  const cache = new Map<string, { answer: Promise<DnsAnswer>; until: number }>();

  app.get(
    '/resolve',
    {
      schema: { querystring: ResolveQuery },
      schemaErrorFormatter: formatWith(
        (errors) => RESOLVE_ERRORS[errorField(errors[0])] ?? RESOLVE_ERRORS.name,
      ),
    },
    async (request, reply) => {
      // The schema lets only these types through.
      const type = DNS_TYPES[(request.query.type ?? 'A').toUpperCase()];
      if (type === undefined) fail(400, RESOLVE_ERRORS.type);
      const host = asciiLowerCase(request.query.name.replace(/\.$/, ''));
      if (!served.has(host)) fail(403, 'This resolver answers only the names the app checks');
      const key = `${host} ${type.code}`;
      let entry = cache.get(key);
      if (entry === undefined || entry.until <= now()) {
        const answer = resolveName(host, type, resolver);
        entry = { answer, until: now() + CACHE_MS };
        cache.set(key, entry);
        const settled = entry;
        void answer.then((a) => {
          const ttl = Math.min(CACHE_MS, ...(a.Answer ?? []).map((r) => r.TTL * 1000));
          // A failure is kept only briefly: the next probe may find the name servers back.
          settled.until = now() + (a.Status === 0 ? ttl : 2000);
        });
      }
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(await entry.answer);
    },
  );
};
