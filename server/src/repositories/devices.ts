import type { Db } from '../db/database.js';
import { DeviceRecord } from '../records/device.js';
import { rowReader } from './rows.js';

const toDevice = rowReader(DeviceRecord);

/** Throws a unique violation when the platform already knows this token. */
export async function createDevice(
  db: Db,
  accountId: number,
  device: Pick<DeviceRecord, 'platform' | 'token'>,
  now: string,
): Promise<DeviceRecord> {
  const row = await db
    .insertInto('devices')
    .values({ account_id: accountId, platform: device.platform, token: device.token, created: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toDevice(row);
}
