import dns from 'node:dns';
import { Type } from 'typebox';
import { errorField, formatWith, orderedFields } from './schemas';
import type { RouteModule } from './types';

const RESOLVE_TIMEOUT_MS = 5000;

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

const DNS_TYPES: Record<string, { code: number; family: 4 | 6 }> = {
  A: { code: 1, family: 4 },
  '1': { code: 1, family: 4 },
  AAAA: { code: 28, family: 6 },
  '28': { code: 28, family: 6 },
};

const ResolveQuery = orderedFields({
  name: Type.String({ pattern: '^(?=.{1,254}$)[A-Za-z0-9_-]+(\\.[A-Za-z0-9_-]+)*\\.?$' }),
  type: Type.Optional(Type.String({ pattern: '^(?:[Aa]|[Aa]{4}|1|28)$' })),
});

const RESOLVE_ERRORS: Record<string, string> = {
  name: 'Missing or malformed name',
  type: 'Unsupported type: use A or AAAA',
};

/** A DNS-over-HTTPS style JSON answer from the operating system's resolver. */
export async function resolveName(
  name: string,
  type: { code: number; family: 4 | 6 },
): Promise<DnsAnswer> {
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
    const addresses = await Promise.race([
      dns.promises.lookup(host, { family: type.family, all: true }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(Object.assign(new Error('lookup timed out'), { code: 'ETIMEOUT' })),
          RESOLVE_TIMEOUT_MS,
        );
      }),
    ]);
    answer.Answer = addresses.map((a) => ({
      name: fqdn,
      type: type.code,
      TTL: 60,
      data: a.address,
    }));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ENOTFOUND') answer.Status = 3;
    else if (code !== 'ENODATA') answer.Status = 2;
  } finally {
    clearTimeout(timer);
  }
  return answer;
}

export const resolverRoutes: RouteModule = async (app) => {
  app.get(
    '/resolve',
    {
      schema: { querystring: ResolveQuery },
      schemaErrorFormatter: formatWith(
        (errors) => RESOLVE_ERRORS[errorField(errors[0])] ?? RESOLVE_ERRORS.name,
      ),
    },
    async (request, reply) => {
      const type = DNS_TYPES[(request.query.type ?? 'A').toUpperCase()];
      const answer = await resolveName(request.query.name, type);
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(answer);
    },
  );
};
