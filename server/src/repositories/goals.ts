import type { Selectable } from 'kysely';
import type { Db, GoalTable } from '../db/database.js';

export const CATEGORY_KEYS = ['play', 'work', 'study', 'sleep'] as const;
export type Category = (typeof CATEGORY_KEYS)[number];
export type Targets = Record<Category, number>;

export const DEFAULT_GOAL: Readonly<Targets> = { play: 240, work: 360, study: 360, sleep: 480 };

export interface GoalRecord extends Targets {
  id: number;
  accountId: number;
}

export function toGoal(row: Selectable<GoalTable>): GoalRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    play: row.play,
    work: row.work,
    study: row.study,
    sleep: row.sleep,
  };
}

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
