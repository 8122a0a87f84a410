/*
 * Starts the real server as a child process on a temporary data directory, writes entries from 16
 * concurrent loops, kills it with SIGKILL and checks that a second process on the same directory
 * returns every entry that was answered with 200. The second process then gets SIGTERM during a
 * registration, which must still succeed before a clean exit. The account and token are seeded
 * straight into the SQLite file first, so no HTTP login is needed.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { hashPassword } from '../src/lib/password.js';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { createAccount } from '../src/repositories/accounts.js';
import { createAccessToken } from '../src/repositories/tokens.js';
import { dayAfter, exited, freePort, startServerProcess } from './processes.js';

/**
 * The table holds only the token's hash, so the raw token returned here is the sole copy a request
 * can authenticate with.
 */
async function seedAccount(dataDir: string): Promise<{ id: number; token: string }> {
  const { db, dialect } = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') });
  await migrateToLatest(db, dialect);
  const now = nowIso();
  const account = await createAccount(
    db,
    {
      email: 'durable@example.com',
      firstName: '',
      lastName: '',
      termsAccepted: true,
      timezone: 'UTC',
      gender: '',
      dob: null,
    },
    await hashPassword('Password1', { N: 2 ** 10, r: 8, p: 1 }),
    now,
  );
  const token = newToken();
  await createAccessToken(db, {
    tokenHash: hashToken(token),
    accountId: account.id,
    ttl: 3600,
    created: now,
    expiresAt: addSeconds(now, 3600),
  });
  // The connection is closed before the server process opens the same file.
  await db.destroy();
  return { id: account.id, token };
}

const serverEnv = (dataDir: string) => ({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });

describe('durability of the real server', () => {
  let dataDir = '';
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through kill -9, and drains requests on SIGTERM', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-durable-'));
    const account = await seedAccount(dataDir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = await startServerProcess(port, serverEnv(dataDir));
    children.push(first);

    // Maps date to work for answers with status 200 only. A request cut off by the kill may or may
    // not be stored, so it is not counted either way.
    const acknowledged = new Map<string, number>();
    let next = 0;
    let stop = false;
    const start = Date.UTC(2000, 0, 1);
    const worker = async () => {
      while (!stop) {
        // No await separates reading and raising the counter, so no two workers get the same n. It
        // also sets the values: n = 1500 sends work 60 and mood 0.
        const n = next++;
        const date = dayAfter(start, n);
        try {
          const response = await fetch(`${base}/api/accounts/${account.id}/entries`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: account.token },
            body: JSON.stringify({ date, work: n % 1440, mood: n % 6 }),
          });
          if (response.status === 200) acknowledged.set(date, n % 1440);
          else await response.body?.cancel();
        } catch {
          return; // the server is gone
        }
      }
    };
    const load = Array.from({ length: 16 }, worker);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // SIGKILL cannot be caught, so no shutdown code gets to flush anything.
    first.kill('SIGKILL');
    await exited(first);
    // Set only after the process is gone, so that writes are still arriving when the kill lands.
    stop = true;
    await Promise.all(load);
    // Without a minimum, a run that stored nothing would pass the comparison below.
    expect(acknowledged.size).toBeGreaterThan(50);

    const second = await startServerProcess(port, serverEnv(dataDir));
    children.push(second);
    const history = await fetch(
      `${base}/api/accounts/${account.id}/entries?filter=${encodeURIComponent('{"order":"date"}')}`,
      {
        headers: { authorization: account.token },
      },
    );
    const stored = new Map(
      ((await history.json()) as Array<{ date: string; work: number }>).map((e) => [e.date, e.work]),
    );
    // A missing date reads as undefined and differs from any number, so lost and altered entries
    // are both found.
    const lost = [...acknowledged].filter(([date, work]) => stored.get(date) !== work);
    expect(lost).toEqual([]);

    // A registration hashes for a while: SIGTERM in the middle must let it finish.
    const inFlight = fetch(`${base}/api/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'late@example.com', password: 'Password1' }),
    });
    // Gives the request time to reach the server before the signal does.
    await new Promise((resolve) => setTimeout(resolve, 100));
    second.kill('SIGTERM');
    expect((await inFlight).status).toBe(200);
    expect(await exited(second)).toBe(0);
  }, 30_000);
});
