#!/usr/bin/env node
// Development: the API server (tsx, restarts by hand) and the Vite dev server with hot reload,
// which forwards "/api" and the password reset page to the API server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const apiPort = process.env.PORT ?? '8080';
const devPort = Number(process.env.DEV_PORT ?? 5173);
const target = `http://${host}:${apiPort}`;

const api = spawn('npm', ['start', '-w', 'server'], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: apiPort },
});

// The inline settings are merged over app/vite.config.ts.
const vite = await createServer({
  root: fileURLToPath(new URL('../app', import.meta.url)),
  configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: { '/api': target, '/reset-password': target },
  },
});
await vite.listen();
vite.printUrls();
console.log(`  API server: ${target} (proxied under /api)`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
  await vite.close();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
api.on('exit', (code, signal) => {
  if (!stopping) console.error(`API server stopped (${code ?? signal}); stopping the dev server`);
  void stop(code ?? 1);
});
