/*
 * Starts the server as real child processes and checks how a start is refused, by exit code and
 * stderr. One process stays up across a test to hold its data folder while a second one tries the
 * same folder. All folders lie under one temporary root, removed at the end once that process has
 * gone.
 */
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, freePort, startServerProcess } from './processes.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A server start that is expected to stop: its exit code and what it wrote to stderr. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Never rejects: a failing exit is the expected result, so the error is dropped and the code
  // passed on. The caller's variables are spread last and win over the inherited ones.
  return new Promise((resolve) => {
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
    // Null means no exit code yet; undefined means no process was started. Its exit is awaited so
    // that it no longer uses the folder being removed.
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
    // A free port of its own, so that a port clash can't be what stops it.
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
    // Compares the whole output, so even one line of a stack trace would fail it.
    expect(stderr.trim()).toBe(`Invalid settings:\n  DATA_DIR=${dataDir} lies inside a file, not a folder`);
  });
});
