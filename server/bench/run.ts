import { fork } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Request, Result } from 'autocannon';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { benchToken, day, DAYS, findBench, LOGIN, seedBench } from './seed.js';
import type { BenchAccounts } from './seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = path.join(here, 'data');
const SLICES = 5;

async function prepare(): Promise<BenchAccounts> {
  mkdirSync(dataDir, { recursive: true });
  const { db, dialect } = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') });
  try {
    await migrateToLatest(db, dialect);
    let accounts = await findBench(db);
    if (!accounts) {
      console.log('seeding the bench database (once)…');
      const started = Date.now();
      accounts = await seedBench(db, (line) => console.log(`  ${line}`));
      console.log(`seeded in ${Math.round((Date.now() - started) / 1000)} s`);
    }
    // Each run writes its own entries from an empty writer account.
    await db.deleteFrom('entries').where('account_id', '=', accounts.writerId).execute();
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

async function startServer(port: number) {
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'error',
      SEED_SAMPLE_ARTICLES: 'false',
      RATE_LIMIT_LOGIN: '0',
      RATE_LIMIT_REGISTER: '0',
      RATE_LIMIT_RESET: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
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

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  worstP99: number;
  ratio: number;
  failed: number;
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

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
    {
      name: 'login (scrypt N=2^17)',
      connections: 4,
      request: {
        method: 'POST',
        path: '/api/accounts/login?include=user&rememberMe=true',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...LOGIN, ttl: 31449600, rememberMe: true }),
      },
    },
    {
      name: "one day's entries",
      connections: 32,
      request: {
        method: 'GET',
        setupRequest: (request) => {
          const id = pick(accounts.tokened);
          const filter = JSON.stringify({
            where: { date: day(Math.floor(Math.random() * DAYS)) },
            order: 'id',
          });
          return {
            ...request,
            path: `/api/accounts/${id}/entries?filter=${encodeURIComponent(filter)}`,
            headers: { authorization: benchToken(id) },
          };
        },
      },
    },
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

/**
 * One-second slices of the route alternate with slices of the bare route on the same server, so that
 * both see the same background load; a first slice warms the caches and is not counted.
 */
async function measure(url: string, scenario: Scenario): Promise<Row[]> {
  const run = (request: Request) =>
    autocannon({ url, connections: scenario.connections, duration: 1, requests: [request] });
  const bare: Request = { method: 'GET', path: '/bench/bare' };
  await run(scenario.request);
  const routeRuns: Result[] = [];
  const bareRuns: Result[] = [];
  for (let slice = 0; slice < SLICES; slice += 1) {
    bareRuns.push(await run(bare));
    routeRuns.push(await run(scenario.request));
  }
  const bareRps = mean(bareRuns.map((r) => r.requests.average));
  const row = (name: string, runs: Result[]): Row => {
    const rps = mean(runs.map((r) => r.requests.average));
    return {
      name,
      connections: scenario.connections,
      rps,
      p50: median(runs.map((r) => r.latency.p50)),
      p99: median(runs.map((r) => r.latency.p99)),
      worstP99: Math.max(...runs.map((r) => r.latency.p99)),
      ratio: rps / bareRps,
      failed: runs.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
    };
  };
  return [row(scenario.name, routeRuns), row('  bare route', bareRuns)];
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  const accounts = await prepare();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(port);
  const rows: Row[] = [];
  try {
    await autocannon({ url: `${url}/bench/bare`, connections: 8, duration: 1 });
    for (const scenario of scenarios(accounts)) rows.push(...(await measure(url, scenario)));
  } finally {
    server.kill('SIGTERM');
  }

  console.log(
    `\nSQLite on loopback; ${SLICES} one-second slices per route, alternating with the bare route\n`,
  );
  console.log(`${'scenario'.padEnd(24)}    conns    req/s   p50 ms   p99 ms  worst p99    ratio   failed`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(24)} ${fmt(row.connections)} ${fmt(row.rps)} ${fmt(row.p50, 1)} ${fmt(row.p99, 1)} ` +
        `${fmt(row.worstP99, 1)}   ${fmt(row.ratio * 100, 1)}% ${fmt(row.failed)}`,
    );
  }
  const dayRow = rows.find((row) => row.name === "one day's entries") as Row;
  const met = dayRow.ratio >= 0.4 && dayRow.p99 < 10 && dayRow.failed === 0;
  console.log(
    `\nbudget (one day's entries at least 40 % of the bare route, p99 under 10 ms): ${met ? 'met' : 'MISSED'} ` +
      `(${(dayRow.ratio * 100).toFixed(1)} %, p99 ${dayRow.p99} ms)`,
  );
  process.exitCode = met ? 0 : 1;
}

await main();
