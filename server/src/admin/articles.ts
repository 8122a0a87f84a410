/*
 * Imports articles from JSON files, lists them with their current state, and switches single ones
 * on or off. An import checks every article of a file against the schema, fills in the optional
 * fields and then writes the file in one transaction. Dates are brought to one text form on the
 * way in, because the listing compares them as strings. Bad input and unknown ids surface as
 * UsageError.
 */
import { readFile } from 'node:fs/promises';
import { Compile } from 'typebox/compile';
import type { Db } from '../db/database.js';
import { toInstant } from '../lib/time.js';
import type { ArticleFields } from '@tallix/records';
import '../lib/formats.js';
import {
  insertArticle,
  listAllArticles,
  replaceArticle,
  setArticleEnabled,
} from '../repositories/articles.js';
import { ArticleImport } from '../routes/schemas.js';
import { UsageError } from './args.js';

/**
 * Stands for "no expiry": as text it sorts after any other four-digit-year instant in the same
 * form.
 */
const NEVER = '9999-12-31T23:59:59.999Z';
const checkArticle = Compile(ArticleImport);

function instant(text: string): string {
  return toInstant(text) ?? text;
}

/**
 * An article without a release date is released at its publish date, and one without an expiry
 * date gets NEVER. Articles are enabled unless the file says otherwise.
 */
function toFields(input: ArticleImport): ArticleFields {
  const publishDate = instant(input.publishDate);
  return {
    title: input.title,
    isRecipe: input.isRecipe ?? false,
    category: input.category,
    featuredImage: input.featuredImage ?? '',
    body: input.body,
    publishDate,
    releaseDate: input.releaseDate ? instant(input.releaseDate) : publishDate,
    expiryDate: input.expiryDate ? instant(input.expiryDate) : NEVER,
    enabled: input.enabled ?? true,
  };
}

export async function importFiles(db: Db, files: string[]): Promise<void> {
  if (files.length === 0) throw new UsageError('import needs at least one file');
  for (const file of files) {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    const items = Array.isArray(parsed) ? parsed : [parsed];
    // The whole file is checked before its transaction opens. Positions count from 1, so a fault
    // in the second item is reported as "article 2".
    items.forEach((item, index) => {
      if (!checkArticle.Check(item)) {
        const [first] = checkArticle.Errors(item);
        throw new UsageError(
          `${file}, article ${index + 1}: ${first?.instancePath || '/'} ${first?.message ?? 'invalid'}`,
        );
      }
    });
    // All of a file or none of it.
    await db.transaction().execute(async (trx) => {
      for (const item of items as ArticleImport[]) {
        const fields = toFields(item);
        const now = new Date().toISOString();
        if (item.id === undefined) {
          const created = await insertArticle(trx, fields, now);
          console.log(`added ${created.id}: ${created.title}`);
        } else if (await replaceArticle(trx, item.id, fields)) {
          console.log(`replaced ${item.id}: ${fields.title}`);
        } else {
          // Throwing here rolls back what this file has written so far; files earlier in the list
          // are already committed.
          throw new UsageError(`${file}: there is no article ${item.id}; leave "id" out to add one`);
        }
      }
    });
  }
}

export async function list(db: Db): Promise<void> {
  const now = new Date().toISOString();
  for (const article of await listAllArticles(db)) {
    // The first match wins, so a disabled article shows as disabled even when it has expired. An
    // article released exactly now is current, and one expiring exactly now is expired.
    const state = !article.enabled
      ? 'disabled'
      : article.releaseDate > now
        ? 'not released'
        : article.expiryDate <= now
          ? 'expired'
          : 'current';
    console.log(
      [
        String(article.id).padStart(4),
        state.padEnd(12),
        article.publishDate.slice(0, 10),
        article.category.padEnd(11),
        article.title,
      ].join('  '),
    );
  }
}

/**
 * Accepts "12", but refuses "0", "1.5", "abc" and a missing argument, so no query runs with an
 * unusable id.
 */
export function articleId(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1)
    throw new UsageError('give the article id as a whole number');
  return id;
}

export async function setEnabled(db: Db, command: 'enable' | 'disable', args: string[]): Promise<void> {
  const id = articleId(args[0]);
  if (!(await setArticleEnabled(db, id, command === 'enable')))
    throw new UsageError(`there is no article ${id}`);
  console.log(`article ${id} ${command}d`);
}
