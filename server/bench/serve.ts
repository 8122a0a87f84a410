// The real server, and beside it in the same process a bare Fastify answering the same day read, so
// that both are measured on the same machine and loop: the limit the project's stack is judged by.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { postgresConnection } from '../src/db/connect.js';
import { BARE_DAY } from './seed.js';

const loaded = loadConfig();
// PostgreSQL benches run in a schema of their own, beside whatever else the database holds.
const schema = process.env.BENCH_SCHEMA;
const config =
  schema && loaded.database.kind === 'postgres'
    ? { ...loaded, database: { ...loaded.database, schema } }
    : loaded;
const app = buildApp(config);
app.get('/bench/rss', async () => ({ rss: process.memoryUsage.rss() }));
await app.listen({ host: config.host, port: config.port });

const bare = Fastify();
bare.get('/day', async () => BARE_DAY);
const { database } = config;
interface Add {
  account: number;
  date: string;
  minutes: number;
}
// The add as one increment, the least an entry.add can be: no id kept, no rules, no transaction.
const ADD_COLUMNS = 'account_id, date, play, work, study, sleep, mood, created, modified';
const ADD_CONFLICT =
  'on conflict (account_id, date) do update set work = entries.work + excluded.work, ' +
  'modified = excluded.modified returning *';
if (database.kind === 'postgres') {
  // The pool the server has; the one SELECT the day read needs, without a token check.
  const pool = new pg.Pool({ ...postgresConnection(database.url, database.schema), max: 10 });
  bare.get<{ Querystring: { account: string; date: string } }>('/day-pg', async (request) => {
    const { rows } = await pool.query(
      'select * from entries where account_id = $1 and date = $2 order by id',
      [Number(request.query.account), request.query.date],
    );
    return rows;
  });
  bare.post<{ Body: Add }>('/add', async (request) => {
    const { account, date, minutes } = request.body;
    const now = new Date().toISOString();
    const { rows } = await pool.query(
      `insert into entries (${ADD_COLUMNS}) values ($1, $2, 0, $3, 0, 0, 0, $4, $4) ${ADD_CONFLICT}`,
      [account, date, minutes, now],
    );
    return rows[0];
  });
  bare.addHook('onClose', () => pool.end());
} else {
  // Its own connection to the same file, as durable as the server's: WAL, every commit synced.
  const raw = new BetterSqlite3(database.file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  const add = raw.prepare(
    `insert into entries (${ADD_COLUMNS}) values (?, ?, 0, ?, 0, 0, 0, ?, ?) ${ADD_CONFLICT}`,
  );
  bare.post<{ Body: Add }>('/add', async (request) => {
    const { account, date, minutes } = request.body;
    const now = new Date().toISOString();
    return add.get(account, date, minutes, now, now);
  });
  bare.addHook('onClose', () => void raw.close());
}
await bare.listen({ host: config.host, port: Number(process.env.BARE_PORT) });

process.send?.('ready');
process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
