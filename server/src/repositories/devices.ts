import type { Db } from '../db/database.js';
import { DeviceRecord } from '@tallix/records';
import { lockAccountRow } from './accounts.js';
import { rowReader } from './rows.js';

const toDevice = rowReader(DeviceRecord);

/**
 * Registers a push token for the account, taking it from any other account that had it: a phone's
 * notifications follow whoever signed in on it last. Past `keep` devices the account's least recently
 * registered go. Undefined when the account holds it already.
 */
export async function registerDevice(
  db: Db,
  accountId: number,
  device: Pick<DeviceRecord, 'platform' | 'token' | 'keys'>,
  now: string,
  keep: number,
): Promise<DeviceRecord | undefined> {
  return db.transaction().execute(async (trx) => {
    // Registrations of one account at the same moment would each keep their own `keep` newest.
    await lockAccountRow(trx, accountId);
    const row = await trx
      .insertInto('devices')
      .values({
        account_id: accountId,
        platform: device.platform,
        token: device.token,
        keys: device.keys && JSON.stringify(device.keys),
        created: now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['platform', 'token'])
          .doUpdateSet({
            account_id: accountId,
            keys: device.keys && JSON.stringify(device.keys),
            created: now,
          })
          .where('devices.account_id', '<>', accountId),
      )
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .deleteFrom('devices')
      .where('account_id', '=', accountId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('devices')
          .select('id')
          .where('account_id', '=', accountId)
          .orderBy('created', 'desc')
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
    return toDevice(row);
  });
}

/** Forgets the account's push token; nothing happens when the account does not hold it. */
export async function removeDevice(
  db: Db,
  accountId: number,
  device: Pick<DeviceRecord, 'platform' | 'token'>,
): Promise<void> {
  await db
    .deleteFrom('devices')
    .where('account_id', '=', accountId)
    .where('platform', '=', device.platform)
    .where('token', '=', device.token)
    .execute();
}
