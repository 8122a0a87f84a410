import type { Db } from '../db/database.js';
import { GoalRecord } from '@tallix/records';
import type { Targets } from '@tallix/records';
import { rowReader } from './rows.js';

const toGoal = rowReader(GoalRecord);

export async function findGoal(db: Db, accountId: number): Promise<GoalRecord | undefined> {
  const row = await db.selectFrom('goals').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  return row && toGoal(row);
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
