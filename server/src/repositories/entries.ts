import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { CATEGORY_KEYS, EntryRecord, noMinutes } from '@tallix/records';
import type { Category, EntryValues, Targets } from '@tallix/records';
import { applyFilter, modelFields } from './filter.js';
import type { Filter } from './filter.js';
import { rowReader } from './rows.js';

export const ENTRY_FIELDS = modelFields(EntryRecord, [
  'id',
  'date',
  ...CATEGORY_KEYS,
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

export async function findEntryOfDay(
  db: Db,
  accountId: number,
  date: string,
): Promise<EntryRecord | undefined> {
  const row = await db
    .selectFrom('entries')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('date', '=', date)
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

const NOTHING_LOGGED: Readonly<Targets> = Object.freeze(noMinutes());

/**
 * Adds minutes to one category of a day in the database (`study = study + ?`), so that adds made on
 * two phones both count; a day without an entry gets one with only these minutes.
 */
export async function addEntryMinutes(
  db: Db,
  accountId: number,
  change: { date: string; category: Category; minutes: number },
  now: string,
): Promise<EntryRecord> {
  const { date, category, minutes } = change;
  const targets: Targets = { ...NOTHING_LOGGED, [category]: minutes };
  const row = await db
    .insertInto('entries')
    .values({ account_id: accountId, date, ...targets, mood: 0, created: now, modified: now })
    .onConflict((conflict) =>
      conflict.columns(['account_id', 'date']).doUpdateSet({
        [category]: sql<number>`${sql.ref(`entries.${category}`)} + ${minutes}`,
        modified: now,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return toEntry(row);
}

/**
 * The day's entry, made with nothing logged when there is none, its row locked until the transaction
 * ends (on PostgreSQL; SQLite runs one transaction at a time): what is read stays true while it is changed.
 */
export async function lockEntry(db: Db, accountId: number, date: string, now: string): Promise<EntryRecord> {
  const row = await db
    .insertInto('entries')
    .values({ account_id: accountId, date, ...NOTHING_LOGGED, mood: 0, created: now, modified: now })
    .onConflict((conflict) =>
      conflict.columns(['account_id', 'date']).doUpdateSet({ modified: sql.ref('entries.modified') }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return toEntry(row);
}
