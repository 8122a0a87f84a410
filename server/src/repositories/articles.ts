import type { Insertable, Selectable } from 'kysely';
import type { ArticleTable, Db } from '../db/database.js';
import { runCompiled } from './compiled.js';
import { applyFilter, filterShape, whereSql } from './filter.js';
import type { Condition, Filter, ModelFields } from './filter.js';

export interface ContentBlock {
  order: number;
  type: string;
  content: unknown;
}

export interface ArticleFields {
  title: string;
  isRecipe: boolean;
  category: string;
  featuredImage: string;
  body: ContentBlock[];
  publishDate: string;
  releaseDate: string;
  expiryDate: string;
  enabled: boolean;
}

export interface ArticleRecord extends ArticleFields {
  id: number;
}

export const ARTICLE_FIELDS: ModelFields = {
  id: { column: 'id', type: 'integer' },
  title: { column: 'title', type: 'text' },
  isRecipe: { column: 'is_recipe', type: 'boolean' },
  category: { column: 'category', type: 'text' },
  publishDate: { column: 'publish_date', type: 'instant' },
  releaseDate: { column: 'release_date', type: 'instant' },
  expiryDate: { column: 'expiry_date', type: 'instant' },
  enabled: { column: 'enabled', type: 'boolean' },
};

function toArticle(row: Selectable<ArticleTable>): ArticleRecord {
  return {
    id: row.id,
    title: row.title,
    isRecipe: row.is_recipe === 1,
    category: row.category,
    featuredImage: row.featured_image,
    body: JSON.parse(row.body) as ContentBlock[],
    publishDate: row.publish_date,
    releaseDate: row.release_date,
    expiryDate: row.expiry_date,
    enabled: row.enabled === 1,
  };
}

function toColumns(fields: ArticleFields): Omit<Insertable<ArticleTable>, 'created'> {
  return {
    title: fields.title,
    is_recipe: fields.isRecipe ? 1 : 0,
    category: fields.category,
    featured_image: fields.featuredImage,
    body: JSON.stringify(fields.body),
    publish_date: fields.publishDate,
    release_date: fields.releaseDate,
    expiry_date: fields.expiryDate,
    enabled: fields.enabled ? 1 : 0,
  };
}

// Disabled articles are withdrawn: clients never see them, whatever their filter says.
function visible(db: Db) {
  return db.selectFrom('articles').where('enabled', '=', 1);
}

export async function listArticles(db: Db, filter: Filter): Promise<ArticleRecord[]> {
  const rows = await applyFilter(visible(db).selectAll(), filter, 'id').execute();
  return rows.map(toArticle);
}

export async function countArticles(db: Db, where: readonly Condition[]): Promise<number> {
  const { shape, values } = filterShape({ where, order: [] });
  const [row] = await runCompiled(db, `article-count:${shape}`, [1, ...values], () => {
    const condition = whereSql(where);
    const query = visible(db).select((eb) => eb.fn.countAll<number>().as('count'));
    return condition ? query.where(condition) : query;
  });
  return Number(row?.count ?? 0);
}

/** An enabled article that has been released. */
export async function findArticle(db: Db, id: number, now: string): Promise<ArticleRecord | undefined> {
  const row = await visible(db)
    .selectAll()
    .where('id', '=', id)
    .where('release_date', '<=', now)
    .executeTakeFirst();
  return row && toArticle(row);
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  const row = await visible(db).select('id').where('id', '=', id).executeTakeFirst();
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
  return Number(result.numUpdatedRows) > 0;
}
