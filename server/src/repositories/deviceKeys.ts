import type { Db } from '../db/database.js';

/** Device keys kept per account; a new login past them drops the oldest. */
export const MAX_DEVICE_KEYS = 20;

/** The account a device key was given to, if it was. */
export async function deviceKeyOwner(db: Db, keyHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_keys')
    .select('account_id')
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  return row?.account_id;
}

/** Keeps a new key of the account, dropping its oldest beyond `MAX_DEVICE_KEYS`. */
export async function addDeviceKey(db: Db, accountId: number, keyHash: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('device_keys')
      .values({ key_hash: keyHash, account_id: accountId, created: now })
      .execute();
    await trx
      .deleteFrom('device_keys')
      .where('account_id', '=', accountId)
      .where(
        'key_hash',
        'not in',
        trx
          .selectFrom('device_keys')
          .select('key_hash')
          .where('account_id', '=', accountId)
          .orderBy('created', 'desc')
          .orderBy('key_hash')
          .limit(MAX_DEVICE_KEYS),
      )
      .execute();
  });
}
