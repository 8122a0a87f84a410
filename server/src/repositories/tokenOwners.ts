import { LRUCache } from 'lru-cache';
import type { SessionLifetime } from '../config.js';
import type { Db } from '../db/database.js';
import { findLiveToken, isLive, renewToken, sessionBounds } from './tokens.js';
import type { LiveToken } from './tokens.js';

export interface TokenOwners {
  /** The account of a live token, or undefined; a use is written down at most once a tenth of the idle time. */
  find(tokenHash: string): Promise<number | undefined>;
  /** Drops the given tokens (revoked elsewhere). */
  forget(tokenHashes: readonly string[]): void;
  /** Keeps token owners in memory only while told of every revocation. */
  remember(on: boolean): void;
}

const MAX_REMEMBERED = 50_000;

/**
 * Who owns each token, read from the database, and remembered in memory while `remember` is on (on
 * PostgreSQL, while the instance hears every revocation). An answer read while a revocation arrived
 * is not kept, as it may predate it.
 */
export function tokenOwners(db: Db, lifetime: SessionLifetime, clock: () => string): TokenOwners {
  const known = new LRUCache<string, LiveToken>({ max: MAX_REMEMBERED });
  let remembering = false;
  let forgotten = 0;

  async function read(tokenHash: string, bounds: ReturnType<typeof sessionBounds>) {
    const before = forgotten;
    const token = await findLiveToken(db, tokenHash, bounds);
    if (token && remembering && before === forgotten) known.set(tokenHash, token);
    return token;
  }

  return {
    async find(tokenHash) {
      const bounds = sessionBounds(clock(), lifetime);
      let token = known.get(tokenHash) ?? (await read(tokenHash, bounds));
      if (!token || !isLive(token, bounds)) {
        known.delete(tokenHash);
        return undefined;
      }
      if (token.lastUsed < bounds.renewBefore) {
        if (await renewToken(db, tokenHash, bounds)) token.lastUsed = bounds.now;
        else {
          // Gone, or another instance wrote the use first: read what is there now.
          known.delete(tokenHash);
          token = await read(tokenHash, bounds);
          if (!token) return undefined;
        }
      }
      return token.accountId;
    },
    forget(tokenHashes) {
      forgotten += 1;
      for (const tokenHash of tokenHashes) known.delete(tokenHash);
    },
    remember(on) {
      forgotten += 1;
      remembering = on;
      known.clear();
    },
  };
}
