// The research release at 100,000 and 1,000,000 day entries, beside a bare scan of the same join, on
// SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL. Each measure runs in a process
// of its own, so its peak memory is that process's peak resident size. Budgets: the release within 3×
// the bare scan's time, and within 300 MB (peak resident size) at 1,000,000 rows.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { researchCsv } from '../src/exports/researchExport.js';
import { insertEntries } from '../src/repositories/entries.js';

/**
 * Started without a measure's name, the script is the driver: it prepares a database per target
 * and size, then starts itself again for each measure and reads the JSON line that child prints.
 * Started with 'bare' or 'release', it takes that one measure and ends. The seeded databases stay
 * in place between invocations, one SQLite file or PostgreSQL schema per size. Within a run the
 * bare scan goes first, then the research tables are emptied, then the release is measured, and
 * the verdict rests on the ratio of that pair.
 */
const SIZES = [100_000, 1_000_000];
const DAYS = 365;
const RUNS = 3;
const TIME_BUDGET = 3;
const MEMORY_BUDGET_MB = 300;
const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
const ZONES = ['Europe/London', 'America/New_York', 'Asia/Tokyo', 'Australia/Brisbane', 'Europe/Berlin'];
const GENDERS = ['Female', 'Male', 'Other', ''] as const;

type Kind = 'bare' | 'release';
/** Time, peak resident size and peak JavaScript heap of one measure. */
interface Measure {
  ms: number;
  peakMb: number;
  heapMb: number;
}
interface Target {
  name: 'SQLite' | 'PostgreSQL';
  settings: (rows: number) => DatabaseSettings;
}

/**
 * Driver and child both build this list: a settings function cannot travel as an argument, so the
 * child gets the target's name and looks it up again. It inherits the driver's environment and so
 * finds the same URL.
 */
function targets(): Target[] {
  const list: Target[] = [
    {
      name: 'SQLite',
      settings: (rows) => ({ kind: 'sqlite', file: path.join(DATA_DIR, `research-${rows}.sqlite`) }),
    },
  ];
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (url)
    list.push({
      name: 'PostgreSQL',
      settings: (rows) => ({ kind: 'postgres', url, schema: `tallix_research_${rows}` }),
    });
  return list;
}

/**
 * Adds whole days in UTC, so no clock change can skip or repeat a date: day(0) is 2023-01-02 and
 * day(364) is 2024-01-01.
 */
const day = (n: number) => new Date(Date.UTC(2023, 0, 2) + n * 86_400_000).toISOString().slice(0, 10);

/** Accounts of a year of days each, in five zones, four genders and a spread of ages, seeded once. */
async function seed(db: Db, rows: number): Promise<void> {
  const count = await db
    .selectFrom('entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The count goes through Number because the PostgreSQL driver returns a bigint count as a
  // string.
  if (Number(count.n) >= rows) return;
  console.log(`seeding ${rows} rows (once)…`);
  // Rounding up keeps the total at or above rows, which the check above relies on: 100,000 / 365
  // gives 274 accounts and 100,010 entries, so the next invocation seeds nothing.
  const accounts = Math.ceil(rows / DAYS);
  for (let start = 0; start < accounts; start += 100) {
    const ids = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: Math.min(100, accounts - start) }, (_, j) => {
          // The index runs across batches, which keeps the addresses distinct and makes the data
          // the same for a given size. Account 30 gets zone 0, gender 2 and a birth date of 3 July
          // 2001; days stop at 28, so the date exists in every month.
          const i = start + j;
          return {
            email: `research${i}@bench.test`,
            email_key: `research${i}@bench.test`,
            password_hash: 'x',
            first_name: '',
            last_name: '',
            terms_accepted: 1,
            timezone: ZONES[i % ZONES.length]!,
            gender: GENDERS[i % GENDERS.length]!,
            dob: new Date(Date.UTC(1995 + (i % 12), i % 12, 1 + (i % 28))).toISOString(),
            created: '2020-01-01T00:00:00.000Z',
          };
        }),
      )
      .returning('id')
      .execute();
    const entries = ids.flatMap(({ id }) =>
      Array.from({ length: DAYS }, (_, n) => ({
        accountId: id,
        date: day(n),
        play: (n * 11 + id) % 200,
        work: (n * 17) % 400,
        study: (id * 7 + n * 13) % 300,
        sleep: 360 + ((id + n) % 180),
        mood: n % 6,
      })),
    );
    // A full batch is 100 accounts of 365 days, so 36,500 entries share one commit.
    await db.transaction().execute((trx) => insertEntries(trx, entries, '2020-01-01T00:00:00.000Z'));
  }
}

/**
 * Ends inside the where clause on purpose: the SQLite scan appends an order, the PostgreSQL scan a
 * further "and" condition.
 */
const JOIN = `select e.account_id, a.gender, a.dob, a.timezone, a.created, e.date, e.play, e.work, e.study, e.sleep, e.mood
  from entries e join accounts a on a.id = e.account_id where a.terms_accepted = 1`;

/** The cheapest read of the rows the release reads: one streamed statement on SQLite, large keyset pages on PostgreSQL. */
async function bareScan(settings: DatabaseSettings): Promise<number> {
  let sum = 0;
  if (settings.kind === 'sqlite') {
    const raw = new BetterSqlite3(settings.file, { readonly: true });
    // The server's read settings: the file mapped into memory counts in both processes' peaks alike.
    raw.pragma('cache_size = -65536');
    raw.pragma('mmap_size = 1073741824');
    // iterate() hands over one row at a time, so the result is never held whole and the peak does
    // not grow with it.
    for (const row of raw.prepare(`${JOIN} order by e.account_id, e.date`).iterate() as Iterable<{
      study: number;
    }>)
      sum += row.study;
    raw.close();
    return sum;
  }
  // JOIN names its tables without a schema; the search path points them at the schema of this
  // size.
  const client = new pg.Client({
    connectionString: settings.url,
    options: `-c search_path=${settings.schema}`,
  });
  await client.connect();
  // Each page resumes after the last (account, date) pair read, so a page may end in the middle of
  // an account: after (7, '2023-03-01') comes (7, '2023-03-02'). No row is lost, since seed gives
  // an account one entry per date.
  let after: [number, string] = [-1, ''];
  for (;;) {
    const { rows } = await client.query<{ account_id: number; date: string; study: number }>(
      `${JOIN} and (e.account_id, e.date) > ($1, $2) order by e.account_id, e.date limit 5000`,
      after,
    );
    for (const row of rows) sum += row.study;
    // A short page is the last. When the rows divide evenly by 5,000, one more query returns none
    // and the loop ends here, before the last row is looked up.
    if (rows.length < 5000) break;
    const last = rows[rows.length - 1]!;
    after = [last.account_id, last.date];
  }
  await client.end();
  return sum;
}

/** One measure in this process: its time and the process's peak resident size. */
async function child(kind: Kind, targetName: string, rows: number): Promise<void> {
  const settings = targets()
    .find((target) => target.name === targetName)!
    .settings(rows);
  let peakHeap = 0;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 10);
  // Both kinds are timed from opening the database to closing it; process start and module loading
  // fall outside.
  const started = performance.now();
  if (kind === 'bare') await bareScan(settings);
  else {
    const { db, dialect } = openDatabase(settings);
    let bytes = 0;
    // Configuration is built from an empty set of variables and the date is fixed, after the last
    // seeded day, so neither the shell nor the day of the bench is passed into the release.
    const research = loadConfig({}).research;
    for await (const chunk of researchCsv(
      db,
      {},
      { settings: research, dialect, now: new Date('2024-06-01T00:00:00Z') },
    ))
      bytes += chunk.length;
    await db.destroy();
    // An empty release would look very fast. Throwing makes the child fail, which makes
    // execFileSync throw in the driver and stops the bench.
    if (bytes === 0) throw new Error('nothing written');
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  // The sampler cannot fire while the synchronous SQLite scan holds the event loop, so a last
  // reading is taken here.
  const heapMb = Math.max(peakHeap, process.memoryUsage().heapUsed) / 1024 / 1024;
  // maxRSS is in kilobytes, hence one division by 1024 where the heap's bytes need two.
  console.log(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024, heapMb }));
}

/**
 * Blocks until the child has exited, so no two measures compete for the machine.
 */
function measure(kind: Kind, target: Target, rows: number): Measure {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), kind, target.name, String(rows)],
    {
      encoding: 'utf8',
    },
  );
  // Just the last line is parsed, so anything printed before the result does no harm; trim() keeps
  // the final newline from producing an empty last element.
  return JSON.parse(output.trim().split('\n').pop()!) as Measure;
}

/**
 * Gives every release the same starting point, whatever the one before left in these tables. The
 * bare scan needs no such step, as it reads entries and accounts alone.
 */
async function forget(settings: DatabaseSettings): Promise<void> {
  const { db } = openDatabase(settings);
  await sql`delete from research_groups`.execute(db);
  await sql`delete from research_weeks`.execute(db);
  await sql`delete from research_budget`.execute(db);
  await db.destroy();
}

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? ''
    : `${sorted[0]!.toFixed(digits)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(digits)} / ${sorted[sorted.length - 1]!.toFixed(digits)}`;
};

async function main(): Promise<void> {
  mkdirSync(DATA_DIR, { recursive: true });
  console.log('research release beside a bare scan (min / median / max over runs)');
  for (const target of targets()) {
    for (const rows of SIZES) {
      const settings = target.settings(rows);
      if (settings.kind === 'postgres') {
        const client = new pg.Client({ connectionString: settings.url });
        await client.connect();
        // Must exist before the migration runs, and is kept if already there, because dropping it
        // would throw away the seeded rows.
        await client.query(`create schema if not exists ${settings.schema}`);
        await client.end();
      }
      const { db, dialect, schema } = openDatabase(settings);
      await migrateToLatest(db, dialect, schema);
      await seed(db, rows);
      // Plans as on a PostgreSQL database in use, whose tables autovacuum has analysed; the server
      // never analyses its SQLite file, so neither does the bench.
      if (dialect === 'postgres') await sql`analyze`.execute(db);
      // Closed before measuring, so the driver holds no connection while a child works.
      await db.destroy();
      const bare: Measure[] = [];
      const release: Measure[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        bare.push(measure('bare', target, rows));
        await forget(settings);
        release.push(measure('release', target, rows));
      }
      // Pairs runs by position, so each release is set against the scan taken just before it:
      // 2,700 ms over 1,000 ms is 2.70.
      const ratios = release.map((r, i) => r.ms / bare[i]!.ms);
      const peak = Math.max(...release.map((r) => r.peakMb));
      // Every run must hold, not the median: ratios of 2.10, 2.40 and 3.20 print a median of 2.40
      // and still miss the budget.
      const timeMet = ratios.every((ratio) => ratio <= TIME_BUDGET);
      // Below 1,000,000 rows this is true by definition, and the report leaves the memory verdict
      // out.
      const memoryMet = rows < 1_000_000 || peak <= MEMORY_BUDGET_MB;
      const figures = (list: Measure[]) =>
        `${spread(
          list.map((r) => r.ms),
          0,
        )} ms, ${spread(
          list.map((r) => r.peakMb),
          0,
        )} MB resident (heap ${spread(
          list.map((r) => r.heapMb),
          0,
        )} MB)`;
      console.log(`${target.name}, ${rows.toLocaleString('en')} rows`);
      console.log(`  bare scan ${figures(bare)}`);
      console.log(`  release   ${figures(release)}`);
      console.log(
        `  release ÷ bare ${spread(ratios, 2)} (≤ ${TIME_BUDGET}×): ${timeMet ? 'met' : 'missed'}` +
          (rows >= 1_000_000
            ? `; peak ${peak.toFixed(0)} MB (≤ ${MEMORY_BUDGET_MB} MB): ${memoryMet ? 'met' : 'missed'}`
            : ''),
      );
    }
  }
}

/**
 * Skips the paths of node and the script; what remains matches the order in which measure passes
 * its arguments.
 */
const [kind, targetName, rows] = process.argv.slice(2);
if (kind === 'bare' || kind === 'release') await child(kind, targetName!, Number(rows));
else await main();
