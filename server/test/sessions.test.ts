/*
 * Runs the same session cases on each backend: idle timeout, longest age, shared instances and
 * revoked tokens. No test waits for a token to age: the server takes its time from a clock that
 * adds an offset, and a test moves that offset before its next request. One server lives for all
 * cases of a backend, while the data and the user are renewed before each case. Most checks read
 * only the status of an authenticated request, and some also compare the stored time of last use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { hashToken } from '../src/lib/tokens.js';
import { deleteAccessToken, deleteAccountTokens } from '../src/repositories/tokens.js';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

const IDLE = 1000;
const MAX_AGE = 2500;
// Fixture tokens are granted an hour.
const TOKEN_TTL = 3600;

describe.each(backends)('sessions on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  let offset = 0;
  // The offset is in seconds and is read at each call, so assigning it moves a server that is
  // already running.
  const clock = () => new Date(Date.now() + offset * 1000).toISOString();
  const read = (token: string, app = server.app) =>
    call(app, 'GET', `/api/accounts/${user.id}/entries`, { token }).then((answer) => answer.status);
  const lastUsed = async () =>
    (
      await server.app.db
        .selectFrom('access_tokens')
        .select('last_used')
        .where('token_hash', '=', hashToken(user.token))
        .executeTakeFirstOrThrow()
    ).last_used;

  beforeAll(async () => {
    server = await startServer(
      backend,
      (config) => ({ ...config, sessions: { idleTimeout: IDLE, maxAge: MAX_AGE } }),
      { clock },
    );
  });
  beforeEach(async () => {
    // Set back before the user is created, or a leap left by the previous case would still be in
    // force.
    offset = 0;
    await server.reset();
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  // Moments count from the start, not from the previous use. In the third row 1800 is beyond the
  // idle time of 1000, but only 900 after the last use. In the fourth, 2501 is just 701 after the
  // last use, so the idle time can't be what refuses it.
  it.each([
    ['used within the idle time', [900], [200]],
    ['unused for longer than the idle time', [IDLE + 1], [401]],
    ['used again and again, each time within the idle time', [900, 1800], [200, 200]],
    ['past the longest age, however often used', [900, 1800, MAX_AGE + 1], [200, 200, 401]],
    ['past its own expiry', [900, 1800, 2400, TOKEN_TTL + 1], [200, 200, 200, 401]],
  ])('a token %s', async (_, moments, statuses) => {
    const seen: number[] = [];
    for (const moment of moments) {
      offset = moment;
      seen.push(await read(user.token));
    }
    expect(seen).toEqual(statuses);
  });

  it('writes a use down at most once a tenth of the idle time', async () => {
    const created = await lastUsed();
    // A tenth is 100 seconds: a use at 99 leaves the stored time alone, one at 101 replaces it,
    // and one at 150 comes only 49 after that and writes nothing.
    offset = IDLE / 10 - 1;
    expect(await read(user.token)).toBe(200);
    expect(await lastUsed()).toBe(created);
    offset = IDLE / 10 + 1;
    expect(await read(user.token)).toBe(200);
    const renewed = await lastUsed();
    expect(renewed > created).toBe(true);
    offset = IDLE / 10 + 50;
    expect(await read(user.token)).toBe(200);
    expect(await lastUsed()).toBe(renewed);
  });

  it('grants at most the longest age at login and says so', async () => {
    const login = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: user.password, ttl: 1e12 },
    });
    expect(login.status).toBe(200);
    expect(login.body.ttl).toBe(MAX_AGE);
    const shorter = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: user.password, ttl: 60 },
    });
    expect(shorter.body.ttl).toBe(60);
  });

  it('renews once when two instances share the database, and both keep the session', async () => {
    const other = buildApp(server.config, { clock });
    await other.ready();
    try {
      // Both instances must see the token before time moves, so that the second one holds an
      // outdated use later on.
      expect(await read(user.token)).toBe(200);
      expect(await read(user.token, other)).toBe(200);
      offset = IDLE / 10 + 1;
      expect(await read(user.token)).toBe(200);
      const renewed = await lastUsed();
      // The other instance still holds the older use and learns of the newer one from the database.
      expect(await read(user.token, other)).toBe(200);
      expect(await lastUsed()).toBe(renewed);
      // 1050 is past the idle time counted from the first use, but 949 after the renewal at 101,
      // so this passes only if the other instance took over the newer use.
      offset = IDLE + 50;
      expect(await read(user.token, other)).toBe(200);
    } finally {
      await other.close();
    }
  });

  const ended: Array<[string, (user: TestUser) => Promise<unknown>]> = [
    ['a logout', (u) => deleteAccessToken(server.app.db, hashToken(u.token))],
    ['a password change', (u) => deleteAccountTokens(server.app.db, u.id)],
  ];
  it.each(ended)('forgets a remembered token at once after %s', async (_, end) => {
    // Without this first read there would be nothing remembered to forget.
    expect(await read(user.token)).toBe(200);
    await end(user);
    expect(await read(user.token)).toBe(401);
  });

  it('forgets a remembered token soon after another process revoked it', async () => {
    expect(await read(user.token)).toBe(200);
    // As the administration command does: a connection of its own, nobody waiting for the others.
    const { db } = openDatabase(server.config.database);
    try {
      expect(await deleteAccountTokens(db, user.id)).toBe(1);
    } finally {
      await db.destroy();
    }
    // Polled, because the news may arrive a little after the delete.
    await vi.waitFor(async () => expect(await read(user.token)).toBe(401));
  });
});
