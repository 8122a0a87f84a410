import { readFile } from 'node:fs/promises';
import { Compile } from 'typebox/compile';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import type { Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { toInstant } from './lib/time.js';
import { findAccountIdByEmail } from './repositories/accounts.js';
import {
  insertArticle,
  listAllArticles,
  replaceArticle,
  setArticleEnabled,
} from './repositories/articles.js';
import type { ArticleFields, ContentBlock } from './records/article.js';
import { deleteAccountTokens } from './repositories/tokens.js';
import { ArticleImport } from './routes/schemas.js';

const USAGE = `Usage: npm run admin -- <command>
  import <file.json>...  add articles (a file holds one article or a list); an "id" replaces that article
  list                   list every article with its state
  enable <id>            show an article again
  disable <id>           withdraw an article from the app
  revoke-tokens <email>  end every session of an account`;

const NEVER = '9999-12-31T23:59:59.999Z';
const checkArticle = Compile(ArticleImport);

class UsageError extends Error {}

function instant(text: string): string {
  return toInstant(text) ?? text;
}

function toFields(input: ArticleImport): ArticleFields {
  const publishDate = instant(input.publishDate);
  return {
    title: input.title,
    isRecipe: input.isRecipe ?? false,
    category: input.category,
    featuredImage: input.featuredImage ?? '',
    body: input.body as ContentBlock[],
    publishDate,
    releaseDate: input.releaseDate ? instant(input.releaseDate) : publishDate,
    expiryDate: input.expiryDate ? instant(input.expiryDate) : NEVER,
    enabled: input.enabled ?? true,
  };
}

async function importFiles(db: Db, files: string[]): Promise<void> {
  if (files.length === 0) throw new UsageError('import needs at least one file');
  for (const file of files) {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    const items = Array.isArray(parsed) ? parsed : [parsed];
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
          throw new UsageError(`${file}: there is no article ${item.id}; leave "id" out to add one`);
        }
      }
    });
  }
}

async function list(db: Db): Promise<void> {
  const now = new Date().toISOString();
  for (const article of await listAllArticles(db)) {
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

function articleId(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1)
    throw new UsageError('give the article id as a whole number');
  return id;
}

async function run(db: Db, command: string | undefined, args: string[]): Promise<void> {
  switch (command) {
    case 'import':
      return importFiles(db, args);
    case 'list':
      return list(db);
    case 'enable':
    case 'disable': {
      const id = articleId(args[0]);
      if (!(await setArticleEnabled(db, id, command === 'enable')))
        throw new UsageError(`there is no article ${id}`);
      console.log(`article ${id} ${command}d`);
      return;
    }
    case 'revoke-tokens': {
      const email = args[0];
      if (!email) throw new UsageError('give the account e-mail address');
      const accountId = await findAccountIdByEmail(db, email);
      if (accountId === undefined) throw new UsageError(`no account with the address ${email}`);
      console.log(`revoked ${await deleteAccountTokens(db, accountId)} token(s)`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 1 : 0;
  }
  const config = loadConfig();
  const { db, dialect, schema } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect, schema);
    await run(db, command, args);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (error instanceof ConfigError || error instanceof SyntaxError) console.error(error.message);
    else console.error(error);
    process.exit(1);
  },
);
