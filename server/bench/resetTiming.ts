// Whether a reset request for a registered address shows in the time of the next request: on SQLite
// the mail work (a synchronous write, building the mail) could run right after the answer and hold up
// whatever comes next. Alternating registered and unknown addresses over many samples, each followed by
// a cheap request; budget: the next request after a registered address within 1.1× of the one after an
// unknown address, median over samples, in each of the runs. On SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL (or else TEST_DATABASE_URL) names a database (schema tallix_reset_bench, made
// afresh for each run).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { DatabaseSettings } from '../src/config.js';
import { hashPassword } from '../src/lib/password.js';
import { nowIso } from '../src/lib/time.js';
import { createAccount } from '../src/repositories/accounts.js';

const SAMPLES = 400;
const RUNS = 3;
const BUDGET = 1.1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const SCHEMA = 'tallix_reset_bench';
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

async function freshSchema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists ${SCHEMA} cascade`);
  await client.query(`create schema ${SCHEMA}`);
  await client.end();
}

async function run(engine: 'SQLite' | 'PostgreSQL'): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallix-reset-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED_SAMPLE_ARTICLES: 'false',
    RATE_LIMIT_RESET: '0',
    RATE_LIMIT_RESET_ADDRESS: '0',
  });
  let database: DatabaseSettings = config.database;
  if (engine === 'PostgreSQL') {
    await freshSchema(postgresUrl!);
    database = { kind: 'postgres', url: postgresUrl!, schema: SCHEMA };
  }
  const app = buildApp({ ...config, database, appDir: path.join(dataDir, 'no-app') });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const hash = await hashPassword('BenchPass1', { N: 2 ** 10, r: 8, p: 1 });
    const fields = {
      firstName: '',
      lastName: '',
      termsAccepted: true,
      timezone: 'UTC',
      gender: '' as const,
      dob: null,
    };
    await createAccount(app.db, { ...fields, email: 'known@bench.test' }, hash, nowIso());
    const after: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    for (let i = 0; i < SAMPLES; i += 1) {
      const kind = i % 2 === 0 ? 'known' : 'unknown';
      await fetch(`${base}/api/accounts/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${kind}@bench.test` }),
      }).then((answer) => answer.arrayBuffer());
      const started = performance.now();
      await fetch(`${base}/healthz`).then((answer) => answer.arrayBuffer());
      after[kind].push(performance.now() - started);
      // Let any work still running end before the next sample.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await app.background.idle();
    return median(after.known) / median(after.unknown);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const engine of postgresUrl ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)) {
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i += 1) ratios.push(await run(engine));
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `next request after a registered ÷ an unknown address, ${engine}, ${SAMPLES} samples a run: ` +
      `${sorted.map((ratio) => ratio.toFixed(2)).join(' / ')} (min / median / max) ` +
      `(≤ ${BUDGET}×): ${ratios.every((ratio) => ratio <= BUDGET) ? 'met' : 'missed'}`,
  );
}
