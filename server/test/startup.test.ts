/*
 * Runs the real server as child processes and checks how it stops when its settings or
 * surroundings are unusable. Most cases start a server that must fail, then compare its exit code
 * and stderr with the expected message. The cases share one temporary root but use their own paths
 * beneath it, and the one server that stays up is kept in a shared variable so that teardown can
 * stop it.
 */
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, freePort, startServerProcess } from './processes.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A server start that is expected to stop: its exit code and what it wrote to stderr. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The error argument is ignored because a non-zero exit is the expected result, so the promise
    // resolves either way. A start that outlasts the timeout is killed by a signal and gives a
    // null code, which fails the callers' check for 1. The caller's env is spread last, so a case
    // can replace LOG_LEVEL.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/server.ts'],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
        timeout: 15_000,
      },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('starting the server', () => {
  let root = '';
  let first: ChildProcess | undefined;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tallix-startup-'));
  });
  afterAll(async () => {
    // A null exitCode means no normal exit yet; if no server was started, undefined skips this
    // block. The process is stopped before its data folder is removed.
    if (first?.exitCode === null) {
      first.kill('SIGKILL');
      await exited(first);
    }
    await rm(root, { recursive: true, force: true });
  });

  it('stops a second server on a data folder that one already serves, and leaves the first serving', async () => {
    const dataDir = path.join(root, 'shared');
    const env = { DATA_DIR: dataDir, APP_DIR: path.join(root, 'no-app'), SEED_SAMPLE_ARTICLES: 'false' };
    const port = await freePort();
    first = await startServerProcess(port, env);
    // A port of its own leaves the shared data folder as the only clash with the first server.
    const second = await failedStart({ ...env, PORT: String(await freePort()) });
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`DATA_DIR=${dataDir} is already served by another Tallix server`);
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
  });

  it('names a data folder that lies inside a file, with no stack trace', async () => {
    await writeFile(path.join(root, 'a-file'), '');
    const dataDir = path.join(root, 'a-file', 'data');
    const { code, stderr } = await failedStart({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`Invalid settings:\n  DATA_DIR=${dataDir} lies inside a file, not a folder`);
  });
  it('says in one line that the port is in use, with no stack trace', async () => {
    const port = await freePort();
    const holder = createServer().listen(port, '127.0.0.1');
    // Listening starts asynchronously, so the port is certain to be taken only after this event.
    await new Promise((done) => holder.once('listening', done));
    try {
      const env = { DATA_DIR: path.join(root, 'port'), APP_DIR: path.join(root, 'no-app') };
      const { code, stderr } = await failedStart({ ...env, PORT: String(port) });
      expect(code).toBe(1);
      expect(stderr.trim()).toBe(`PORT ${port} on 127.0.0.1 is in use: stop the other server or set PORT`);
    } finally {
      holder.close();
    }
  });

  it.each([
    ['refuses connections', (port: number) => `127.0.0.1:${port}`, 'refuses connections'],
    ['cannot be found', () => 'nowhere.invalid', 'names a host that cannot be found'],
  ])('says in one line that the database %s, password hidden', async (_what, host, words) => {
    // The second row ignores the port: names under .invalid never resolve.
    const address = host(await freePort());
    const env = {
      DATA_DIR: path.join(root, 'database'),
      APP_DIR: path.join(root, 'no-app'),
      PORT: String(await freePort()),
      DATABASE_URL: `postgres://tallix:secret@${address}/tallix`,
    };
    const quiet = await failedStart(env);
    expect(quiet.code).toBe(1);
    expect(quiet.stderr.trim()).toMatch(
      new RegExp(
        `^DATABASE_URL postgres://tallix:\\*\\*\\*@${address.replace(/\./g, '\\.')}/tallix ${words}: [^\n]+$`,
      ),
    );
    // The stack is there for whoever asks for it.
    const told = await failedStart({ ...env, LOG_LEVEL: 'debug' });
    expect(told.stderr).toContain(`@${address}/tallix ${words}`);
    expect(told.stderr).toMatch(/\n\s+at /);
    // The password must stay hidden in the longer debug output too.
    expect(told.stderr).not.toContain('secret');
  });
});
