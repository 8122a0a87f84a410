import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { isCalendarDay, toInstant } from '../lib/time.js';
import { EntryRecord } from '@tallix/records';
import { rowReader } from './rows.js';

/**
 * The entry reads the app sends, told apart by their exact filter text and run as prepared queries:
 * the day (older builds and other callers), the whole history and what changed since a time, each in
 * the order the filter asks, ties by id. Any other text, however close, goes through the filter
 * language and gets the same rows that way.
 */
export type EntryRead =
  { kind: 'day'; date: string } | { kind: 'history' } | { kind: 'changedSince'; since: string };

const DAY_FILTER = /^\{"where":\{"date":"([^"\\]*)"\},"order":"id"\}$/;
const HISTORY_FILTER = '{"order":"date DESC"}';
const CHANGED_SINCE_FILTER = /^\{"where":\{"modified":\{"gte":"([^"\\]*)"\}\},"order":"date DESC"\}$/;

/** The read a filter text asks for, when it is one of the app's; null for any other. */
export function entryReadOf(filter: string | undefined): EntryRead | null {
  if (filter === undefined) return null;
  if (filter === HISTORY_FILTER) return { kind: 'history' };
  const day = DAY_FILTER.exec(filter)?.[1];
  if (day !== undefined) return isCalendarDay(day) ? { kind: 'day', date: day } : null;
  const since = CHANGED_SINCE_FILTER.exec(filter)?.[1];
  const instant = since === undefined ? null : toInstant(since);
  return instant === null ? null : { kind: 'changedSince', since: instant };
}

const dayEntries = preparedQuery(
  (db, accountId: number, date: string) =>
    db
      .selectFrom('entries')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('date', '=', date)
      .orderBy('id', 'asc'),
  [1, '2000-01-01'],
);

const history = preparedQuery(
  (db, accountId: number) =>
    db
      .selectFrom('entries')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('date', 'desc')
      .orderBy('id', 'asc'),
  [1],
);

const changedSince = preparedQuery(
  (db, accountId: number, since: string) =>
    db
      .selectFrom('entries')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('modified', '>=', since)
      .orderBy('date', 'desc')
      .orderBy('id', 'asc'),
  [1, '2000-01-01T00:00:00.000Z'],
);

const toEntry = rowReader(EntryRecord);

export async function readEntries(db: Db, accountId: number, read: EntryRead): Promise<EntryRecord[]> {
  const rows =
    read.kind === 'day'
      ? await dayEntries(db, accountId, read.date)
      : read.kind === 'history'
        ? await history(db, accountId)
        : await changedSince(db, accountId, read.since);
  return rows.map(toEntry);
}
