import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import type { SessionLifetime } from '../config.js';
import type { Db } from '../db/database.js';
import { addSeconds } from '../lib/time.js';

export interface AccessTokenRow {
  tokenHash: string;
  accountId: number;
  ttl: number;
  created: string;
  expiresAt: string;
}

/** A token that was live when read, with what decides how long it stays so. */
export interface LiveToken {
  accountId: number;
  created: string;
  expiresAt: string;
  lastUsed: string;
}

/** The instants that decide, at `now`, whether a token is live and whether its use is recorded. */
export interface SessionBounds {
  now: string;
  /** Last used at or before this: idle too long. */
  idleBefore: string;
  /** Created at or before this: older than the longest session. */
  createdBefore: string;
  /** Last used before this: the use is written down, so that a read writes at most once a tenth of the idle time. */
  renewBefore: string;
}

export function sessionBounds(now: string, lifetime: SessionLifetime): SessionBounds {
  return {
    now,
    idleBefore: addSeconds(now, -lifetime.idleTimeout),
    createdBefore: addSeconds(now, -lifetime.maxAge),
    renewBefore: addSeconds(now, -lifetime.idleTimeout / 10),
  };
}

export function isLive(token: LiveToken, bounds: SessionBounds): boolean {
  return (
    token.expiresAt > bounds.now && token.lastUsed > bounds.idleBefore && token.created > bounds.createdBefore
  );
}

export async function createAccessToken(db: Db, token: AccessTokenRow): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: token.tokenHash,
      account_id: token.accountId,
      ttl: token.ttl,
      created: token.created,
      expires_at: token.expiresAt,
      last_used: token.created,
    })
    .execute();
}

/** The token if it is live at `bounds`. */
export async function findLiveToken(
  db: Db,
  tokenHash: string,
  bounds: SessionBounds,
): Promise<LiveToken | undefined> {
  const row = await db
    .selectFrom('access_tokens')
    .select(['account_id', 'created', 'expires_at', 'last_used'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', bounds.now)
    .where('last_used', '>', bounds.idleBefore)
    .where('created', '>', bounds.createdBefore)
    .executeTakeFirst();
  return (
    row && {
      accountId: row.account_id,
      created: row.created,
      expiresAt: row.expires_at,
      lastUsed: row.last_used,
    }
  );
}

/**
 * Records a use of a live token that was last recorded before `renewBefore`. False when nothing was
 * written: the token has gone, or another instance recorded a use first (the row lock makes the
 * second writer see the first one's time).
 */
export async function renewToken(db: Db, tokenHash: string, bounds: SessionBounds): Promise<boolean> {
  const result = await db
    .updateTable('access_tokens')
    .set({ last_used: bounds.now })
    .where('token_hash', '=', tokenHash)
    .where('last_used', '<', bounds.renewBefore)
    .where('expires_at', '>', bounds.now)
    .where('last_used', '>', bounds.idleBefore)
    .where('created', '>', bounds.createdBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * SQL naming the channel on which PostgreSQL tells every instance of a schema which tokens went: one
 * per schema, as tests and benches share a database.
 */
export const TOKEN_CHANNEL = "'tallix_tokens_' || left(md5(current_schema()), 12)";
/** Token hashes per notification: 64 characters and a space each, under the 8000-byte payload limit. */
const HASHES_PER_NOTICE = 100;

type Revoked = { tokenHash: string } | { accountId: number; keepHash?: string };

const DATA_VERSION = CompiledQuery.raw('pragma data_version');

/** Changes whenever another connection to the SQLite file has committed. */
export async function sqliteDataVersion(db: Db): Promise<unknown> {
  const { rows } = await db.executeQuery<{ data_version: number }>(DATA_VERSION);
  return rows[0]?.data_version;
}

const waits = new WeakMap<Db, () => Promise<void>>();

/** How this process waits until every instance has dropped the tokens it revoked (see tokenOwners.ts). */
export function onRevocations(db: Db, settle: () => Promise<void>): void {
  waits.set(db, settle);
}

/**
 * Waits until every instance on the database has dropped what was revoked before; call it after the
 * commit of a transaction that revoked tokens. Revocations made outside a transaction wait by themselves.
 */
export async function settleRevocations(db: Db): Promise<void> {
  await waits.get(db)?.();
}

/**
 * Every revocation of tokens goes through here. On PostgreSQL the deletion and the notification of
 * the other instances are one statement, so a crash cannot leave one without the other, and the
 * notification leaves on commit. Answers how many tokens went.
 */
async function revoke(db: Db, which: Revoked): Promise<number> {
  let count: number;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const condition =
      'tokenHash' in which
        ? sql`token_hash = ${which.tokenHash}`
        : which.keepHash === undefined
          ? sql`account_id = ${which.accountId}`
          : sql`account_id = ${which.accountId} and token_hash <> ${which.keepHash}`;
    const { rows } = await sql<{ count: number }>`
      with gone as (delete from access_tokens where ${condition} returning token_hash),
      numbered as (select token_hash, (row_number() over ()) / ${HASHES_PER_NOTICE} as notice from gone),
      notices as (
        select count(*) as hashes, pg_notify(${sql.raw(TOKEN_CHANNEL)}, 'revoked ' || string_agg(token_hash, ' ')) as sent
        from numbered group by notice
      )
      select coalesce(sum(hashes), 0)::integer as count from notices`.execute(db);
    count = rows[0]?.count ?? 0;
  } else {
    let query = db.deleteFrom('access_tokens');
    query =
      'tokenHash' in which
        ? query.where('token_hash', '=', which.tokenHash)
        : query.where('account_id', '=', which.accountId);
    if ('keepHash' in which && which.keepHash !== undefined)
      query = query.where('token_hash', '!=', which.keepHash);
    count = Number((await query.executeTakeFirst()).numDeletedRows);
  }
  if (count > 0 && !db.isTransaction) await settleRevocations(db);
  return count;
}

/** Ends one session (logout). */
export async function deleteAccessToken(db: Db, tokenHash: string): Promise<void> {
  await revoke(db, { tokenHash });
}

/** Ends the account's sessions, except the one given; answers how many went. */
export async function deleteAccountTokens(db: Db, accountId: number, keepHash?: string): Promise<number> {
  return revoke(db, keepHash === undefined ? { accountId } : { accountId, keepHash });
}

/** Clears the account's tokens that are no longer live: no instance accepts them any more, so none is told. */
export async function deleteExpiredTokens(db: Db, accountId: number, bounds: SessionBounds): Promise<void> {
  await db
    .deleteFrom('access_tokens')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', bounds.now),
        eb('last_used', '<=', bounds.idleBefore),
        eb('created', '<=', bounds.createdBefore),
      ]),
    )
    .execute();
}
