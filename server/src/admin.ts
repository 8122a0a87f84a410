/*
 * Runs one administration command from the command line against the app's database, then exits
 * with a status code. main() loads the configuration, opens and migrates the database and hands
 * over to run(), which picks the command. Commands report wrong input by throwing UsageError,
 * which ends up in the handler at the bottom and is printed with the usage text. Exports go to
 * standard output as a stream, while the delete question and errors go to standard error, so
 * redirected data stays free of them.
 */
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Compile } from 'typebox/compile';
import { ConfigError, loadConfig } from './config.js';
import { prepareDataDir, usesDataDir } from './dataDir.js';
import type { Config } from './config.js';
import { openDatabase } from './db/connect.js';
import type { Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { accountJson, entriesCsv, EXPORT_FORMATS } from './exports/accountExport.js';
import type { ExportFormat } from './exports/accountExport.js';
import { researchCsv } from './exports/researchExport.js';
import { isCalendarDay, toInstant } from './lib/time.js';
import { deleteAccountData } from './repositories/accountData.js';
import type { DayRange } from './repositories/accountData.js';
import { findAccount, findAccountIdByEmail } from './repositories/accounts.js';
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
  revoke-tokens <email>  end every session of an account
  export-account <email> [--format csv|json]
                         write the account's data to standard output (default csv: its day entries)
  delete-account <email> [--yes]
                         delete the account and everything it owns; asks first unless --yes
  research-export [--from YYYY-MM-DD] [--to YYYY-MM-DD]
                         pseudonymous CSV of the day entries of accounts that accepted the terms
                         (needs RESEARCH_SECRET)`;

/**
 * Stands for "no expiry". Instants are compared as text in list(), and this one sorts after any
 * other with a four-digit year.
 */
const NEVER = '9999-12-31T23:59:59.999Z';
const checkArticle = Compile(ArticleImport);

/**
 * Marks a mistake in the command line or an import file, so that main's handler prints its message
 * and the usage instead of a stack trace.
 */
class UsageError extends Error {}

/**
 * Text that toInstant() gives no result for is passed on as it stands.
 */
function instant(text: string): string {
  return toInstant(text) ?? text;
}

/**
 * Fills in what an import may leave out: the release falls on the publish date, the expiry on
 * NEVER, and the article is enabled. The same defaults apply when an article is replaced, so a
 * replacement without "enabled" is passed on as enabled, whatever its state was.
 */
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

/**
 * Each file is checked as a whole before its transaction opens, and each has a transaction of its
 * own. If the second of two files fails, the articles of the first stay imported.
 */
async function importFiles(db: Db, files: string[]): Promise<void> {
  if (files.length === 0) throw new UsageError('import needs at least one file');
  for (const file of files) {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    const items = Array.isArray(parsed) ? parsed : [parsed];
    items.forEach((item, index) => {
      if (!checkArticle.Check(item)) {
        // Reports the first problem of the first bad article, counting articles from 1. An error
        // about the article itself has an empty path, shown as "/".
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
          // Throwing inside the transaction rolls back the articles of this file handled before
          // this one.
          throw new UsageError(`${file}: there is no article ${item.id}; leave "id" out to add one`);
        }
      }
    });
  }
}

/**
 * One value of now serves the whole list. A disabled article is shown as such whatever its dates;
 * otherwise a release exactly at now counts as released and an expiry exactly at now as expired.
 */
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

/**
 * Number() turns empty text into 0 and other non-numbers into NaN, so "", "abc", "1.5", "0" and
 * "-3" are all refused, as is a missing argument.
 */
function articleId(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1)
    throw new UsageError('give the article id as a whole number');
  return id;
}

/** Splits "--name value" options (and "--flag" switches) from the positional arguments. */
function parseOptions(
  args: string[],
  valued: string[],
  switches: string[] = [],
): { positional: string[]; options: Map<string, string> } {
  // For example, the arguments x --format json with "format" as a valued option give the
  // positional list [x] and the option format = json. If an option is repeated, its last value
  // wins.
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (switches.includes(name)) options.set(name, 'true');
    else if (valued.includes(name)) {
      // The next argument is the value whatever it looks like, even with leading dashes. Stepping
      // the index past it keeps it from being read again as a positional argument.
      const value = args[index + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      options.set(name, value);
      index += 1;
    } else throw new UsageError(`unknown option ${arg}`);
  }
  return { positional, options };
}

/**
 * Callers get an existing account's id or a UsageError, so they need no check for a missing
 * account themselves.
 */
async function accountByEmail(db: Db, email: string | undefined): Promise<number> {
  if (!email) throw new UsageError('give the account e-mail address');
  const accountId = await findAccountIdByEmail(db, email);
  if (accountId === undefined) throw new UsageError(`no account with the address ${email}`);
  return accountId;
}

/** Writes text chunks to standard output, waiting whenever the reader is slower. */
async function toStdout(chunks: AsyncIterable<string>): Promise<void> {
  // Without end: false the pipeline would end standard output along with the chunks, and the write
  // below needs it open.
  await pipeline(Readable.from(chunks), process.stdout, { end: false });
  // The callback of this empty write runs after the writes queued before it. main's caller exits
  // the process soon after, which could otherwise cut off the end of an export sent to a pipe.
  await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
}

async function exportAccount(db: Db, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, ['format']);
  const format = options.get('format') ?? 'csv';
  if (!(EXPORT_FORMATS as readonly string[]).includes(format))
    throw new UsageError('--format is csv or json');
  const accountId = await accountByEmail(db, positional[0]);
  // The CSV needs just the id, while the JSON export starts from the whole account record.
  if ((format as ExportFormat) === 'csv') return toStdout(entriesCsv(db, accountId));
  const account = await findAccount(db, accountId);
  // The account was there a moment ago, but a running server may have deleted it between the two
  // queries.
  if (!account) throw new UsageError(`no account with the address ${positional[0]}`);
  await toStdout(accountJson(db, account));
}

/**
 * Anything but "yes", in any case and with spaces around it, counts as a no, including "y". The
 * question goes to standard error, apart from the command's output.
 */
async function confirmed(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  // Standard input may end before an answer: that is a no, not a question left hanging.
  const closed = new Promise<string>((resolve) => prompt.once('close', () => resolve('')));
  try {
    return (await Promise.race([prompt.question(question), closed])).trim().toLowerCase() === 'yes';
  } finally {
    prompt.close();
  }
}

/**
 * The address is looked up before the question is asked, so a mistyped one fails at once instead
 * of after a confirmation.
 */
async function deleteAccount(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, [], ['yes']);
  const email = positional[0];
  const accountId = await accountByEmail(db, email);
  if (
    !options.has('yes') &&
    !(await confirmed(
      `Delete ${email} with all its entries, goal, ratings, devices and feedback? Type "yes": `,
    ))
  ) {
    console.error('nothing deleted');
    // Declining is not an error to throw: main() reads this code after run() returns and passes it
    // on as the exit status.
    process.exitCode = 1;
    return;
  }
  await deleteAccountData(db, config.database.kind, accountId);
  console.log(`deleted the account ${email} and everything it owned`);
}

async function researchExport(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, ['from', 'to']);
  // The export is not tied to one account, so an address given by mistake is refused instead of
  // being ignored.
  if (positional.length > 0) throw new UsageError(`unexpected argument "${positional[0]}"`);
  const range: DayRange = {};
  for (const name of ['from', 'to'] as const) {
    const day = options.get(name);
    // A bound that was not given stays out of the range object.
    if (day === undefined) continue;
    if (!isCalendarDay(day)) throw new UsageError(`--${name} must be a calendar day written YYYY-MM-DD`);
    range[name] = day;
  }
  // Checked before any row is written. A ConfigError is printed without the usage text, since the
  // command line was right and the environment was not.
  if (!config.researchSecret)
    throw new ConfigError([
      'RESEARCH_SECRET is not set: research-export keys the participant ids with it. Set it to a long ' +
        'random text (e.g. `openssl rand -hex 32`), keep it secret and use the same one for every export ' +
        'of the study.',
    ]);
  await toStdout(researchCsv(db, config.researchSecret, range));
}

async function run(db: Db, config: Config, command: string | undefined, args: string[]): Promise<void> {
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
      // Adds a "d" to the command's own name: "enabled" or "disabled".
      console.log(`article ${id} ${command}d`);
      return;
    }
    case 'revoke-tokens': {
      const accountId = await accountByEmail(db, args[0]);
      console.log(`revoked ${await deleteAccountTokens(db, accountId)} token(s)`);
      return;
    }
    case 'export-account':
      return exportAccount(db, args);
    case 'delete-account':
      return deleteAccount(db, config, args);
    case 'research-export':
      return researchExport(db, config, args);
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/**
 * Resolves to the exit status. Help is answered before the configuration is loaded, so it works
 * without a valid one; a missing command prints the same text but returns 1.
 */
async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 1 : 0;
  }
  const config = loadConfig();
  // Beside a running server, on the same data: no lock of its own.
  if (usesDataDir(config)) prepareDataDir(config.dataDir);
  const { db, dialect, schema } = openDatabase(config.database);
  try {
    // Commands may rely on the latest tables, even when no server has started on this database
    // since an update.
    await migrateToLatest(db, dialect, schema);
    await run(db, config, command, args);
    return typeof process.exitCode === 'number' ? process.exitCode : 0;
  } finally {
    // Runs after failures too, and before the process exits, as the handlers below wait for main()
    // to settle.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A SyntaxError is what JSON.parse throws for a malformed import file, so its message is
    // enough. Errors of other kinds are unexpected and are printed in full.
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (error instanceof ConfigError || error instanceof SyntaxError) console.error(error.message);
    else console.error(error);
    process.exit(1);
  },
);
