import type { Db } from '../db/database.js';

export interface FeedbackRecord {
  id: number;
  accountId: number;
  content: string;
  created: string;
}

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
  return { id: row.id, accountId: row.account_id, content: row.content, created: row.created };
}
