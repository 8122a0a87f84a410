// The server's throughput beside bare Fastify routes, on SQLite and (given a URL) PostgreSQL.
import { fork } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { BARE_ADD_ROW, BARE_PG_ROW, BARE_ROW, judgeBackend, judgeEngines, printRows } from './budgets.js';
import { measure, measureResets, measureUnderBurst } from './measure.js';
import type { ResetTimes, Row, Target } from './measure.js';
import { ADD_ROW, BARE_DAY_READ, bareEntryAdd, barePgDayRead, DAY_ROW, scenarios } from './scenarios.js';
import { APP_DIR, backends, DATA_DIR, prepare } from './seed.js';
import type { Backend } from './seed.js';

/** Only the scenarios whose name holds this text, without the login burst and reset timings. */
const only = process.env.BENCH_ONLY ?? '';
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Asks the system for an unused port by listening on port 0. The number is handed over only once
 * the probe has closed, because the bench server could not bind a port the probe still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs serve.ts in a child process and resolves once it accepts requests. backend.env is spread
 * last, so its DATABASE_URL replaces one inherited from the shell and the server opens the same
 * database that was prepared.
 */
async function startServer(port: number, barePort: number, backend: Backend) {
  const child = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATA_DIR,
      HOST: '127.0.0.1',
      PORT: String(port),
      BARE_PORT: String(barePort),
      LOG_LEVEL: 'error',
      SEED_SAMPLE_ARTICLES: 'false',
      RATE_LIMIT_LOGIN: '0',
      RATE_LIMIT_REGISTER: '0',
      RATE_LIMIT_RESET: '0',
      RATE_LIMIT_OPERATIONS: '0',
      APP_DIR,
      ...backend.env,
    },
  });
  // serve.ts sends its message only after both listeners are up, so requests can start at once. A
  // child that exits before then rejects instead of leaving the bench waiting; an exit after that
  // changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return child;
}

/**
 * The database is prepared before the server starts, since prepare migrates it, clears the rows of
 * earlier runs and closes its own connection.
 */
async function benchBackend(backend: Backend): Promise<Row[]> {
  const accounts = await prepare(backend);
  const [port, barePort] = [await freePort(), await freePort()];
  const url = `http://127.0.0.1:${port}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  const server = await startServer(port, barePort, backend);
  const bare: Target = { name: BARE_ROW, url: bareUrl, request: BARE_DAY_READ };
  const barePg: Target = { name: BARE_PG_ROW, url: bareUrl, request: barePgDayRead(accounts) };
  const rows: Row[] = [];
  let logins: string | undefined;
  let resets: ResetTimes | undefined;
  try {
    // One second of load whose result is dropped, so that the first measured row does not include
    // the process's cold start.
    await autocannon({ url: `${bareUrl}/day`, connections: 8, duration: 1 });
    // With BENCH_ONLY=entry this keeps "entry create" and "entry.add operation"; when it is unset,
    // every scenario runs.
    for (const scenario of scenarios(accounts).filter((s) => !only || s.name.includes(only))) {
      // With 1,000 students, the bare adds start at day -1 - 6,000,000 / 1,000 = -6001, while
      // entryAdd starts from 2,000,000, at day -2001.
      const references =
        scenario.name === ADD_ROW
          ? // Its own (student, day) pairs, far from the operations' so neither adds to the other's days.
            [{ name: BARE_ADD_ROW, url: bareUrl, request: bareEntryAdd(accounts, 6_000_000) }]
          : scenario.name === DAY_ROW && backend.name === 'PostgreSQL'
            ? [bare, barePg]
            : [bare];
      rows.push(...(await measure(url, scenario, references)));
    }
    if (!only) {
      const burst = await measureUnderBurst(url, accounts);
      rows.push(...burst.rows);
      logins = burst.logins;
      resets = await measureResets(url);
    }
  } finally {
    // In the finally block, so that a failed measurement does not leave the child running.
    server.kill('SIGTERM');
  }
  printRows(backend.name, rows);
  if (logins) console.log(`\n${logins}`);
  judgeBackend(backend.name, rows, resets);
  return rows;
}

const results = new Map<string, Row[]>();
for (const backend of backends()) results.set(backend.name, await benchBackend(backend));
const sqlite = results.get('SQLite');
const postgres = results.get('PostgreSQL');
// Comparing the engines takes the full set of rows from both, so a run narrowed by BENCH_ONLY
// skips it without a message.
if (sqlite && postgres && !only) judgeEngines(sqlite, postgres);
else if (!postgres)
  console.log('\nPostgreSQL rows skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to run them');
