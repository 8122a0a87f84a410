// The real server plus one bare route, so that both are measured on the same process and loop.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const config = loadConfig();
const app = buildApp(config);
app.get('/bench/bare', async () => ({ ok: true }));
await app.listen({ host: config.host, port: config.port });
process.send?.('ready');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
