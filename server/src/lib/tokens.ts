import { hash, randomBytes } from 'node:crypto';

export const DEFAULT_TOKEN_TTL = 14 * 24 * 3600;
export const MAX_TOKEN_TTL = 365 * 24 * 3600;
export const RESET_TOKEN_TTL = 3600;

/** 32 random bytes in base64url: what the client holds; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function grantedTtl(requested: number | undefined): number {
  if (requested === undefined || !Number.isFinite(requested) || requested <= 0) return DEFAULT_TOKEN_TTL;
  return Math.min(Math.floor(requested), MAX_TOKEN_TTL);
}
