/*
 * Serves the articles table to two kinds of caller. Client reads start from `visibleArticles`,
 * with `now` passed in by the caller, and can only narrow what it lets through; the functions for
 * administration go to the table directly and see every row. Fields are turned into columns by
 * `toColumns` on the way in, and rows pass through `toArticle` on the way out. List and count take
 * conditions that are already parsed, with names checked against `ARTICLE_FIELDS`.
 */
import type { Insertable } from 'kysely';
import type { ArticleTable, Db } from '../db/database.js';
import { ArticleFields, ArticleRecord } from '@tallix/records';
import { applyFilter, modelFields, whereSql } from './filter.js';
import type { Condition, Filter } from './filter.js';
import { columnWriter, rowReader } from './rows.js';

/**
 * Only these names work in a client's "where" and "order". A name whose schema is no integer,
 * boolean or string makes `modelFields` throw while this module loads.
 */
export const ARTICLE_FIELDS = modelFields(ArticleRecord, [
  'id',
  'title',
  'isRecipe',
  'category',
  'publishDate',
  'releaseDate',
  'expiryDate',
  'enabled',
]);

const toArticle = rowReader(ArticleRecord);
const writeArticle = columnWriter(ArticleFields);
/**
 * `created` is left out of the type, so an insert has to add it and a replace leaves it as it was.
 */
const toColumns = (fields: ArticleFields) =>
  writeArticle(fields) as Omit<Insertable<ArticleTable>, 'created'>;

/**
 * The articles out now, by the server's clock: enabled, released and not expired. Clients never see,
 * count or rate any other, whatever their filter says.
 */
export function visibleArticles(db: Db, now: string) {
  // An article released exactly at `now` is out; one expiring exactly at `now` is gone.
  return db
    .selectFrom('articles')
    .where('enabled', '=', 1)
    .where('release_date', '<=', now)
    .where('expiry_date', '>', now);
}

export async function listArticles(db: Db, filter: Filter, now: string): Promise<ArticleRecord[]> {
  const rows = await applyFilter(visibleArticles(db, now).selectAll(), filter, 'id').execute();
  return rows.map(toArticle);
}

export async function countArticles(db: Db, where: readonly Condition[], now: string): Promise<number> {
  const condition = whereSql(where);
  const query = visibleArticles(db, now).select((eb) => eb.fn.countAll<number>().as('count'));
  // `whereSql` gives null for an empty list, and then all visible articles are counted.
  const row = await (condition ? query.where(condition) : query).executeTakeFirst();
  // PostgreSQL counts in bigint, which a driver may hand over as text.
  return Number(row?.count ?? 0);
}

export async function findArticle(db: Db, id: number, now: string): Promise<ArticleRecord | undefined> {
  const row = await visibleArticles(db, now).selectAll().where('id', '=', id).executeTakeFirst();
  return row && toArticle(row);
}

export async function articleExists(db: Db, id: number, now: string): Promise<boolean> {
  const row = await visibleArticles(db, now).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function countAllArticles(db: Db): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Every article, enabled or not, for administration. */
export async function listAllArticles(db: Db): Promise<ArticleRecord[]> {
  const rows = await db.selectFrom('articles').selectAll().orderBy('id').execute();
  return rows.map(toArticle);
}

export async function insertArticle(db: Db, fields: ArticleFields, now: string): Promise<ArticleRecord> {
  const row = await db
    .insertInto('articles')
    .values({ ...toColumns(fields), created: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toArticle(row);
}

/**
 * Undefined when no article has the id. Visibility is not checked, so a disabled or expired
 * article can be edited too.
 */
export async function replaceArticle(
  db: Db,
  id: number,
  fields: ArticleFields,
): Promise<ArticleRecord | undefined> {
  const row = await db
    .updateTable('articles')
    .set(toColumns(fields))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row && toArticle(row);
}

export async function setArticleEnabled(db: Db, id: number, enabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  // The count is of rows matched, so setting the state an article already has still gives true;
  // false means no such id.
  return Number(result.numUpdatedRows) > 0;
}
