/*
 * Checks the health endpoints in process on the backends the harness lists, then builds the server
 * with the TypeScript compiler and runs the result as a separate Node process. The second suite
 * goes in a fixed order: compile the records package, compile the server into a temporary
 * directory, start it on a free port, send two requests, stop it and read its log. The directories
 * and the child process are kept outside the test so that the clean-up can reach them after a
 * failure halfway.
 */
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backends, call, startServer } from './harness.js';
import type { TestServer } from './harness.js';
import { exited, freePort, startServerProcess } from './processes.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe.each(backends)('health checks on %s', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(backend);
  });
  afterEach(() => server.close());

  it('answer 200 while the database answers, and /readyz 503 once it does not', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const answer = await call(server.app, 'GET', url);
      expect(answer.status, url).toBe(200);
    }
    // Closing the connection under the running app stands for a lost database: /healthz must not
    // depend on it, while /readyz must report it.
    await server.app.db.destroy();
    expect((await call(server.app, 'GET', '/healthz')).status).toBe(200);
    const ready = await call(server.app, 'GET', '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body.error).toMatchObject({ statusCode: 503, code: 'DATABASE_UNAVAILABLE' });
  });
});

describe('the compiled server', () => {
  let outDir = '';
  let dataDir = '';
  let child: ChildProcess | undefined;
  afterAll(async () => {
    // A child that never started gives undefined here, not null, and is skipped. One still running
    // is killed and awaited before its data directory is removed.
    if (child?.exitCode === null) {
      child.kill('SIGKILL');
      await exited(child);
    }
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('runs from plain JavaScript, migrates from there and logs JSON lines to a pipe', async () => {
    // Inside the package, so that the compiled files find its dependencies as dist/ does.
    await mkdir(path.join(serverDir, 'node_modules'), { recursive: true });
    outDir = await mkdtemp(path.join(serverDir, 'node_modules', '.dist-test-'));
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-dist-'));
    const tsc = path.join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
    // The records package runs from its own build, as after `npm run build`.
    await promisify(execFile)(
      process.execPath,
      [tsc, '-p', path.join('..', 'records', 'tsconfig.build.json')],
      {
        cwd: serverDir,
      },
    );
    await promisify(execFile)(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir], {
      cwd: serverDir,
    });
    const port = await freePort();
    child = await startServerProcess(
      port,
      { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info' },
      { args: [path.join(outDir, 'server.js')], stdout: 'pipe' },
    );
    const lines: string[] = [];
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => lines.push(...chunk.split('\n')));

    const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(ready.status).toBe(200);
    const login = await fetch(`http://127.0.0.1:${port}/api/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'Password1' }),
    });
    expect(login.status).toBe(401);

    // Exit code 0 proves that the server handles SIGTERM itself, because a process ended by an
    // unhandled signal has no exit code.
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
    // JSON.parse throws on a line that is not JSON, so this step also checks the format of the
    // collected output.
    const logged = lines
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { msg: string });
    expect(logged.map(({ msg }) => msg)).toContain('request');
  }, 60_000);
});
