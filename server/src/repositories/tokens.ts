import type { Db } from '../db/database.js';
import { runCompiled } from './compiled.js';

let deletions = 0;

/** Grows with every token deletion made by this process, so caches of token owners can tell. */
export function tokenDeletions(): number {
  return deletions;
}

export interface AccessTokenRow {
  tokenHash: string;
  accountId: number;
  ttl: number;
  created: string;
  expiresAt: string;
}

export async function createAccessToken(db: Db, token: AccessTokenRow): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: token.tokenHash,
      account_id: token.accountId,
      ttl: token.ttl,
      created: token.created,
      expires_at: token.expiresAt,
    })
    .execute();
}

/** The owner of a token that exists and has not expired. */
export async function findTokenOwner(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const [row] = await runCompiled(db, 'token-owner', [tokenHash, now], () =>
    db
      .selectFrom('access_tokens')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
  );
  return row?.account_id;
}

export async function deleteAccessToken(db: Db, tokenHash: string): Promise<void> {
  deletions += 1;
  await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Deletes the account's tokens, except the one given; answers how many went. */
export async function deleteAccountTokens(db: Db, accountId: number, keepHash?: string): Promise<number> {
  deletions += 1;
  let query = db.deleteFrom('access_tokens').where('account_id', '=', accountId);
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredTokens(db: Db, accountId: number, now: string): Promise<void> {
  deletions += 1;
  await db
    .deleteFrom('access_tokens')
    .where('account_id', '=', accountId)
    .where('expires_at', '<=', now)
    .execute();
}
