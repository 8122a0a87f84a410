import { sql } from 'kysely';
import { countAllArticles, insertArticle, replaceArticle } from '../repositories/articles.js';
import type { Db, DialectName } from './database.js';
import { resolveArticleLinks, sampleArticles } from './sampleArticles.js';

/** Fills an empty article table with the sample library; answers how many were added. */
export async function seedSampleArticles(db: Db, dialect: DialectName, now = new Date()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Instances starting together would each find the table empty: the first to lock seeds, the
    // others wait for its commit and then find the articles.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.seed-articles'))`.execute(trx);
    if ((await countAllArticles(trx)) > 0) return 0;
    const created = now.toISOString();
    const samples = sampleArticles(now);
    const ids = new Map<string, number>();
    for (const { key, ...fields } of samples) ids.set(key, (await insertArticle(trx, fields, created)).id);
    for (const { key, ...fields } of samples) {
      const linked = resolveArticleLinks(fields.body, ids);
      if (JSON.stringify(linked) !== JSON.stringify(fields.body)) {
        await replaceArticle(trx, ids.get(key) as number, { ...fields, body: linked });
      }
    }
    return samples.length;
  });
}
