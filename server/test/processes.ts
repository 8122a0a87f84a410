/*
 * Helpers for tests that run the server as a child process of its own. A caller takes a port from
 * `freePort`, passes it to `startServerProcess`, and then owns the running child: it must stop it
 * and can await its end with `exited`. A separate date helper turns a day offset into a calendar
 * date.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is read while the probe still listens and handed
    // out only once it has closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real server in a process of its own, answering on `port` once this resolves; from the sources
 * unless `args` name another start (the compiled server).
 */
export async function startServerProcess(
  port: number,
  env: Record<string, string>,
  { args = ['--import', 'tsx', 'src/server.ts'], stdout = 'ignore' as 'ignore' | 'pipe' } = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_SAMPLE_ARTICLES: 'false',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', stdout, 'inherit'],
  });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      // An answer with any status counts as started; only a failed request throws and leads to
      // another try.
      await fetch(`http://127.0.0.1:${port}/healthz`);
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

export const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // An `exit` event that has already fired does not come again, so an ended child resolves at
    // once. The code is null when a signal ended it.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/**
 * Counts in UTC from `start` in milliseconds: a start of 0 with n = 1 gives 1970-01-02.
 */
export function dayAfter(start: number, n: number): string {
  return new Date(start + n * 24 * 3600 * 1000).toISOString().slice(0, 10);
}
