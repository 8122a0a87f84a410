import type { Db } from '../db/database.js';
import { sql } from 'kysely';
import { DEFAULT_GOAL, GoalRecord } from '@tallix/records';
import type { Targets } from '@tallix/records';
import { rowReader } from './rows.js';

const toGoal = rowReader(GoalRecord);

export async function findGoal(db: Db, accountId: number): Promise<GoalRecord | undefined> {
  const row = await db.selectFrom('goals').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  return row && toGoal(row);
}

/** The account's goal, stored from the defaults when there is none: only an account's first read writes. */
export async function findOrCreateGoal(db: Db, accountId: number, now: string): Promise<GoalRecord> {
  const found = await findGoal(db, accountId);
  if (found) return found;
  await db
    .insertInto('goals')
    .values({ account_id: accountId, ...DEFAULT_GOAL, created: now, modified: now })
    .onConflict((conflict) => conflict.column('account_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('goals')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return toGoal(row);
}

/** Creates the account's goal or replaces its targets; there is one goal per account. */
export async function saveGoal(
  db: Db,
  accountId: number,
  targets: Targets,
  now: string,
): Promise<GoalRecord> {
  const row = await db
    .insertInto('goals')
    .values({ account_id: accountId, ...targets, created: now, modified: now })
    .onConflict((conflict) => conflict.column('account_id').doUpdateSet({ ...targets, modified: now }))
    .returningAll()
    .executeTakeFirstOrThrow();
  return toGoal(row);
}

/**
 * The account's goal, made from the defaults when there is none, its row locked until the transaction
 * ends (on PostgreSQL; SQLite runs one transaction at a time).
 */
export async function lockGoal(db: Db, accountId: number, now: string): Promise<GoalRecord> {
  const row = await db
    .insertInto('goals')
    .values({ account_id: accountId, ...DEFAULT_GOAL, created: now, modified: now })
    .onConflict((conflict) =>
      conflict.column('account_id').doUpdateSet({ modified: sql.ref('goals.modified') }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return toGoal(row);
}
