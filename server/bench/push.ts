// One new article to 10,000 devices (a third each on Android, iOS and the web), handed to loopback
// stand-ins of the push services: how long until the last is handed over, and the server's read
// latency meanwhile against its latency at rest. Reported, never failing.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { hashToken } from '../src/lib/tokens.js';
import type { StandInAnswer, StandInRequest } from './pushStandIns.js';

const DEVICES = 10_000;
const RUNS = 3;
const REST_MS = 3000;
const HAND_OVER_BUDGET_MS = 30_000;
const READ_P99_BUDGET_MS = 50;
const SCHEMA = 'tallix_push_bench';
/**
 * The reads send this token as it stands, while seed stores its hash, so both must come from this
 * one constant.
 */
const READER_TOKEN = `push-bench-reader-${'x'.repeat(32)}`;
const here = path.dirname(fileURLToPath(import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. The probe has closed by the time the promise
    // resolves, so the server can bind the number itself.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
/**
 * Sorts a copy, so the caller's run order stays intact: [9, 4, 6] sorts to [4, 6, 9] and index 1
 * gives 6. An even count yields the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** The stand-ins' process, asked one thing at a time. */
function standInClient(child: ChildProcess) {
  // Requests carry no id: an answer is matched by its type alone. As count and reset are both
  // answered with 'count', two of them in flight would both settle on the first answer, so callers
  // must await one before sending the next.
  const ask = <T extends StandInAnswer['type']>(request: StandInRequest, type: T) =>
    new Promise<Extract<StandInAnswer, { type: T }>>((resolve) => {
      const listen = (answer: StandInAnswer) => {
        if (answer.type !== type) return;
        child.off('message', listen);
        resolve(answer as Extract<StandInAnswer, { type: T }>);
      };
      child.on('message', listen);
      child.send(request);
    });
  return {
    subscribe: async (count: number) => (await ask({ type: 'subscribe', count }, 'subscriptions')).list,
    count: () => ask({ type: 'count' }, 'count'),
    reset: () => ask({ type: 'reset' }, 'count'),
  };
}
type StandInClient = ReturnType<typeof standInClient>;

/**
 * Returns the id of the reader, an account without a device whose token the load requests use; the
 * device owners are separate accounts.
 */
async function seed(db: Db, standIns: StandInClient): Promise<number> {
  const now = new Date().toISOString();
  const platforms = ['android', 'ios', 'web'] as const;
  const reader = await db
    .insertInto('accounts')
    .values({
      email: 'reader@bench.test',
      email_key: 'reader@bench.test',
      password_hash: 'x',
      first_name: '',
      last_name: '',
      terms_accepted: 1,
      timezone: 'UTC',
      gender: '',
      dob: null,
      push_messages: 0,
      created: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(READER_TOKEN),
      account_id: reader.id,
      ttl: 31_536_000,
      created: now,
      expires_at: new Date(Date.now() + 31_536_000_000).toISOString(),
      last_used: now,
    })
    .execute();
  // Batches of 500 keep each insert statement bounded, and the Math.min covers a last batch that
  // is smaller.
  for (let start = 0; start < DEVICES; start += 500) {
    const count = Math.min(500, DEVICES - start);
    const accounts = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: count }, (_, index) => ({
          email: `push${start + index}@bench.test`,
          email_key: `push${start + index}@bench.test`,
          password_hash: 'x',
          first_name: '',
          last_name: '',
          terms_accepted: 1,
          timezone: ['UTC', 'Pacific/Auckland', 'America/Los_Angeles'][index % 3] as string,
          gender: '' as const,
          dob: null,
          created: now,
        })),
      )
      .returning('id')
      .execute();
    // One subscription is fetched for every account of the batch, though just the web devices use
    // theirs, so the same index serves both lists.
    const subscriptions = await standIns.subscribe(count);
    await db
      .insertInto('devices')
      .values(
        accounts.map(({ id }, index) => {
          // Counting with start + index carries the rotation across batches, giving 3,334 Android,
          // 3,333 iOS and 3,333 web devices. The timezones restart with each batch, so they do not
          // stay tied to a platform: UTC at index 0 meets Android in the first batch and, as 500 %
          // 3 is 2, web in the second.
          const platform = platforms[(start + index) % 3] as (typeof platforms)[number];
          const subscription = platform === 'web' ? subscriptions[index] : null;
          return {
            account_id: id,
            platform,
            token: subscription?.endpoint ?? randomBytes(32).toString('hex'),
            keys: subscription ? JSON.stringify(subscription.keys) : null,
            created: now,
          };
        }),
      )
      .execute();
  }
  return reader.id;
}

async function bench(
  name: string,
  settingsIn: (dir: string) => DatabaseSettings,
  env: Record<string, string>,
): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallix-push-bench-'));
  const standInProcess = fork(path.join(here, 'pushStandIns.ts'), [dir], { execArgv: ['--import', 'tsx'] });
  const standInEnv = await new Promise<Record<string, string>>((resolve) =>
    standInProcess.once('message', (answer: StandInAnswer) =>
      resolve(answer.type === 'ready' ? answer.env : {}),
    ),
  );
  const standIns = standInClient(standInProcess);
  const { db, dialect, schema } = openDatabase(settingsIn(dir));
  await migrateToLatest(db, dialect, schema);
  const reader = await seed(db, standIns);
  const port = await freePort();
  const server = fork(path.join(here, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      ...standInEnv,
      ...env,
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
      BARE_PORT: String(await freePort()),
      LOG_LEVEL: 'error',
      SEED_SAMPLE_ARTICLES: 'false',
      PUSH_POLL_MS: '100',
      PUSH_QUIET_HOURS: '00:00-00:00',
    },
  });
  // Whichever comes first settles the start: a server that dies before its first message rejects
  // here instead of leaving the bench waiting. After that message, an exit no longer changes the
  // promise.
  await new Promise<void>((resolve, reject) => {
    server.once('message', () => resolve());
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  // The same request serves at rest and while sending, so the two latencies differ by the load and
  // not by the query.
  const read = {
    url: `http://127.0.0.1:${port}/api/accounts/${reader}/entries?filter=${encodeURIComponent(
      JSON.stringify({ where: { date: '2024-01-01' } }),
    )}`,
    headers: { authorization: READER_TOKEN },
    connections: 4,
  };
  const handOver: number[] = [];
  const restP99: number[] = [];
  const busyP99: number[] = [];
  const busyP50: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Both resets come before the article: the loop below compares received with DEVICES, and a
      // count left from the previous run would end it at once.
      await db.deleteFrom('push_messages').execute();
      await standIns.reset();
      const rest = await autocannon({ ...read, duration: REST_MS / 1000 });
      restP99.push(rest.latency.p99);

      // The clock starts before the insert, so the time covers the insert, the server noticing the
      // article and the sending, plus up to about 50 ms of polling delay.
      const started = Date.now();
      // Deliberately not awaited, so the reads run beside the sending. The 60 s duration is a
      // ceiling that matches the polling limit below; stop() normally ends the load sooner.
      const readsWhileSending = autocannon({ ...read, duration: HAND_OVER_BUDGET_MS / 1000 + 30 });
      const now = new Date().toISOString();
      await db
        .insertInto('articles')
        .values({
          title: `Bench article ${run + 1}`,
          is_recipe: 0,
          category: 'Be Well',
          featured_image: '',
          body: '[]',
          publish_date: now,
          release_date: now,
          expiry_date: '9999-12-31T23:59:59.999Z',
          enabled: 1,
          created: now,
        })
        .execute();
      let counted = await standIns.count();
      // Polling goes on for 30 s past the budget, so a slow run still gets a real time. A run that
      // gives up records at least 60,000 ms and therefore counts as over budget.
      while (counted.received < DEVICES && Date.now() - started < HAND_OVER_BUDGET_MS + 30_000) {
        await delay(50);
        counted = await standIns.count();
      }
      handOver.push(Date.now() - started);
      readsWhileSending.stop();
      const busy = await readsWhileSending;
      busyP99.push(busy.latency.p99);
      busyP50.push(busy.latency.p50);
      if (counted.received < DEVICES) console.log(`  run ${run + 1}: only ${counted.received} handed over`);
      if (counted.refused > 0) console.log(`  run ${run + 1}: ${counted.refused} refused`);
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await db.destroy();
    standInProcess.disconnect();
    await new Promise((resolve) => standInProcess.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`\n${name}: one article to ${DEVICES} devices, ${RUNS} runs`);
  console.log(
    `  hand-over: median ${(median(handOver) / 1000).toFixed(1)} s, spread ${spread(
      handOver.map((ms) => ms / 1000),
      1,
    )} s`,
  );
  console.log(
    `  day read p99: at rest ${spread(restP99)} ms, while sending ${spread(busyP99)} ms (p50 ${spread(busyP50)} ms)`,
  );
  // Judges each run by itself, not the median: hand-overs of 12,000, 31,000 and 15,000 ms print
  // "partly met, held in 2 of 3 runs".
  const verdict = (passes: boolean[]) => {
    const met = passes.filter(Boolean).length;
    return `${met === passes.length ? 'met' : met === 0 ? 'MISSED' : 'partly met'}, held in ${met} of ${passes.length} runs`;
  };
  console.log(
    `budget: every message handed over within ${HAND_OVER_BUDGET_MS / 1000} s: ${verdict(handOver.map((ms) => ms <= HAND_OVER_BUDGET_MS))}`,
  );
  console.log(
    `budget: day read p99 while sending at most ${READ_P99_BUDGET_MS} ms: ${verdict(busyP99.map((p99) => p99 <= READ_P99_BUDGET_MS))}`,
  );
}

// This env is spread after process.env, so a DATABASE_URL set in the shell does not reach the
// SQLite server.
await bench('SQLite', (dir) => ({ kind: 'sqlite', file: path.join(dir, 'tallix.sqlite') }), {
  DATABASE_URL: '',
});
const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Dropped before use, not after: devices left by an earlier bench would also be sent the article
  // and push the count past DEVICES.
  await client.query(`drop schema if exists ${SCHEMA} cascade`);
  await client.query(`create schema ${SCHEMA}`);
  await client.end();
  await bench('PostgreSQL', () => ({ kind: 'postgres', url, schema: SCHEMA }), {
    DATABASE_URL: url,
    BENCH_SCHEMA: SCHEMA,
  });
}
