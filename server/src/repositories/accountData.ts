import type { Db, DialectName } from '../db/database.js';
import type { AccountRecord } from '../records/account.js';
import { EntryRecord } from '../records/entry.js';
import { FeedbackRecord } from '../records/feedback.js';
import { RatingRecord } from '../records/rating.js';
import { deleteAccountResets } from './passwordResets.js';
import { deleteAccountRateLimits } from './rateLimits.js';
import { rowReader } from './rows.js';
import { deleteAccountTokens, settleRevocations } from './tokens.js';

// Exports read in pages on an index (keyset), never the whole history at once: memory stays flat
// however long it is, and on SQLite the one connection is free for other requests between pages.
const EXPORT_PAGE_SIZE = 500;

const toEntry = rowReader(EntryRecord);
const toFeedback = rowReader(FeedbackRecord);
const toRating = rowReader(RatingRecord);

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
    yield rows.map(toEntry);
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
    yield rows.map(toFeedback);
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
  return rows.map(toRating);
}

/**
 * Removes the account and everything it owns in one transaction. The owner columns also cascade; the
 * explicit deletes keep the list readable and do not depend on the engine enforcing foreign keys.
 */
export async function deleteAccountData(db: Db, dialect: DialectName, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteAccountTokens(trx, accountId);
    await deleteAccountResets(trx, accountId);
    await trx.deleteFrom('entries').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('goals').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('article_ratings').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('feedback').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('devices').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('operations').where('account_id', '=', accountId).execute();
    if (dialect === 'postgres') await deleteAccountRateLimits(trx, accountId);
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
  await settleRevocations(db);
}

/** One day entry with what the research export tells of its account. */
export type ResearchRow = Pick<AccountRecord, 'gender' | 'dob' | 'timezone'> &
  Pick<EntryRecord, 'accountId' | 'date' | 'play' | 'work' | 'study' | 'sleep' | 'mood'>;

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
