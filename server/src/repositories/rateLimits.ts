import { hash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { emailKey } from './accounts.js';

/** The key of a limit counted per account (the store puts the route in front of it). */
export const accountLimitKey = (accountId: number): string => `account:${accountId}`;

/** The key of a limit counted per e-mail address, known or not; only a digest of it is stored. */
export const addressLimitKey = (email: string): string =>
  `address:${hash('sha256', emailKey(email), 'base64url')}`;

/** Counters of an account's own limits, on PostgreSQL (SQLite counts in memory). */
export async function deleteAccountRateLimits(db: Db, accountId: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('key', 'like', `%|${accountLimitKey(accountId)}`)
    .execute();
}

/** Hits in the current window of a key and the milliseconds left of it. */
export interface RateLimitState {
  current: number;
  ttl: number;
}

// The database's clock, so that instances whose clocks differ still agree on windows.
const NOW_MS = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * Counts a hit (or `weight` of them), opening a new window when none is running; one statement, so hits
 * never race.
 */
export async function hitRateLimit(
  db: Db,
  key: string,
  windowMs: number,
  weight = 1,
): Promise<RateLimitState> {
  const { rows } = await sql<RateLimitState>`
    with clock as (select ${NOW_MS} as now)
    insert into rate_limits as r (key, hits, window_ends)
    select ${key}, ${weight}::integer, clock.now + ${windowMs}::bigint from clock
    on conflict (key) do update set
      hits = case when r.window_ends <= (select now from clock) then excluded.hits
                  else r.hits + excluded.hits end,
      window_ends = case when r.window_ends <= (select now from clock) then excluded.window_ends
                    else r.window_ends end
    returning hits as current, window_ends - (select now from clock) as ttl`.execute(db);
  return rows[0] as RateLimitState;
}

export async function readRateLimit(db: Db, key: string): Promise<RateLimitState> {
  const { rows } = await sql<RateLimitState>`
    select hits as current, window_ends - ${NOW_MS} as ttl from rate_limits
    where key = ${key} and window_ends > ${NOW_MS}`.execute(db);
  return rows[0] ?? { current: 0, ttl: 0 };
}

/** Gives one hit back within the running window (never below 0). */
export async function refundRateLimit(db: Db, key: string): Promise<RateLimitState> {
  const { rows } = await sql<RateLimitState>`
    update rate_limits set hits = greatest(hits - 1, 0)
    where key = ${key} and window_ends > ${NOW_MS}
    returning hits as current, window_ends - ${NOW_MS} as ttl`.execute(db);
  return rows[0] ?? { current: 0, ttl: 0 };
}

export async function deleteEndedRateLimits(db: Db): Promise<void> {
  await sql`delete from rate_limits where window_ends <= ${NOW_MS}`.execute(db);
}
