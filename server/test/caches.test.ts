/*
 * Tests three things kept in memory: parsed filters, compiled queries and the owners of access
 * tokens. Filters are split into a shape, which decides the query, and the values bound to it, so
 * the first two suites check that equal shapes never mix up values or accounts. The token tests
 * look an owner up once to have it remembered, end the token, and look again. A token ended
 * through the server's own database handle must be forgotten at once, one ended over another
 * connection within a short wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { nowIso } from '../src/lib/time.js';
import { hashToken } from '../src/lib/tokens.js';
import { ENTRY_FIELDS, insertEntries, listEntries } from '../src/repositories/entries.js';
import { FilterCache, filterShape } from '../src/repositories/filter.js';
import { deleteAccessToken, deleteAccountTokens } from '../src/repositories/tokens.js';
import { backends, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

// The speed-ups keep answers in memory; each must answer exactly what the database would.

describe('parsed filters', () => {
  // The two flags say whether the shapes and whether the values should match. Turning gt 5 into
  // gte 5 changes the shape but not the value; a longer list changes both, as each element needs a
  // place of its own in the query.
  it.each([
    ['the same text', '{"where":{"date":"2024-01-01"}}', '{"where":{"date":"2024-01-01"}}', true, true],
    ['another value', '{"where":{"date":"2024-01-01"}}', '{"where":{"date":"2024-01-02"}}', true, false],
    ['another operator', '{"where":{"work":{"gt":5}}}', '{"where":{"work":{"gte":5}}}', false, true],
    ['longer list', '{"where":{"id":{"nin":[1]}}}', '{"where":{"id":{"nin":[1,2]}}}', false, false],
    ['paged', '{"order":"date"}', '{"order":"date","limit":5}', false, false],
  ])('with %s: shapes and bound values told apart', (_, first, second, sameShape, sameValues) => {
    // Both texts pass through one cache, so confusing the first with the second would show.
    const filters = new FilterCache(10);
    const a = filterShape(filters.parse(first, ENTRY_FIELDS));
    const b = filterShape(filters.parse(second, ENTRY_FIELDS));
    expect(a.shape === b.shape).toBe(sameShape);
    expect(JSON.stringify(a.values) === JSON.stringify(b.values)).toBe(sameValues);
  });
});

describe.each(backends)('caches on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  it('reuse a compiled query for every filter of its shape, binding each its own values', async () => {
    const { db } = server.app;
    // Work on these days is 0, 10, 20 and 30 minutes, which the gte cases below depend on.
    const days = ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04'];
    const created = nowIso();
    await insertEntries(
      db,
      days.map((date, i) => ({
        accountId: user.id,
        date,
        play: 0,
        work: i * 10,
        study: 0,
        sleep: 0,
        mood: 1,
      })),
      created,
    );
    // A second account has an entry on one of the same days, so a query reused with the wrong
    // account bound to it would return a foreign row.
    const other = await createUser(server.app);
    await insertEntries(
      db,
      [{ accountId: other.id, date: '2024-01-02', play: 0, work: 99, study: 0, sleep: 0, mood: 1 }],
      created,
    );
    // Neighbouring cases repeat a filter with other values or another account, so order matters:
    // the later one meets a query already built. In the sixth, leaving out the first day gives 2,
    // 3 and 4 January; skipping one and taking one gives the 3rd.
    const cases: Array<[number, unknown, string[]]> = [
      [user.id, { where: { date: '2024-01-02' } }, ['2024-01-02']],
      [user.id, { where: { date: '2024-01-03' } }, ['2024-01-03']],
      [other.id, { where: { date: '2024-01-02' } }, ['2024-01-02']],
      [user.id, { where: { work: { gte: 20 } }, order: 'date DESC' }, ['2024-01-04', '2024-01-03']],
      [
        user.id,
        { where: { work: { gte: 10 } }, order: 'date DESC' },
        ['2024-01-04', '2024-01-03', '2024-01-02'],
      ],
      [user.id, { where: { date: { nin: ['2024-01-01'] } }, limit: 1, skip: 1 }, ['2024-01-03']],
      [
        user.id,
        { where: { date: { nin: ['2024-01-04'] } }, limit: 2, skip: 0 },
        ['2024-01-01', '2024-01-02'],
      ],
    ];
    const filters = new FilterCache(10);
    for (const [accountId, filter, expected] of cases) {
      const entries = await listEntries(db, accountId, filters.parse(JSON.stringify(filter), ENTRY_FIELDS));
      expect(
        entries.map((entry) => entry.date),
        JSON.stringify([accountId, filter]),
      ).toEqual(expected);
      expect(entries.every((entry) => entry.accountId === accountId)).toBe(true);
    }
  });

  // Each function takes the server and user as arguments because both are assigned only in the
  // hooks.
  const ended: Array<[string, (server: TestServer, user: TestUser) => Promise<unknown>]> = [
    ['a logout', (s, u) => deleteAccessToken(s.app.db, hashToken(u.token))],
    ['a password change', (s, u) => deleteAccountTokens(s.app.db, u.id)],
  ];
  it.each(ended)('forget the owner of a token at once after %s', async (_, end) => {
    const tokenHash = hashToken(user.token);
    // This first lookup matters: without it nothing would be remembered and the check after the
    // revocation would prove little.
    expect(await server.app.tokenOwners.find(tokenHash)).toBe(user.id);
    await end(server, user);
    expect(await server.app.tokenOwners.find(tokenHash)).toBeUndefined();
  });

  it('forget the owner of a token soon after another process revoked it', async () => {
    const tokenHash = hashToken(user.token);
    expect(await server.app.tokenOwners.find(tokenHash)).toBe(user.id);
    // As the administration command does: a connection of its own, nobody waiting for the others.
    const { db } = openDatabase(server.config.database);
    try {
      expect(await deleteAccountTokens(db, user.id)).toBe(1);
    } finally {
      // Closes the extra connection even when the expectation above fails.
      await db.destroy();
    }
    // Retries until the lookup comes back empty or the wait runs out, since this change may take a
    // moment to be noticed.
    await vi.waitFor(async () => expect(await server.app.tokenOwners.find(tokenHash)).toBeUndefined());
  });
});
