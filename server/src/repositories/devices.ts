import type { Db } from '../db/database.js';

export interface DeviceRecord {
  id: number;
  accountId: number;
  platform: string;
  token: string;
  created: string;
}

/** Throws a unique violation when the platform already knows this token. */
export async function createDevice(
  db: Db,
  accountId: number,
  device: { platform: string; token: string },
  now: string,
): Promise<DeviceRecord> {
  const row = await db
    .insertInto('devices')
    .values({ account_id: accountId, platform: device.platform, token: device.token, created: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    accountId: row.account_id,
    platform: row.platform,
    token: row.token,
    created: row.created,
  };
}
