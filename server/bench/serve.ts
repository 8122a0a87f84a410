// The real server plus a bare route (and its memory use), so that both are measured on the same process and loop.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const loaded = loadConfig();
// PostgreSQL benches run in a schema of their own, beside whatever else the database holds.
const schema = process.env.BENCH_SCHEMA;
const config =
  schema && loaded.database.kind === 'postgres'
    ? { ...loaded, database: { ...loaded.database, schema } }
    : loaded;
const app = buildApp(config);
app.get('/bench/bare', async () => ({ ok: true }));
app.get('/bench/rss', async () => ({ rss: process.memoryUsage.rss() }));
await app.listen({ host: config.host, port: config.port });
process.send?.('ready');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
