import { LRUCache } from 'lru-cache';
import type { SessionLifetime } from '../config.js';
import type { Db } from '../db/database.js';
import { findLiveToken, isLive, renewToken, sessionBounds } from './tokens.js';
import type { LiveToken } from './tokens.js';

export interface TokenOwners {
  /** The account of a live token, or undefined; a use is written down at most once a tenth of the idle time. */
  find(tokenHash: string): Promise<number | undefined>;
  /**
   * What `find` would answer, when memory alone can tell (a remembered live token, its use written
   * down lately, no data version to ask now); undefined when `find` must be asked.
   */
  remembered(tokenHash: string): number | undefined;
  /** Drops the given tokens (revoked elsewhere). */
  forget(tokenHashes: readonly string[]): void;
  /** Keeps token owners in memory only while told of every revocation. */
  remember(on: boolean): void;
}

const MAX_REMEMBERED = 50_000;

/**
 * Who owns each token, read from the database, and remembered in memory while `remember` is on (on
 * PostgreSQL, while the instance hears every revocation). An answer read while a revocation arrived
 * is not kept, as it may predate it. `version`, when given, tells whether another process has written
 * to the database since it was last asked (SQLite's data version); it is asked at most once a
 * millisecond, and a change forgets everything.
 */
export function tokenOwners(
  db: Db,
  lifetime: SessionLifetime,
  clock: () => string,
  version?: () => Promise<unknown>,
): TokenOwners {
  const known = new LRUCache<string, LiveToken>({ max: MAX_REMEMBERED });
  let remembering = false;
  let forgotten = 0;
  let bounds = sessionBounds(clock(), lifetime);
  let seenVersion: unknown;
  let versionAt = 0;

  function forgetAll(): void {
    forgotten += 1;
    known.clear();
  }

  const versionDue = (ms: number): boolean => version !== undefined && remembering && ms !== versionAt;

  function updateBounds(): void {
    const now = clock();
    if (now !== bounds.now) bounds = sessionBounds(now, lifetime);
  }

  async function checkVersion(): Promise<void> {
    const ms = Date.now();
    if (!version || !versionDue(ms)) return;
    versionAt = ms;
    const current = await version();
    if (current !== seenVersion) {
      seenVersion = current;
      forgetAll();
    }
  }

  async function read(tokenHash: string) {
    const before = forgotten;
    const token = await findLiveToken(db, tokenHash, bounds);
    if (token && remembering && before === forgotten) known.set(tokenHash, token);
    return token;
  }

  return {
    remembered(tokenHash) {
      if (!remembering || versionDue(Date.now())) return undefined;
      updateBounds();
      const token = known.get(tokenHash);
      if (!token || !isLive(token, bounds) || token.lastUsed < bounds.renewBefore) return undefined;
      return token.accountId;
    },
    async find(tokenHash) {
      updateBounds();
      await checkVersion();
      let token = known.get(tokenHash) ?? (await read(tokenHash));
      if (!token || !isLive(token, bounds)) {
        known.delete(tokenHash);
        return undefined;
      }
      if (token.lastUsed < bounds.renewBefore) {
        if (await renewToken(db, tokenHash, bounds)) token.lastUsed = bounds.now;
        else {
          // Gone, or another instance wrote the use first: read what is there now.
          known.delete(tokenHash);
          token = await read(tokenHash);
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
      remembering = on;
      forgetAll();
    },
  };
}
