import type { FastifyInstance } from 'fastify';
import type { RateLimits } from '../config.js';
import { hashToken } from '../lib/tokens.js';
import { handlerLimit } from './rateLimits.js';
import type { Counter } from './rateLimits.js';

/**
 * Failed password checks, counted as OWASP's device cookies have them: per account (by its address,
 * registered or not, so a 429 tells nothing about who is registered) for clients unknown to it, and
 * per device key for a phone that signed in to the account before, so that guesses from elsewhere
 * cannot lock the owner out. Logins and account deletions share the account's count.
 */
export interface LoginLimits {
  account: Counter | undefined;
  device: Counter | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    loginLimits: LoginLimits;
  }
}

export function loginLimits(app: FastifyInstance, limits: RateLimits): LoginLimits {
  const windowMs = limits.loginAccountWindowMs;
  return {
    account: handlerLimit(app, { name: 'failed-logins', max: limits.loginAccount, windowMs }),
    device: handlerLimit(app, { name: 'failed-device-logins', max: limits.loginDevice, windowMs }),
  };
}

/** The key a device key's failures are counted under; only a digest of it is stored. */
export const deviceLimitKey = (deviceKey: string): string => `device:${hashToken(deviceKey)}`;
