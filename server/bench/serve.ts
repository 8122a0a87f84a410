// The real server, and beside it in the same process a bare Fastify answering the same day read, so
// that both are measured on the same machine and loop: the limit the project's stack is judged by.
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
  bare.addHook('onClose', () => pool.end());
}
await bare.listen({ host: config.host, port: Number(process.env.BARE_PORT) });

process.send?.('ready');
process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
