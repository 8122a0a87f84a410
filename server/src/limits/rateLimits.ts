import type { CreateRateLimitOptions, RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

export interface Counter {
  /** Counts the request under `key`; `exceeded` once the count is past the limit, with the seconds left of it. */
  hit(request: FastifyRequest, key: string): Promise<{ exceeded: boolean; retryAfterSeconds: number }>;
  /** Gives the request's count under `key` back (it turned out not to be what the limit is about). */
  refund(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * A limit that the handler counts itself, on the same store as the route limits (the database on
 * PostgreSQL), under keys the handler names (an address from the body, an account's stored address): for
 * counting only some outcomes, and for one count shared by several routes. Undefined when `max` is 0,
 * which switches the limit off.
 */
export function handlerLimit(
  app: FastifyInstance,
  options: { name: string; max: number; windowMs: number },
): Counter | undefined {
  if (options.max <= 0) return undefined;
  // The store asks the request for its key; the handler gave it with the call.
  const keys = new WeakMap<FastifyRequest, string>();
  // The name keeps the counters apart in the shared table whatever order the limits are made in.
  const settings: CreateRateLimitOptions & { groupId: string } = {
    max: options.max,
    timeWindow: options.windowMs,
    groupId: options.name,
    keyGenerator: (request) => `${options.name}:${keys.get(request) ?? ''}`,
  };
  const limit = app.createRateLimit(settings);
  return {
    async hit(request, key) {
      keys.set(request, key);
      const state = await limit(request);
      return state.isAllowed
        ? { exceeded: false, retryAfterSeconds: 0 }
        : { exceeded: state.isExceeded, retryAfterSeconds: state.ttlInSeconds };
    },
    async refund(request, key) {
      keys.set(request, key);
      await limit(request, { refund: true });
    },
  };
}
