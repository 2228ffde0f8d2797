import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fail } from './errors';

function hashKey(key: string): Buffer {
  return crypto.createHash('sha256').update(key).digest();
}

/**
 * The "Apikey" header check of the API's calls, as an onRequest hook: before the query
 * is checked, so that without the right key nothing about the request is answered.
 */
export function apiKeyCheck(apiKey: string): (request: FastifyRequest) => Promise<void> {
  const expected = hashKey(apiKey);
  return async (request) => {
    const given = request.headers['apikey'];
    if (typeof given !== 'string' || given === '') fail(401, 'Missing Apikey header');
    if (!crypto.timingSafeEqual(hashKey(given), expected)) fail(401, 'Wrong Apikey header');
  };
}
