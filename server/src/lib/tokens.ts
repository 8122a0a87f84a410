import { hash, randomBytes } from 'node:crypto';

export const DEFAULT_TOKEN_TTL = 14 * 24 * 3600;
export const RESET_TOKEN_TTL = 3600;

/** 32 random bytes in base64url: what the client holds; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The lifetime a login grants: what was asked (two weeks when nothing sensible was), at most `maxAge`. */
export function grantedTtl(requested: number | undefined, maxAge: number): number {
  const wanted =
    requested === undefined || !Number.isFinite(requested) || requested < 1
      ? DEFAULT_TOKEN_TTL
      : Math.floor(requested);
  return Math.min(wanted, maxAge);
}
