import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { hashPassword } from '../src/lib/password.js';
import { hashToken } from '../src/lib/tokens.js';
import { insertEntries } from '../src/repositories/entries.js';
import type { EntryRecord, EntryValues } from '@tallix/records';

/**
 * findBench() takes ACCOUNTS * DAYS = 3,650,000 entries as the least a complete database holds.
 * Raising either beyond what was seeded makes an existing database count as incomplete.
 */
export const ACCOUNTS = 10_000;
export const DAYS = 365;
export const TOKENED = 1000;
/**
 * The history account's days run from day(0), 2023-01-01, to day(1094), 2025-12-30.
 */
export const HISTORY_DAYS = 3 * 365;
export const LOGIN = { email: 'login@bench.test', password: 'BenchPass1' };
export const HISTORY_EMAIL = 'history@bench.test';
export const FIRST_DAY = Date.UTC(2023, 0, 1);

const DAY_MS = 24 * 3600 * 1000;
const YEAR_S = 365 * 24 * 3600;
// Only the seeding is cheap; the login account below uses the server's real cost.
const SEED_COST = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Start and steps are in UTC, so no clock change can shift a date: day(0) is 2023-01-01, day(364)
 * is 2023-12-31 and day(-1) is 2022-12-31. Negative numbers are in use: the entry create scenario
 * writes there.
 */
export const day = (n: number): string => new Date(FIRST_DAY + n * DAY_MS).toISOString().slice(0, 10);
/** The token the bench presents for account number i; only its hash is in the database. */
export const benchToken = (i: number): string => `bench-token-${i}-${'x'.repeat(32)}`;

/** What a day read answers: the bare route answers this, so both send the same bytes. */
export const BARE_DAY: EntryRecord[] = [
  {
    id: 1_000_001,
    ...entry(1001, 17),
    created: '2024-03-01T08:15:00.000Z',
    modified: '2024-03-01T08:15:00.000Z',
  },
];

/**
 * The remainders keep play under 200, work under 400, study under 300, sleep from 360 to 539 and
 * mood from 0 to 5. For entry(1001, 17) that gives play 187, work 289, study 28, sleep 478 and
 * mood 5 on 2023-01-18.
 */
function entry(accountId: number, n: number): EntryValues & { accountId: number } {
  const sleep = 360 + ((accountId + n) % 180);
  const study = (accountId * 7 + n * 13) % 300;
  return { accountId, date: day(n), play: (n * 11) % 200, work: (n * 17) % 400, study, sleep, mood: n % 6 };
}

/**
 * Inserts 500 rows a statement, about 5,000 bound values at ten columns each; all 10,000 accounts
 * at once would exceed the number of parameters a PostgreSQL statement can take.
 */
async function addAccounts(db: Db, emails: string[], passwordHash: string, now: string): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < emails.length; start += 500) {
    const rows = await db
      .insertInto('accounts')
      .values(
        emails.slice(start, start + 500).map((email) => ({
          email,
          email_key: email,
          password_hash: passwordHash,
          first_name: 'Bench',
          last_name: 'User',
          terms_accepted: 1,
          timezone: 'Australia/Brisbane',
          gender: '',
          dob: null,
          created: now,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}

/**
 * The history account has a token too but is kept out of tokened, so random day reads meet just
 * the accounts with one year of entries.
 */
export interface BenchAccounts {
  tokened: number[];
  historyId: number;
}

/** 10,000 accounts with a year of entries each, plus the login and history accounts. */
export async function seedBench(db: Db, log: (line: string) => void): Promise<BenchAccounts> {
  const now = new Date().toISOString();
  // Hashed once and shared by the 10,000 accounts, as a hash for each would slow the seeding.
  const cheap = await hashPassword('BenchPass1', SEED_COST);
  const ids = await db.transaction().execute((trx) =>
    addAccounts(
      trx,
      Array.from({ length: ACCOUNTS }, (_, i) => `user${i}@bench.test`),
      cheap,
      now,
    ),
  );
  log(`accounts: ${ids.length}`);
  const started = Date.now();
  // Each transaction covers 500 accounts, 182,500 entries, so no single one has to hold the whole
  // year of all accounts. Every fourth batch logs the running total.
  for (let start = 0; start < ids.length; start += 500) {
    const rows = ids
      .slice(start, start + 500)
      .flatMap((id) => Array.from({ length: DAYS }, (_, n) => entry(id, n)));
    await db.transaction().execute((trx) => insertEntries(trx, rows, now));
    if ((start / 500) % 4 === 0)
      log(`entries: ${(start + 500) * DAYS} (${Math.round((Date.now() - started) / 1000)} s)`);
  }
  const [historyId] = await addAccounts(db, [HISTORY_EMAIL], cheap, now);
  await addAccounts(db, [LOGIN.email], await hashPassword(LOGIN.password), now);
  await db.transaction().execute((trx) =>
    insertEntries(
      trx,
      Array.from({ length: HISTORY_DAYS }, (_, n) => entry(historyId as number, n)),
      now,
    ),
  );
  const tokened = [...ids.slice(0, TOKENED), historyId as number];
  // The ttl is in seconds and the clock in milliseconds, hence the factor of 1000 for expires_at.
  await db
    .insertInto('access_tokens')
    .values(
      tokened.map((accountId) => ({
        token_hash: hashToken(benchToken(accountId)),
        account_id: accountId,
        ttl: YEAR_S,
        created: now,
        expires_at: new Date(Date.now() + YEAR_S * 1000).toISOString(),
        last_used: now,
      })),
    )
    .execute();
  return { tokened: ids.slice(0, TOKENED), historyId: historyId as number };
}

/** The accounts of an earlier seeding, or null when the database is not a complete bench database. */
export async function findBench(db: Db): Promise<BenchAccounts | null> {
  const count = await db
    .selectFrom('entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The count can come back from PostgreSQL as a string, hence Number(). The test is a lower bound
  // because the history entries and those written by earlier runs are counted as well.
  if (Number(count.n) < ACCOUNTS * DAYS) return null;
  const special = await db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('email', 'in', [HISTORY_EMAIL, LOGIN.email])
    .execute();
  const idOf = (email: string) => special.find((row) => row.email === email)?.id;
  const historyId = idOf(HISTORY_EMAIL);
  if (historyId === undefined || idOf(LOGIN.email) === undefined) return null;
  // Takes the lowest ids, to match the first accounts seedBench() gave tokens to; any other choice
  // would present tokens the database does not know. The pattern leaves out the history and login
  // addresses.
  const tokened = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', 'like', 'user%@bench.test')
    .orderBy('id')
    .limit(TOKENED)
    .execute();
  return { tokened: tokened.map((row) => row.id), historyId };
}

export const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
export const APP_DIR = path.join(DATA_DIR, 'app');
/**
 * Goes both into the settings used for seeding and into BENCH_SCHEMA for the server, so that the
 * two work on the same tables.
 */
const PG_SCHEMA = 'tallix_bench';

export interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  settings: DatabaseSettings;
  /** What the bench server's environment needs to open the same database. */
  env: Record<string, string>;
}

/** SQLite, and PostgreSQL when BENCH_DATABASE_URL (or else TEST_DATABASE_URL) names a database. */
export function backends(): Backend[] {
  const list: Backend[] = [
    {
      name: 'SQLite',
      settings: { kind: 'sqlite', file: path.join(DATA_DIR, 'tallix.sqlite') },
      env: { DATABASE_URL: '' },
    },
  ];
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (url) {
    list.push({
      name: 'PostgreSQL',
      settings: { kind: 'postgres', url, schema: PG_SCHEMA },
      env: { DATABASE_URL: url, BENCH_SCHEMA: PG_SCHEMA },
    });
  }
  return list;
}

/** The bench database of a backend, seeded the first time, without the entries an earlier run wrote. */
export async function prepare(backend: Backend): Promise<BenchAccounts> {
  rmSync(path.join(DATA_DIR, 'outbox'), { recursive: true, force: true });
  mkdirSync(APP_DIR, { recursive: true });
  writeFileSync(path.join(APP_DIR, 'index.html'), '<!doctype html><title>Tallix</title>');
  if (backend.settings.kind === 'postgres') {
    const client = new pg.Client({ connectionString: backend.settings.url });
    await client.connect();
    await client.query(`create schema if not exists ${PG_SCHEMA}`);
    await client.end();
  }
  const { db, dialect, schema } = openDatabase(backend.settings);
  try {
    await migrateToLatest(db, dialect, schema);
    let accounts = await findBench(db);
    if (!accounts) {
      console.log(`seeding the ${backend.name} bench database (once)…`);
      const started = Date.now();
      accounts = await seedBench(db, (line) => console.log(`  ${line}`));
      console.log(`seeded in ${Math.round((Date.now() - started) / 1000)} s`);
    }
    // Runs write on the days before the seeded year, which must be free again for each run.
    await db.deleteFrom('entries').where('date', '<', day(0)).execute();
    await db.deleteFrom('operations').execute();
    await db.deleteFrom('password_resets').execute();
    // Logins a burst left unanswered count as failed, for 15 minutes, in PostgreSQL's table (SQLite
    // counts in memory): a run soon after another would find the login address locked.
    if (backend.settings.kind === 'postgres') await db.deleteFrom('rate_limits').execute();
    return accounts;
  } finally {
    await db.destroy();
  }
}
