import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { lockDataDir, prepareDataDir, usesDataDir } from './dataDir.js';
import { startFailure } from './startFailure.js';

// Kept referenced for the life of the process: the lock goes with the connection.
let releaseDataDir: (() => void) | null = null;

function readConfig() {
  try {
    const config = loadConfig();
    if (usesDataDir(config)) prepareDataDir(config.dataDir);
    if (config.database.kind === 'sqlite') releaseDataDir = lockDataDir(config.dataDir);
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
const app = buildApp(config, { prettyLogs: process.stdout.isTTY === true });

const DRAIN_MS = 10_000;
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'closing: draining requests');
  // Keep-alive connections turn idle as their last answer leaves; close them as they do, and cut the
  // rest once the grace period is over.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const deadline = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
  deadline.unref();
  try {
    // Stops accepting, waits for requests in flight, then closes the database.
    await app.close();
    releaseDataDir?.();
    clearInterval(sweep);
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'unclean shutdown');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  const line = startFailure(error, config);
  if (line === null) app.log.error({ err: error }, 'could not start');
  else {
    process.stderr.write(`${line}\n`);
    if (['debug', 'trace'].includes(config.logLevel))
      process.stderr.write(`${String((error as Error).stack)}\n`);
  }
  process.exit(1);
}
