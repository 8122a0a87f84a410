/*
 * Exercises the repository functions that count rate-limit hits in a PostgreSQL table, called
 * directly and not through a route. The tests follow a key through its window: hits raise the
 * count, a refund lowers it, and an ended window reads as empty until the next hit opens a new
 * one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteEndedRateLimits,
  hitRateLimit,
  readRateLimit,
  refundRateLimit,
} from '../src/repositories/rateLimits.js';
import { backends, startServer } from './harness.js';
import type { TestServer } from './harness.js';

const WINDOW = 60_000;

// Skipped when the run's backends do not include PostgreSQL.
describe.runIf(backends.includes('postgres'))('rate-limit windows in PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('postgres');
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // Moves the end back by a full window. As the time left is never more than `WINDOW`, the window
  // is then over without a minute's wait.
  const endWindow = (key: string) =>
    sql`update rate_limits set window_ends = window_ends - ${WINDOW}::bigint where key = ${key}`.execute(
      server.app.db,
    );

  it('count hits within a window, start again after it, and give hits back', async () => {
    const { db } = server.app;
    expect(await readRateLimit(db, 'a')).toEqual({ current: 0, ttl: 0 });
    expect((await hitRateLimit(db, 'a', WINDOW)).current).toBe(1);
    const second = await hitRateLimit(db, 'a', WINDOW);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(WINDOW);
    expect((await hitRateLimit(db, 'b', WINDOW)).current).toBe(1);
    expect((await refundRateLimit(db, 'a')).current).toBe(1);
    expect((await readRateLimit(db, 'a')).current).toBe(1);

    await endWindow('a');
    expect(await readRateLimit(db, 'a')).toEqual({ current: 0, ttl: 0 });
    // A refund that comes after the end stays at zero and does not go negative.
    expect(await refundRateLimit(db, 'a')).toEqual({ current: 0, ttl: 0 });
    expect((await hitRateLimit(db, 'a', WINDOW)).current).toBe(1);

    await endWindow('b');
    // Key `a` was hit again after its end and has a live window, so only `b` is deleted.
    await deleteEndedRateLimits(db);
    const keys = await db.selectFrom('rate_limits').select('key').execute();
    expect(keys.map(({ key }) => key)).toEqual(['a']);
  });

  it('count concurrent hits exactly', async () => {
    // Each count from 1 to 20 must be given out once; a lost update would show as a repeated
    // number. Answers may come in any order, hence the numeric sort.
    const hits = await Promise.all(
      Array.from({ length: 20 }, () => hitRateLimit(server.app.db, 'burst', WINDOW)),
    );
    expect(hits.map(({ current }) => current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});
