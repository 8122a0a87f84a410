import type { Db } from '../db/database.js';
import { EntryRecord } from '../records/entry.js';
import type { EntryValues } from '../records/entry.js';
import { applyFilter, modelFields } from './filter.js';
import type { Filter } from './filter.js';
import { rowReader } from './rows.js';

export const ENTRY_FIELDS = modelFields(EntryRecord, [
  'id',
  'date',
  'play',
  'work',
  'study',
  'sleep',
  'mood',
  'created',
  'modified',
]);

const toEntry = rowReader(EntryRecord);

export async function listEntries(db: Db, accountId: number, filter: Filter): Promise<EntryRecord[]> {
  const rows = await applyFilter(
    db.selectFrom('entries').selectAll().where('account_id', '=', accountId),
    filter,
    'id',
  ).execute();
  return rows.map(toEntry);
}

export async function findEntry(db: Db, accountId: number, id: number): Promise<EntryRecord | undefined> {
  const row = await db
    .selectFrom('entries')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row && toEntry(row);
}

/** Throws a unique violation when the day already has an entry. */
export async function createEntry(
  db: Db,
  accountId: number,
  values: EntryValues,
  now: string,
): Promise<EntryRecord> {
  const row = await db
    .insertInto('entries')
    .values({ account_id: accountId, ...values, created: now, modified: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toEntry(row);
}

/** Many entries in one statement per batch (seeding, benches); call inside a transaction. */
export async function insertEntries(
  db: Db,
  rows: Array<EntryValues & { accountId: number }>,
  now: string,
  batchSize = 1000,
): Promise<void> {
  for (let start = 0; start < rows.length; start += batchSize) {
    const batch = rows.slice(start, start + batchSize).map(({ accountId, ...values }) => ({
      account_id: accountId,
      ...values,
      created: now,
      modified: now,
    }));
    await db.insertInto('entries').values(batch).execute();
  }
}

/** Throws a unique violation when the entry moves onto a day that has one. */
export async function updateEntry(
  db: Db,
  accountId: number,
  id: number,
  values: EntryValues,
  now: string,
): Promise<EntryRecord | undefined> {
  const row = await db
    .updateTable('entries')
    .set({ ...values, modified: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .returningAll()
    .executeTakeFirst();
  return row && toEntry(row);
}
