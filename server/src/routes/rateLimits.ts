import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { accountLimitKey } from '../repositories/rateLimits.js';

/** Route config for one per-address limit; a limit of 0 leaves the route unlimited. */
export function perAddressLimit(max: number, windowMs: number): { rateLimit: RateLimitOptions | false } {
  return { rateLimit: max > 0 ? { max, timeWindow: windowMs } : false };
}

/**
 * Route config for a limit per account of the path, on the requests that `counts` picks. Checked once
 * the owner is proven and the body is read, so only the account's own valid requests use it up.
 */
export function perAccountLimit(
  max: number,
  windowMs: number,
  counts: (request: FastifyRequest) => boolean,
): { rateLimit: RateLimitOptions | false } {
  if (max <= 0) return { rateLimit: false };
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      hook: 'preHandler',
      keyGenerator: (request) => accountLimitKey((request.params as { id: number }).id),
      allowList: (request) => !counts(request),
    },
  };
}
