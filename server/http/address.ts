import type { FastifyRequest } from 'fastify';
import { normalizeAddress } from '../mail/address';
import { fail } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The query's emailAddress, checked and normalised; set by `checkedAddress`. */
    address: string;
  }
}

/**
 * A preHandler for routes whose query schema requires `emailAddress` (the `Address` schema):
 * puts the normalised address on the request. The schema has already refused one that does
 * not normalise; this keeps that a 400 should a route's schema ever let one through.
 */
export async function checkedAddress(request: FastifyRequest): Promise<void> {
  const given = (request.query as { emailAddress?: unknown } | undefined)?.emailAddress;
  const address = typeof given === 'string' ? normalizeAddress(given) : null;
  if (address === null)
    fail(
      400,
      given === undefined || given === '' ? 'Missing emailAddress' : 'Malformed emailAddress',
    );
  request.address = address;
}
