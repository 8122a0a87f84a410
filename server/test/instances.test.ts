/*
 * Starts two server processes on one new PostgreSQL database and checks that they act as one
 * service: one migration and seeding, sessions that end on both, a shared login limit, operations
 * applied once and no acknowledged write lost when a process is killed. Setup creates the database
 * and picks the ports before either process starts; teardown stops the processes before dropping
 * the database. The tests share both processes, so signUp gives them separate accounts, and the
 * test that kills instance 0 starts it again. Without TEST_DATABASE_URL a skipped placeholder
 * takes the suite's place.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations as allMigrations } from '../src/db/migrate.js';
import { sampleArticles } from '../src/db/sampleArticles.js';
import { hashToken } from '../src/lib/tokens.js';
import { dayAfter, exited, freePort, startServerProcess } from './processes.js';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * Handed to both processes and used in the expected result. It must stay below the 10 attempts
 * that the login test sends, or no refusal would be seen.
 */
const LOGIN_LIMIT = 6;

/**
 * Runs one piece of work on a connection to the database named in serverUrl and closes it even
 * when the work throws. The test database is created and dropped this way because PostgreSQL
 * cannot drop the database a connection is using.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty answer, such as the 204 of a logout, has an undefined body.
 */
interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- decoded JSON under test
}

/** One JSON request, optionally from another loopback address (rate limits count per address). */
function send(
  base: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; from?: string } = {},
): Promise<Reply> {
  // Only undefined means no body; null would be sent as the JSON text null.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // Node's own request is used because it takes a localAddress, which fetch has no option for.
    const outgoing = request(
      `${base}${url}`,
      {
        method,
        ...(options.from ? { localAddress: options.from } : {}),
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: options.token } : {}),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text) }),
        );
      },
    );
    // A refused connection rejects the promise; the kill test relies on this to notice that
    // instance 0 has gone.
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

describe.runIf(serverUrl)('two instances on one PostgreSQL', () => {
  // The process id and six random hex digits keep runs on the same server apart. The name goes
  // into SQL unquoted, so it must stay within lower-case letters, digits and underscores.
  const database = `tallix_instances_${process.pid}_${randomBytes(3).toString('hex')}`;
  const ports: number[] = [];
  // Indexed by instance number; a restart replaces the entry, so teardown stops the current
  // process.
  const children: ChildProcess[] = [];
  let dataDir = '';
  let env: Record<string, string> = {};
  const base = (instance: number) => `http://127.0.0.1:${ports[instance]}`;
  const start = async (instance: number) => {
    children[instance] = await startServerProcess(ports[instance] as number, env);
  };

  // Raised before the first await in signUp, so overlapping calls would still get different
  // emails.
  let counter = 0;
  /** A new account, registered on instance 0 with the real password cost, and logged in on instance 1. */
  async function signUp(): Promise<{ id: number; email: string; token: string }> {
    counter += 1;
    const email = `student${counter}@example.com`;
    // Each from an address of its own, so the per-address limits do not cap a test's accounts.
    const from = `127.0.1.${counter % 250}`;
    const created = await send(base(0), 'POST', '/api/accounts', {
      body: { email, password: 'Password1' },
      from,
    });
    expect(created.status).toBe(200);
    // Logging in on the other instance at once also proves that the account just created is
    // visible there.
    const login = await send(base(1), 'POST', '/api/accounts/login?include=user', {
      body: { email, password: 'Password1' },
      from,
    });
    expect(login.status).toBe(200);
    return { id: created.body.id, email, token: login.body.id };
  }

  beforeAll(async () => {
    await admin((client) => client.query(`create database ${database}`));
    const url = new URL(serverUrl as string);
    // Changing only the path keeps the host, credentials and options of the server's URL.
    url.pathname = `/${database}`;
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-instances-'));
    // Both processes get these same settings and differ only in port. APP_DIR names a directory
    // that is not created here.
    env = {
      DATABASE_URL: url.toString(),
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SEED_SAMPLE_ARTICLES: 'true',
      RATE_LIMIT_LOGIN: String(LOGIN_LIMIT),
    };
    // Both ports must be in the array before the starts below, which look theirs up by index.
    ports.push(await freePort(), await freePort());
    // At the same moment, on an empty database: both migrate and seed.
    await Promise.all([start(0), start(1)]);
  });

  afterAll(async () => {
    // A child that was ended by a signal also has a null exitCode; killing it again does nothing.
    for (const child of children) if (child?.exitCode === null) child.kill('SIGKILL');
    await Promise.all(children.map((child) => child && exited(child)));
    // Runs after the children have exited, so neither can reconnect; force ends any connection
    // that still lingers.
    await admin((client) => client.query(`drop database if exists ${database} with (force)`));
    // The path is still empty if setup failed before making the directory.
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('migrate and seed once when started together', async () => {
    const url = new URL(serverUrl as string);
    url.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      // The cast matters: count(*) is a bigint, which pg returns as a string, and toBe would then
      // fail against a number.
      const articles = await client.query('select count(*)::int as n from articles');
      expect(articles.rows[0].n).toBe(sampleArticles(new Date()).length);
      // Kysely keeps one row here for each migration it has applied, so the count must equal the
      // number defined.
      const migrations = await client.query('select count(*)::int as n from kysely_migration');
      expect(migrations.rows[0].n).toBe(Object.keys(allMigrations('postgres')).length);
    } finally {
      await client.end();
    }
  });

  it('see a logout or a password change made on the other at once', async () => {
    const user = await signUp();
    const entries = `/api/accounts/${user.id}/entries`;
    // The token was issued on instance 1 and must work on instance 0 straight away.
    expect((await send(base(0), 'GET', entries, { token: user.token })).status).toBe(200);

    const second = await send(base(0), 'POST', '/api/accounts/login', {
      body: { email: user.email, password: 'Password1' },
    });
    // Using the second token on instance 1 before the change gives that instance the chance to
    // remember it, so the 401 below shows that nothing stale is honoured.
    expect((await send(base(1), 'GET', entries, { token: second.body.id })).status).toBe(200);
    // A new password on one instance ends the other session on the other instance.
    const changed = await send(base(0), 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { password: 'Password2', currentPassword: 'Password1' },
    });
    expect(changed.status).toBe(200);
    expect((await send(base(1), 'GET', entries, { token: second.body.id })).status).toBe(401);
    // The session that made the change stays valid; only the other one ends.
    expect((await send(base(1), 'GET', entries, { token: user.token })).status).toBe(200);

    expect((await send(base(1), 'POST', '/api/accounts/logout', { token: user.token })).status).toBe(204);
    expect((await send(base(0), 'GET', entries, { token: user.token })).status).toBe(401);
    expect((await send(base(1), 'GET', entries, { token: user.token })).status).toBe(401);
  });

  it('never accept a token on one after a logout on the other has answered, even under load', async () => {
    const user = await signUp();
    const entries = `/api/accounts/${user.id}/entries`;
    const url = new URL(serverUrl as string);
    url.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    let busy = true;
    // Reads keep instance 1 busy, so that a notification and a request can arrive together.
    const load = Array.from({ length: 8 }, async () => {
      while (busy) await send(base(1), 'GET', entries, { token: user.token });
    });
    const accepted: number[] = [];
    try {
      for (let round = 0; round < 300; round += 1) {
        // Tokens are written straight to the table, as hashes, because 300 real logins would each
        // cost a password check and run into the login limit. Both the ttl of 3600 seconds and the
        // expiry of 3,600,000 ms come to one hour.
        const token = `round-${round}-${randomBytes(16).toString('hex')}`;
        const now = new Date().toISOString();
        await client.query(
          'insert into access_tokens (token_hash, account_id, ttl, created, expires_at, last_used) values ($1, $2, 3600, $3, $4, $3)',
          [hashToken(token), user.id, now, new Date(Date.now() + 3600_000).toISOString()],
        );
        // The token has to be accepted on instance 1 first, so that the later refusal comes from
        // the logout.
        expect((await send(base(1), 'GET', entries, { token })).status).toBe(200);
        expect((await send(base(0), 'POST', '/api/accounts/logout', { token })).status).toBe(204);
        // Sent only once the logout has answered. Rounds are collected instead of failing at once,
        // so the final check lists all those that went wrong.
        if ((await send(base(1), 'GET', entries, { token })).status !== 401) accepted.push(round);
      }
    } finally {
      // The flag must drop before the wait, or the eight readers would loop for good.
      busy = false;
      await Promise.all(load);
      await client.end();
    }
    expect(accepted).toEqual([]);
  });

  it('count one login limit across both', async () => {
    // From an address of its own, so other tests' logins do not count.
    const attempts = Array.from({ length: 10 }, (_, i) =>
      send(base(i % 2), 'POST', '/api/accounts/login', {
        body: { email: 'nobody@example.com', password: 'Wrong1234' },
        from: '127.0.0.2',
      }),
    );
    // Replies come back in no fixed order, hence the sort. Each instance gets 5 of the 10
    // attempts, below the limit of 6, so separate counts would refuse none; a shared count gives
    // six 401s and four 429s.
    const statuses = (await Promise.all(attempts)).map((reply) => reply.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(LOGIN_LIMIT).fill(401),
      ...Array<number>(10 - LOGIN_LIMIT).fill(429),
    ]);
  });

  it('apply an operation once when both get it at the same moment', async () => {
    const user = await signUp();
    // The same id goes out 20 times, 10 to each instance. Applied once it adds 25 minutes; applied
    // each time it would add 500.
    const operation = {
      id: randomUUID(),
      type: 'entry.add',
      date: '2024-05-01',
      category: 'study',
      minutes: 25,
    };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(base(i % 2), 'POST', `/api/accounts/${user.id}/operations`, {
          token: user.token,
          body: { operations: [operation] },
        }),
      ),
    );
    const results = replies.map((reply) => reply.body.results[0]);
    expect(results.every((result) => result.status === 200 && result.entry.study === 25)).toBe(true);
    // A repeat must get the same result as the first application, down to the JSON text.
    expect(new Set(results.map((result) => JSON.stringify(result))).size).toBe(1);
    const day = await send(base(1), 'GET', `/api/accounts/${user.id}/entries`, { token: user.token });
    expect(day.body).toMatchObject([{ date: '2024-05-01', study: 25 }]);
  });

  it('apply a numbered batch once when both get its resends at the same moment', async () => {
    const user = await signUp();
    // Shared by all 12 batches, along with the numbers 1 to 10, while the operation ids differ.
    const client = randomUUID();
    // Fresh ids each time: the client's number alone must tell a resend.
    const operations = () =>
      Array.from({ length: 10 }, (_, n) => ({
        id: randomUUID(),
        client,
        seq: n + 1,
        type: 'entry.add',
        date: '2024-05-02',
        category: 'work',
        minutes: 6,
      }));
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(base(i % 2), 'POST', `/api/accounts/${user.id}/operations`, {
          token: user.token,
          body: { operations: operations() },
        }),
      ),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const day = await send(base(0), 'GET', `/api/accounts/${user.id}/entries`, { token: user.token });
    // One batch adds 10 * 6 = 60 minutes; all 12 would add 720.
    expect(day.body).toMatchObject([{ date: '2024-05-02', work: 60 }]);
  });

  it('lose no acknowledged write when one is killed under load, and the other keeps serving', async () => {
    // Entry dates are bounded (2000 to just after today), so a fast run spreads its days over accounts.
    const DAYS_PER_ACCOUNT = 9000;
    // Five accounts of 9000 days give 45,000 separate targets before any day is written twice.
    const users = [await signUp(), await signUp(), await signUp(), await signUp(), await signUp()];
    const acknowledged = new Map<string, number>();
    const afterKill: number[] = [];
    let killed = false;
    let stop = false;
    let next = 0;
    const first = Date.UTC(2000, 0, 1);
    const worker = async (instance: number) => {
      let target = instance;
      while (!stop) {
        // Nothing is awaited between reading and raising the counter, so the 16 workers never
        // share a number. For n = 9001 the owner is 1, the day offset 1 and the work value 9001 %
        // 1440 = 361.
        const n = next++;
        const owner = Math.floor(n / DAYS_PER_ACCOUNT) % users.length;
        const user = users[owner] as (typeof users)[number];
        const date = dayAfter(first, n % DAYS_PER_ACCOUNT);
        try {
          const reply = await send(base(target), 'POST', `/api/accounts/${user.id}/entries`, {
            token: user.token,
            body: { date, work: n % 1440 },
          });
          // Noted only after a 200. A write cut off by the kill may or may not be stored, and the
          // test makes no claim about it.
          if (reply.status === 200) {
            acknowledged.set(`${owner} ${date}`, n % 1440);
            if (killed) afterKill.push(n);
          }
        } catch {
          target = 1; // instance 0 is gone: carry on with the other
        }
      }
    };
    const load = Array.from({ length: 16 }, (_, i) => worker(i % 2));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // SIGKILL cannot be handled, so the process gets no chance to finish or flush anything.
    children[0]?.kill('SIGKILL');
    await exited(children[0] as ChildProcess);
    // Set after the exit is confirmed, so afterKill holds writes whose replies were handled once
    // instance 0 was gone.
    killed = true;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Workers look at the flag between requests, so those under way finish and are recorded before
    // the comparison.
    stop = true;
    await Promise.all(load);

    // With nothing acknowledged the last check would pass trivially; these two minimums make sure
    // there was load both overall and after the kill.
    expect(acknowledged.size).toBeGreaterThan(50);
    expect(afterKill.length).toBeGreaterThan(10);
    const stored = new Map<string, number>();
    for (const [owner, user] of users.entries()) {
      const history = await send(
        base(1),
        'GET',
        `/api/accounts/${user.id}/entries?filter=${encodeURIComponent('{"order":"date"}')}`,
        { token: user.token },
      );
      for (const entry of history.body as Array<{ date: string; work: number }>) {
        stored.set(`${owner} ${entry.date}`, entry.work);
      }
    }
    // Compares one way only: each acknowledged write must be stored with its value, while extra
    // stored rows are allowed.
    expect([...acknowledged].filter(([key, work]) => stored.get(key) !== work)).toEqual([]);
    // Back to two instances for whatever runs next.
    await start(0);
  });
});

// Leaves a skipped entry in the report that tells why the suite did not run.
describe.skipIf(serverUrl)('two instances on one PostgreSQL', () => {
  it.skip('need TEST_DATABASE_URL naming a PostgreSQL server', () => {});
});
