/*
 * Stores the texts an account sends and summarises its recent ones, giving a count and the oldest
 * time from a single query.
 */
import type { Db } from '../db/database.js';
import { FeedbackRecord } from '@tallix/records';
import { rowReader } from './rows.js';

const toFeedback = rowReader(FeedbackRecord);

export async function createFeedback(
  db: Db,
  accountId: number,
  content: string,
  now: string,
): Promise<FeedbackRecord> {
  const row = await db
    .insertInto('feedback')
    .values({ account_id: accountId, content, created: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toFeedback(row);
}

/** How many texts the account sent after `since`, and when the oldest of them came. */
export async function recentFeedback(
  db: Db,
  accountId: number,
  since: string,
): Promise<{ count: number; oldest: string | undefined }> {
  // An aggregate without grouping yields one row even when nothing matches. `since` itself is
  // excluded.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created').as('oldest')])
    .where('account_id', '=', accountId)
    .where('created', '>', since)
    .executeTakeFirst();
  // With no matching texts the count is 0 and the minimum is null, which becomes undefined.
  return { count: Number(row?.count ?? 0), oldest: row?.oldest ?? undefined };
}
