/*
 * Keeps password resets in rows looked up by the token's hash. Finding a reset only reads it, so
 * the same token still works afterwards, while consuming deletes the row. Both compare the expiry
 * with the caller's `now` as text, so the two must share one sortable format.
 */
import type { Db } from '../db/database.js';

export async function createPasswordReset(
  db: Db,
  reset: { tokenHash: string; accountId: number; created: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: reset.tokenHash,
      account_id: reset.accountId,
      created: reset.created,
      expires_at: reset.expiresAt,
    })
    .execute();
}

export async function findPasswordReset(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('account_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.account_id;
}

/** Takes the reset away as it is used, so each link works once. */
export async function consumePasswordReset(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .deleteFrom('password_resets')
    .where('token_hash', '=', tokenHash)
    .returning(['account_id', 'expires_at'])
    .executeTakeFirst();
  // The row is already gone here whatever its expiry; one that expires exactly at `now` counts as
  // expired and gives undefined.
  return row && row.expires_at > now ? row.account_id : undefined;
}

export async function deleteAccountResets(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
}
