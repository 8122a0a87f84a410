import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config, DatabaseSettings } from '../src/config.js';
import { seedSampleArticles } from '../src/db/seed.js';
import { hashPassword } from '../src/lib/password.js';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { createAccount } from '../src/repositories/accounts.js';
import { insertArticle } from '../src/repositories/articles.js';
import { createAccessToken } from '../src/repositories/tokens.js';

export type BackendName = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database. */
export const backends: BackendName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** Empties every table and the outbox (and seeds again when the config seeds): each test's clean start. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function emptyTables(app: FastifyInstance, backend: BackendName): Promise<void> {
  const { rows } = await (
    backend === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite%'`
  ).execute(app.db);
  const tables = rows.map(({ name }) => name).filter((name) => !name.startsWith('kysely_'));
  if (backend === 'postgres') {
    await sql`truncate table ${sql.join(tables.map((name) => sql.table(name)))} restart identity cascade`.execute(
      app.db,
    );
    return;
  }
  // Every reference cascades, so the order of deletion does not matter.
  for (const name of tables) await sql`delete from ${sql.table(name)}`.execute(app.db);
  await sql`delete from sqlite_sequence`.execute(app.db);
}

/** A database of its own: a temp SQLite file, or a fresh PostgreSQL schema. */
async function testDatabase(backend: BackendName, dataDir: string): Promise<DatabaseSettings> {
  if (backend === 'sqlite') {
    return { kind: 'sqlite', file: path.join(dataDir, 'test.sqlite') };
  }
  const url = postgresUrl as string;
  // Dropped with the rest of the run's schemas when the run ends (see globalSetup.ts).
  const schema = `test_${process.env.TALLIX_TEST_RUN ?? 'run'}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return { kind: 'postgres', url, schema };
}

export async function startServer(
  backend: BackendName,
  change: (config: Config) => Config = (config) => config,
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-test-'));
  const database = await testDatabase(backend, dataDir);
  const base = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_SAMPLE_ARTICLES: 'false' });
  const config = change({
    ...base,
    database,
    appDir: path.join(dataDir, 'no-app'),
    rateLimits: {
      ...base.rateLimits,
      login: 0,
      register: 0,
      reset: 0,
      passwordChange: 0,
      loginAccount: 0,
      resetAddress: 0,
      feedback: 0,
    },
  });
  // Mails put off to later go at once: tests wait for them with `outbox`.
  const app = buildApp(config, { laterDelayMs: [0, 0], ...options });
  try {
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return {
    app,
    config,
    async reset() {
      await app.mailer.idle();
      await rm(path.join(dataDir, 'outbox'), { recursive: true, force: true });
      await emptyTables(app, backend);
      if (config.seedSampleArticles) await seedSampleArticles(app.db, backend);
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

// Fixture accounts skip the real (deliberately slow) hashing cost; login reads the cost from the hash.
const FIXTURE_COST = { N: 2 ** 10, r: 8, p: 1 };
let counter = 0;

export async function createUser(app: FastifyInstance, email?: string): Promise<TestUser> {
  counter += 1;
  const address = email ?? `user${counter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = 'Password1';
  const account = await createAccount(
    app.db,
    {
      email: address,
      firstName: 'Test',
      lastName: `User ${counter}`,
      termsAccepted: true,
      timezone: 'Australia/Brisbane',
      gender: '',
      dob: null,
    },
    await hashPassword(password, FIXTURE_COST),
    nowIso(),
  );
  const token = newToken();
  const created = nowIso();
  await createAccessToken(app.db, {
    tokenHash: hashToken(token),
    accountId: account.id,
    ttl: 3600,
    created,
    expiresAt: addSeconds(created, 3600),
  });
  return { id: account.id, email: address, password, token };
}

/** An article shown from now on, with an empty body. */
export async function createLiveArticle(app: FastifyInstance, title: string): Promise<{ id: number }> {
  const now = nowIso();
  return insertArticle(
    app.db,
    {
      title,
      isRecipe: false,
      category: 'Be Well',
      featuredImage: '',
      body: [],
      publishDate: now,
      releaseDate: now,
      expiryDate: '9999-12-31T23:59:59.999Z',
      enabled: true,
    },
    now,
  );
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- decoded JSON under test
  headers: Record<string, unknown>;
}

/** One request through `inject`; `body` is the decoded JSON answer (or the raw text). */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: {
    token?: string;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url,
    ...(options.query ? { query: options.query } : {}),
    headers: {
      ...(options.token ? { authorization: options.token } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: options.body as InjectOptions['payload'] } : {}),
  });
  let body: unknown = response.body;
  if (String(response.headers['content-type'] ?? '').includes('application/json')) body = response.json();
  return { status: response.statusCode, body, headers: response.headers };
}

/** The mails written so far, once background work and delivery are done, decoded enough to read. */
export async function outbox(server: TestServer): Promise<string[]> {
  await server.app.background.idle();
  await server.app.mailer.idle();
  const dir = path.join(server.config.dataDir, 'outbox');
  const names = await readdir(dir).catch(() => []);
  const mails = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
  // Undo quoted-printable: soft line breaks and "=3D".
  return mails.map((mail) => mail.replace(/=\n/g, '').replace(/=3D/g, '='));
}
