import type { Db } from '../db/database.js';
import type { EntryRecord } from './entries.js';
import type { FeedbackRecord } from './feedback.js';
import type { RatingRecord } from './ratings.js';
import { deleteAccountTokens } from './tokens.js';

// Exports read in pages on an index (keyset), never the whole history at once: memory stays flat
// however long it is, and on SQLite the one connection is free for other requests between pages.
export const EXPORT_PAGE_SIZE = 500;

/** The account's entries, oldest day first, one page at a time. */
export async function* entryPages(
  db: Db,
  accountId: number,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<EntryRecord[]> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('entries')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('date', '>', after)
      .orderBy('date')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({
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
    }));
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.date;
  }
}

export async function* feedbackPages(
  db: Db,
  accountId: number,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<FeedbackRecord[]> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('feedback')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({
      id: row.id,
      accountId: row.account_id,
      content: row.content,
      created: row.created,
    }));
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.id;
  }
}

/** One rating per article: the list is bounded by the library, so it is read whole. */
export async function allRatings(db: Db, accountId: number): Promise<RatingRecord[]> {
  const rows = await db
    .selectFrom('article_ratings')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id,
    articleId: row.article_id,
    rating: row.rating,
  }));
}

/**
 * Removes the account and everything it owns in one transaction. The owner columns also cascade; the
 * explicit deletes keep the list readable and do not depend on the engine enforcing foreign keys.
 */
export async function deleteAccountData(db: Db, accountId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await deleteAccountTokens(trx, accountId);
    await trx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('entries').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('goals').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('article_ratings').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('feedback').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('devices').where('account_id', '=', accountId).execute();
    const result = await trx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

export interface ResearchRow {
  accountId: number;
  gender: string;
  dob: string | null;
  timezone: string;
  date: string;
  play: number;
  work: number;
  study: number;
  sleep: number;
  mood: number;
}

export interface DayRange {
  from?: string;
  to?: string;
}

/** Every day entry of every account that accepted the terms, by account then day, a page at a time. */
export async function* researchPages(
  db: Db,
  range: DayRange,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<ResearchRow[]> {
  let after: { accountId: number; date: string } | null = null;
  for (;;) {
    let query = db
      .selectFrom('entries')
      .innerJoin('accounts', 'accounts.id', 'entries.account_id')
      .select([
        'entries.account_id as accountId',
        'accounts.gender as gender',
        'accounts.dob as dob',
        'accounts.timezone as timezone',
        'entries.date as date',
        'entries.play as play',
        'entries.work as work',
        'entries.study as study',
        'entries.sleep as sleep',
        'entries.mood as mood',
      ])
      .where('accounts.terms_accepted', '=', 1);
    if (range.from !== undefined) query = query.where('entries.date', '>=', range.from);
    if (range.to !== undefined) query = query.where('entries.date', '<=', range.to);
    if (after) {
      const last = after;
      query = query.where((eb) =>
        eb.or([
          eb('entries.account_id', '>', last.accountId),
          eb.and([eb('entries.account_id', '=', last.accountId), eb('entries.date', '>', last.date)]),
        ]),
      );
    }
    const rows = await query.orderBy('entries.account_id').orderBy('entries.date').limit(pageSize).execute();
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1]!;
    after = { accountId: last.accountId, date: last.date };
  }
}
