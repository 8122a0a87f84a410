import type { Selectable } from 'kysely';
import type { Db, EntryTable } from '../db/database.js';
import { runCompiled } from './compiled.js';
import { applyFilter, filterShape } from './filter.js';
import type { Filter, ModelFields } from './filter.js';
import type { Targets } from './goals.js';

export interface EntryValues extends Targets {
  date: string;
  mood: number;
}

export interface EntryRecord extends EntryValues {
  id: number;
  accountId: number;
  created: string;
  modified: string;
}

export const ENTRY_FIELDS: ModelFields = {
  id: { column: 'id', type: 'integer' },
  date: { column: 'date', type: 'day' },
  play: { column: 'play', type: 'integer' },
  work: { column: 'work', type: 'integer' },
  study: { column: 'study', type: 'integer' },
  sleep: { column: 'sleep', type: 'integer' },
  mood: { column: 'mood', type: 'integer' },
  created: { column: 'created', type: 'instant' },
  modified: { column: 'modified', type: 'instant' },
};

function toEntry(row: Selectable<EntryTable>): EntryRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    date: row.date,
    play: row.play,
    work: row.work,
    study: row.study,
    sleep: row.sleep,
    mood: row.mood,
    created: row.created,
    modified: row.modified,
  };
}

export async function listEntries(db: Db, accountId: number, filter: Filter): Promise<EntryRecord[]> {
  const { shape, values } = filterShape(filter);
  const rows = await runCompiled(db, `entries:${shape}`, [accountId, ...values], () =>
    applyFilter(db.selectFrom('entries').selectAll().where('account_id', '=', accountId), filter, 'id'),
  );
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
