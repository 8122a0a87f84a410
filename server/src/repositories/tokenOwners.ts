import { CompiledQuery } from 'kysely';
import type { Db, DialectName } from '../db/database.js';
import { findTokenOwner, tokenDeletions } from './tokens.js';

export interface TokenOwners {
  /** The account of a live token, or undefined. */
  find(tokenHash: string, now: string): Promise<number | undefined>;
}

const MAX_CACHED = 50_000;
const DATA_VERSION = CompiledQuery.raw('pragma data_version');

/**
 * Every authenticated request asks who owns its token. On SQLite the answers are kept in memory and
 * dropped as soon as a token may have gone: on any deletion by this process, and when another process
 * (the admin command revoking tokens) has committed, which "data_version" tells at most 1 ms late.
 * PostgreSQL servers may run side by side, so there every request asks the database.
 */
export function tokenOwners(db: Db, dialect: DialectName): TokenOwners {
  if (dialect !== 'sqlite') return { find: (tokenHash, now) => findTokenOwner(db, tokenHash, now) };

  const owners = new Map<string, { accountId: number; expiresAt: string }>();
  let seenDeletions = tokenDeletions();
  let dataVersion: unknown;
  let checkedAt = 0;

  async function checkVersion(now: number): Promise<void> {
    checkedAt = now;
    const [row] = (await db.executeQuery<{ data_version: number }>(DATA_VERSION)).rows;
    if (row?.data_version !== dataVersion) {
      dataVersion = row?.data_version;
      owners.clear();
    }
  }

  return {
    async find(tokenHash, now) {
      if (seenDeletions !== tokenDeletions()) {
        seenDeletions = tokenDeletions();
        owners.clear();
      }
      const ms = Date.now();
      if (ms !== checkedAt) await checkVersion(ms);
      const known = owners.get(tokenHash);
      if (known) return known.expiresAt > now ? known.accountId : undefined;
      const before = tokenDeletions();
      const row = await db
        .selectFrom('access_tokens')
        .select(['account_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!row) return undefined;
      // A deletion while the query ran may have been about this very token: keep nothing then.
      if (before === tokenDeletions()) {
        if (owners.size >= MAX_CACHED) owners.clear();
        owners.set(tokenHash, { accountId: row.account_id, expiresAt: row.expires_at });
      }
      return row.account_id;
    },
  };
}
