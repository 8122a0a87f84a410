/*
 * Stores and reads the ratings accounts give to articles, one row per account and article in
 * `article_ratings`. Each query is bound to `account_id`, so an id or article of another account
 * matches nothing, and rows leave through `toRating` as records.
 */
import type { Db } from '../db/database.js';
import { RatingRecord } from '@tallix/records';
import { visibleArticles } from './articles.js';
import { applyFilter, modelFields } from './filter.js';
import type { Filter } from './filter.js';
import { rowReader } from './rows.js';

export const RATING_FIELDS = modelFields(RatingRecord, ['id', 'articleId', 'rating']);

/**
 * Built once at load, because `rowReader` compiles a new function on every call.
 */
const toRating = rowReader(RatingRecord);

export async function listRatings(db: Db, accountId: number, filter: Filter): Promise<RatingRecord[]> {
  const query = db.selectFrom('article_ratings').selectAll().where('account_id', '=', accountId);
  return (await applyFilter(query, filter, 'id').execute()).map(toRating);
}

export async function findRating(
  db: Db,
  accountId: number,
  articleId: number,
): Promise<RatingRecord | undefined> {
  const row = await db
    .selectFrom('article_ratings')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row && toRating(row);
}

/** One rating per account and article: rating again replaces the value. */
export async function saveRating(
  db: Db,
  accountId: number,
  articleId: number,
  rating: number,
  now: string,
): Promise<RatingRecord> {
  // The upsert needs a unique index on these two columns. A conflict leaves `id` and `created`
  // alone: rating 3 and later 5 keeps one row, with 5, the first `created` and the new `modified`.
  const row = await db
    .insertInto('article_ratings')
    .values({ account_id: accountId, article_id: articleId, rating, created: now, modified: now })
    .onConflict((conflict) =>
      conflict.columns(['account_id', 'article_id']).doUpdateSet({ rating, modified: now }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRating(row);
}

/**
 * Ownership and article visibility at `now` are tested inside the update itself, so undefined
 * covers an unknown id, another account's rating and an article outside `visibleArticles` alike.
 */
export async function updateRating(
  db: Db,
  accountId: number,
  id: number,
  rating: number,
  now: string,
): Promise<RatingRecord | undefined> {
  const row = await db
    .updateTable('article_ratings')
    .set({ rating, modified: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('article_id', 'in', visibleArticles(db, now).select('id'))
    .returningAll()
    .executeTakeFirst();
  return row && toRating(row);
}
