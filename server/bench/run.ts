import { fork } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Request, Result } from 'autocannon';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { benchToken, day, DAYS, findBench, LOGIN, seedBench } from './seed.js';
import type { BenchAccounts } from './seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = path.join(here, 'data');
const appDir = path.join(dataDir, 'app');
/** Measured runs per row; the budgets are judged on each and the spread printed. */
const RUNS = 3;
/** One-second slices of the route, each after one of the bare route, per run. */
const SLICES = 2;
const PG_SCHEMA = 'tallix_bench';

interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  settings: DatabaseSettings;
  /** What the bench server's environment needs to open the same database. */
  env: Record<string, string>;
}

function backends(): Backend[] {
  const list: Backend[] = [
    {
      name: 'SQLite',
      settings: { kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') },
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

async function prepare(backend: Backend): Promise<BenchAccounts> {
  rmSync(path.join(dataDir, 'outbox'), { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tallix</title>');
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
    // Each run writes its own entries from an empty writer account.
    await db.deleteFrom('entries').where('account_id', '=', accounts.writerId).execute();
    await db.deleteFrom('password_resets').execute();
    return accounts;
  } finally {
    await db.destroy();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, backend: Backend) {
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'error',
      SEED_SAMPLE_ARTICLES: 'false',
      RATE_LIMIT_LOGIN: '0',
      RATE_LIMIT_REGISTER: '0',
      RATE_LIMIT_RESET: '0',
      APP_DIR: appDir,
      ...backend.env,
    },
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return child;
}

interface Scenario {
  name: string;
  connections: number;
  request: Request;
}

/** One row's figures in one run. */
interface Run {
  rps: number;
  p50: number;
  p99: number;
  ratio: number;
  failed: number;
}

interface Row {
  name: string;
  connections: number;
  runs: Run[];
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

const LOGIN_REQUEST: Request = {
  method: 'POST',
  path: '/api/accounts/login?include=user&rememberMe=true',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ ...LOGIN, ttl: 31449600, rememberMe: true }),
};

function dayRead(accounts: BenchAccounts): Request {
  return {
    method: 'GET',
    setupRequest: (request) => {
      const id = pick(accounts.tokened);
      const filter = JSON.stringify({ where: { date: day(Math.floor(Math.random() * DAYS)) }, order: 'id' });
      return {
        ...request,
        path: `/api/accounts/${id}/entries?filter=${encodeURIComponent(filter)}`,
        headers: { authorization: benchToken(id) },
      };
    },
  };
}

const DAY_ROW = "one day's entries";

function scenarios(accounts: BenchAccounts): Scenario[] {
  let written = 0;
  const now = Date.now();
  const where = {
    id: { nin: [1, 2, 3] },
    publishDate: { gte: new Date(now - 7 * 24 * 3600 * 1000).toISOString().replace(/\.\d+Z$/, '+00:00') },
    enabled: true,
    releaseDate: { lte: new Date(now).toISOString() },
    expiryDate: { gt: new Date(now).toISOString() },
  };
  return [
    { name: 'login (scrypt N=2^17)', connections: 4, request: LOGIN_REQUEST },
    { name: DAY_ROW, connections: 32, request: dayRead(accounts) },
    {
      name: 'three-year history',
      connections: 32,
      request: {
        method: 'GET',
        path: `/api/accounts/${accounts.historyId}/entries?filter=${encodeURIComponent('{"order":"date DESC"}')}`,
        headers: { authorization: benchToken(accounts.historyId) },
      },
    },
    {
      name: 'entry create',
      connections: 32,
      request: {
        method: 'POST',
        path: `/api/accounts/${accounts.writerId}/entries`,
        setupRequest: (request) => ({
          ...request,
          headers: { 'content-type': 'application/json', authorization: benchToken(accounts.writerId) },
          body: JSON.stringify({
            date: day(100_000 + written++),
            work: 90,
            mood: 4,
            remaining: 1350,
            newValue: 90,
          }),
        }),
      },
    },
    {
      name: 'article count',
      connections: 32,
      request: {
        method: 'GET',
        path: `/api/articles/count?where=${encodeURIComponent(JSON.stringify(where))}`,
        headers: { authorization: benchToken(accounts.tokened[0] as number) },
      },
    },
  ];
}

const BARE: Request = { method: 'GET', path: '/bench/bare' };

function toRun(results: Result[], bareRps: number): Run {
  const rps = mean(results.map((r) => r.requests.average));
  return {
    rps,
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    ratio: bareRps > 0 ? rps / bareRps : 0,
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/**
 * One-second slices of the route alternate with slices of the bare route on the same server, so that
 * both see the same background load; a first slice warms the caches and is not counted.
 */
async function measure(url: string, scenario: Scenario): Promise<Row[]> {
  const slice = (request: Request) =>
    autocannon({ url, connections: scenario.connections, duration: 1, requests: [request] });
  await slice(scenario.request);
  const route: Run[] = [];
  const bare: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const routeResults: Result[] = [];
    const bareResults: Result[] = [];
    for (let i = 0; i < SLICES; i += 1) {
      bareResults.push(await slice(BARE));
      routeResults.push(await slice(scenario.request));
    }
    const bareRps = mean(bareResults.map((r) => r.requests.average));
    route.push(toRun(routeResults, bareRps));
    bare.push(toRun(bareResults, bareRps));
  }
  return [
    { name: scenario.name, connections: scenario.connections, runs: route },
    { name: '  bare route', connections: scenario.connections, runs: bare },
  ];
}

const BURST_CONNECTIONS = 40;
const READ_CONNECTIONS = 8;
const PAGE_CONNECTIONS = 2;

/**
 * Day reads and the app's page, first on a quiet server, then while 40 clients log in without pause:
 * with the hashing queue the logins wait their turn, and the reads and the page must not notice.
 * Logins answered 503 (queue full) are counted apart.
 */
async function measureUnderBurst(
  url: string,
  accounts: BenchAccounts,
): Promise<{ rows: Row[]; logins: string }> {
  const mix = () =>
    Promise.all([
      autocannon({ url, connections: READ_CONNECTIONS, duration: 2, requests: [dayRead(accounts)] }),
      autocannon({
        url,
        connections: PAGE_CONNECTIONS,
        duration: 2,
        requests: [{ method: 'GET', path: '/' }],
      }),
    ]);
  const quiet = { reads: [] as Run[], pages: [] as Run[] };
  const busy = { reads: [] as Run[], pages: [] as Run[] };
  let answered = 0;
  let refused = 0;
  let peakRss = 0;
  const sampler = setInterval(() => {
    void fetch(`${url}/bench/rss`)
      .then((answer) => answer.json() as Promise<{ rss: number }>)
      .then(({ rss }) => (peakRss = Math.max(peakRss, rss)))
      .catch(() => undefined);
  }, 100);
  for (let run = 0; run < RUNS; run += 1) {
    const [quietRead, quietPage] = await mix();
    quiet.reads.push(toRun([quietRead], 0));
    quiet.pages.push(toRun([quietPage], 0));
    const burst = autocannon({
      url,
      connections: BURST_CONNECTIONS,
      duration: 3,
      requests: [LOGIN_REQUEST],
    });
    // Let the queue fill before measuring.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [read, page] = await mix();
    const logins = await burst;
    answered += logins.statusCodeStats['200']?.count ?? 0;
    refused += logins.statusCodeStats['503']?.count ?? 0;
    busy.reads.push(toRun([read], 0));
    busy.pages.push(toRun([page], 0));
    // The server drops the logins whose clients left once their turn comes; let it before the next burst.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  clearInterval(sampler);
  return {
    rows: [
      { name: `${DAY_ROW}, quiet`, connections: READ_CONNECTIONS, runs: quiet.reads },
      { name: 'GET /, quiet', connections: PAGE_CONNECTIONS, runs: quiet.pages },
      { name: `${DAY_ROW}, login burst`, connections: READ_CONNECTIONS, runs: busy.reads },
      { name: 'GET /, login burst', connections: PAGE_CONNECTIONS, runs: busy.pages },
    ],
    logins:
      `${answered} logins answered, ${refused} refused with 503, over ${RUNS} bursts of ${BURST_CONNECTIONS} ` +
      `clients; server memory (RSS) at most ${Math.round(peakRss / 2 ** 20)} MB`,
  };
}

const RESETS = 200;

/**
 * Reset requests for the known login address and for unknown ones, one at a time with a pause after
 * each (so the mail work of one does not fall on the next): the answers must take the same time.
 */
async function measureResets(url: string): Promise<{ known: number[]; unknown: number[] }> {
  const time = async (email: string) => {
    const started = performance.now();
    const answer = await fetch(`${url}/api/accounts/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    await answer.arrayBuffer();
    return performance.now() - started;
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
  const known: number[] = [];
  const unknown: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const k: number[] = [];
    const u: number[] = [];
    for (let i = 0; i < RESETS; i += 1) {
      k.push(await time(LOGIN.email));
      await pause();
      u.push(await time(`nobody-${run}-${i}@bench.test`));
      await pause();
    }
    known.push(median(k));
    unknown.push(median(u));
  }
  return { known, unknown };
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`.padStart(13);

function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}\n`);
  console.log(
    `${'scenario'.padEnd(30)}    conns    req/s  req/s spread   p50 ms   p99 ms   p99 spread    ratio   failed`,
  );
  for (const row of rows) {
    const rps = row.runs.map((run) => run.rps);
    const p99 = row.runs.map((run) => run.p99);
    const ratio = median(row.runs.map((run) => run.ratio));
    console.log(
      `${row.name.padEnd(30)} ${fmt(row.connections)} ${fmt(median(rps))} ${spread(rps)} ` +
        `${fmt(median(row.runs.map((run) => run.p50)), 1)} ${fmt(median(p99), 1)} ${spread(p99, 1)} ` +
        `${ratio > 0 ? `${fmt(ratio * 100, 1)}%` : '        -'} ${fmt(row.runs.reduce((sum, run) => sum + run.failed, 0))}`,
    );
  }
}

/** A budget judged on each run; reported, never failing the bench (the figures are noisy). */
function budget(text: string, passes: boolean[], figures: string): void {
  const met = passes.filter(Boolean).length;
  const verdict = met === passes.length ? 'met' : met === 0 ? 'MISSED' : 'partly met';
  console.log(`budget: ${text}: ${verdict} in ${met} of ${passes.length} runs (${figures})`);
}

const rowNamed = (rows: Row[], name: string): Row => rows.find((row) => row.name === name) as Row;

async function benchBackend(backend: Backend): Promise<Row[]> {
  const accounts = await prepare(backend);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(port, backend);
  const rows: Row[] = [];
  let logins: string;
  let resets: { known: number[]; unknown: number[] };
  try {
    await autocannon({ url: `${url}/bench/bare`, connections: 8, duration: 1 });
    for (const scenario of scenarios(accounts)) rows.push(...(await measure(url, scenario)));
    const burst = await measureUnderBurst(url, accounts);
    rows.push(...burst.rows);
    logins = burst.logins;
    resets = await measureResets(url);
  } finally {
    server.kill('SIGTERM');
  }
  printRows(
    `${backend.name} on loopback; ${RUNS} runs of ${SLICES} one-second slices per route, alternating with the bare route`,
    rows,
  );
  console.log(`\n${logins}`);
  console.log(
    `reset answers, median of ${RESETS} per run: known address ${spread(resets.known, 2).trim()} ms, ` +
      `unknown ${spread(resets.unknown, 2).trim()} ms`,
  );
  const day = rowNamed(rows, DAY_ROW);
  budget(
    "one day's entries at least 40 % of the bare route, p99 under 10 ms",
    day.runs.map((run) => run.ratio >= 0.4 && run.p99 < 10 && run.failed === 0),
    `${spread(
      day.runs.map((run) => run.ratio * 100),
      1,
    ).trim()} %, p99 ${spread(
      day.runs.map((run) => run.p99),
      1,
    ).trim()} ms`,
  );
  for (const name of [`${DAY_ROW}, login burst`, 'GET /, login burst']) {
    const row = rowNamed(rows, name);
    budget(
      `${name}: p99 under 50 ms`,
      row.runs.map((run) => run.p99 < 50 && run.failed === 0),
      `p99 ${spread(
        row.runs.map((run) => run.p99),
        1,
      ).trim()} ms`,
    );
  }
  budget(
    'reset answers for known and unknown addresses within 0.5 ms of each other',
    resets.known.map((known, index) => Math.abs(known - (resets.unknown[index] ?? Infinity)) < 0.5),
    `differences ${spread(
      resets.known.map((known, index) => known - (resets.unknown[index] ?? 0)),
      2,
    ).trim()} ms`,
  );
  return rows;
}

async function main(): Promise<void> {
  const results = new Map<string, Row[]>();
  for (const backend of backends()) results.set(backend.name, await benchBackend(backend));
  const sqlite = results.get('SQLite');
  const postgres = results.get('PostgreSQL');
  if (!sqlite || !postgres) {
    console.log('\nPostgreSQL rows skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to run them');
    return;
  }
  const sqliteDay = rowNamed(sqlite, DAY_ROW).runs;
  const postgresDay = rowNamed(postgres, DAY_ROW).runs;
  const shares = postgresDay.map((run, index) => run.rps / (sqliteDay[index]?.rps ?? Infinity));
  budget(
    "one day's entries on PostgreSQL at least half SQLite's req/s",
    shares.map((share) => share >= 0.5),
    `${spread(
      shares.map((share) => share * 100),
      1,
    ).trim()} % of SQLite`,
  );
}

await main();
