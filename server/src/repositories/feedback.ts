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
