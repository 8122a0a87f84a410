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

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = path.join(here, 'data');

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
      LOG_LEVEL: 'warn',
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
  ratio: number;
  failed: number;
}

async function measure(url: string, connections: number, request: Request): Promise<Result> {
  return autocannon({ url, connections, duration: DURATION_S, requests: [request] });
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;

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
          const filter = JSON.stringify({ where: { date: day(Math.floor(Math.random() * DAYS)) }, order: 'id' });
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
          body: JSON.stringify({ date: day(100_000 + written++), work: 90, mood: 4, remaining: 1350, newValue: 90 }),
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

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  const accounts = await prepare();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(port);
  const rows: Row[] = [];
  try {
    // Warm up the server, the statement cache and the page cache.
    await autocannon({ url: `${url}/bench/bare`, connections: 8, duration: 1 });
    for (const scenario of scenarios(accounts)) {
      const bare = await measure(url, scenario.connections, { method: 'GET', path: '/bench/bare' });
      const result = await measure(url, scenario.connections, scenario.request);
      rows.push({
        name: scenario.name,
        connections: scenario.connections,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        ratio: result.requests.average / bare.requests.average,
        failed: result.non2xx + result.errors,
      });
      rows.push({
        name: '  bare route',
        connections: scenario.connections,
        rps: bare.requests.average,
        p50: bare.latency.p50,
        p99: bare.latency.p99,
        ratio: 1,
        failed: bare.non2xx + bare.errors,
      });
    }
  } finally {
    server.kill('SIGTERM');
  }

  console.log(`\nSQLite, ${DURATION_S} s per run, loopback\n`);
  console.log(`${'scenario'.padEnd(24)}   conns    req/s  p50 ms  p99 ms   ratio  failed`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(24)} ${fmt(row.connections)} ${fmt(row.rps)} ${fmt(row.p50, 1)} ${fmt(row.p99, 1)} ${fmt(row.ratio * 100, 1)}% ${fmt(row.failed)}`,
    );
  }
  const day = rows.find((row) => row.name === "one day's entries") as Row;
  const pass = day.ratio >= 0.4 && day.p99 < 10 && day.failed === 0;
  console.log(
    `\nbudget (one day's entries ≥ 40 % of bare, p99 < 10 ms): ${pass ? 'met' : 'MISSED'} ` +
      `(${(day.ratio * 100).toFixed(1)} %, p99 ${day.p99} ms)`,
  );
  process.exitCode = pass ? 0 : 1;
}

await main();
