import type { Db } from '../db/database.js';

export interface DeviceRecord {
  id: number;
  accountId: number;
  platform: string;
  token: string;
  created: string;
}

/**
 * Registers a push token for the account, taking it from any other account that had it: a phone's
 * notifications follow whoever signed in on it last. Undefined when the account holds it already.
 */
export async function registerDevice(
  db: Db,
  accountId: number,
  device: { platform: string; token: string },
  now: string,
): Promise<DeviceRecord | undefined> {
  const row = await db
    .insertInto('devices')
    .values({ account_id: accountId, platform: device.platform, token: device.token, created: now })
    .onConflict((conflict) =>
      conflict
        .columns(['platform', 'token'])
        .doUpdateSet({ account_id: accountId, created: now })
        .where('devices.account_id', '<>', accountId),
    )
    .returningAll()
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      accountId: row.account_id,
      platform: row.platform,
      token: row.token,
      created: row.created,
    }
  );
}
