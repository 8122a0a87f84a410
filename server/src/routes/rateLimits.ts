import type { RateLimitOptions } from '@fastify/rate-limit';

/** Route config for one per-address limit; a limit of 0 leaves the route unlimited. */
export function perAddressLimit(max: number, windowMs: number): { rateLimit: RateLimitOptions | false } {
  return { rateLimit: max > 0 ? { max, timeWindow: windowMs } : false };
}
