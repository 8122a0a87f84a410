import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import { dayFull } from '../lib/dayLength.js';
import { errorBody, HttpError, TooManyRequestsError } from '../lib/errors.js';
import { addSeconds } from '../lib/time.js';
import { CATEGORY_KEYS, DAY_MINUTES, EntryRecord, OPERATION_FIELDS } from '@tallix/records';
import type { Applied, Category, Operation, OperationResult } from '@tallix/records';
import { lockAccountRow } from './accounts.js';
import { rowReader } from './rows.js';

/**
 * How long the id of an operation without a client number is remembered; such an operation (queued by
 * an older build) sent again after that would be applied again.
 */
export const OPERATION_KEEP_DAYS = 7;

const REUSED = 'operation id reused with other content';

/** The same content hashes the same whatever the order of its fields and whatever else came with it. */
function contentHash(operation: Operation): string {
  const content = JSON.stringify(operation, OPERATION_FIELDS[operation.type]);
  return createHash('sha256').update(content).digest('hex');
}

function refusal(id: string, error: HttpError): OperationResult {
  return {
    id,
    status: error.statusCode,
    error: errorBody(error.statusCode, error.message, error.code).error,
    reason: error.reason ?? 'other',
  };
}

/** Runs `apply` after a savepoint; a client error it throws rolls back to it and becomes the answer. */
async function applyOrRefuse(
  trx: Db,
  id: string,
  apply: (trx: Db) => Promise<Applied>,
): Promise<OperationResult> {
  await sql`savepoint apply_operation`.execute(trx);
  try {
    return { id, status: 200, ...(await apply(trx)) };
  } catch (error) {
    if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
    await sql`rollback to savepoint apply_operation`.execute(trx);
    return refusal(id, error);
  }
}

/**
 * Applies an operation once per account and id. The first time, `apply` runs and its answer is stored
 * under the id in the same transaction; every later time the stored answer is given as it was. A client
 * error thrown by `apply` (the 24-hour rule, an unknown article) undoes what it changed and is stored
 * as the answer too. Requests with the same id at the same moment, on any instance, wait on the id's
 * row for the first to commit.
 */
export async function applyOnce(
  db: Db,
  accountId: number,
  operation: Operation,
  now: string,
  apply: (trx: Db) => Promise<Applied>,
): Promise<OperationResult> {
  const payloadHash = contentHash(operation);
  const key = { account_id: accountId, op_id: operation.id };
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('operations')
      .values({ ...key, payload_hash: payloadHash, status: 0, result: '', created: now })
      .onConflict((conflict) => conflict.columns(['account_id', 'op_id']).doNothing())
      .returning('op_id')
      .executeTakeFirst();
    if (!claimed) {
      const stored = await trx
        .selectFrom('operations')
        .select(['payload_hash', 'result'])
        .where('account_id', '=', accountId)
        .where('op_id', '=', operation.id)
        .executeTakeFirstOrThrow();
      if (stored.payload_hash !== payloadHash) {
        return refusal(operation.id, new HttpError(422, REUSED).because('id-reused'));
      }
      return JSON.parse(stored.result) as OperationResult;
    }

    const result = await applyOrRefuse(trx, operation.id, apply);
    await trx
      .updateTable('operations')
      .set({ status: result.status, result: JSON.stringify(result) })
      .where('account_id', '=', accountId)
      .where('op_id', '=', operation.id)
      .execute();
    return result;
  });
}

/** An operation with its client's number. */
export type NumberedOperation = Operation & { client: string; seq: number };

/**
 * Applies a numbered operation once: the client's row holds the last number applied, written in the
 * same transaction as the change, so a number at or below it is a resend however late it comes, and is
 * answered with the records as they now stand (`asItStands`), or with its refusal when it was refused.
 * The client's row is taken first, locked: resends at the same moment, on any instance, wait for the
 * first to commit.
 */
export async function applyNumbered(
  db: Db,
  accountId: number,
  operation: NumberedOperation,
  now: string,
  apply: (trx: Db) => Promise<Applied>,
  asItStands: (trx: Db) => Promise<Applied>,
): Promise<OperationResult> {
  const key = { account_id: accountId, client_id: operation.client };
  return db.transaction().execute(async (trx) => {
    const { last_seq: lastSeq } = await trx
      .insertInto('operation_clients')
      .values({ ...key, last_seq: 0, modified: now })
      .onConflict((conflict) =>
        conflict
          .columns(['account_id', 'client_id'])
          .doUpdateSet({ modified: sql.ref('operation_clients.modified') }),
      )
      .returning('last_seq')
      .executeTakeFirstOrThrow();
    if (operation.seq <= lastSeq) {
      const refused = await trx
        .selectFrom('operation_refusals')
        .select('result')
        .where('account_id', '=', accountId)
        .where('client_id', '=', operation.client)
        .where('seq', '=', operation.seq)
        .executeTakeFirst();
      if (refused) return { ...(JSON.parse(refused.result) as OperationResult), id: operation.id };
      return { id: operation.id, status: 200, ...(await asItStands(trx)) };
    }

    const result = await applyOrRefuse(trx, operation.id, apply);
    if (result.status !== 200) {
      await trx
        .insertInto('operation_refusals')
        .values({ ...key, seq: operation.seq, result: JSON.stringify(result), created: now })
        .execute();
    }
    await trx
      .updateTable('operation_clients')
      .set({ last_seq: operation.seq, modified: now })
      .where('account_id', '=', accountId)
      .where('client_id', '=', operation.client)
      .execute();
    return result;
  });
}

/** How many clients an account keeps numbers for, and how long one lies unused before it may go. */
export interface ClientCap {
  max: number;
  idleDays: number;
}

/** A client refused for the cap tries again within a day however far off a row's horizon is. */
const CLIENT_RETRY_MAX_SECONDS = 24 * 60 * 60;

/**
 * Gives the clients among `clients` that the account has no row for a row each, within the cap: rows
 * of clients unused for longer than the idle days go to make room, least recently used first, with
 * their refusals. A younger row is never dropped, as a late resend from its client would then apply
 * again; when none is old enough the batch is refused, 429 until the oldest row passes its horizon.
 * Counted and written under the account's row, so new clients at the same moment come one at a time.
 * Answers the clients whose rows went.
 */
export async function admitClients(
  db: Db,
  accountId: number,
  clients: string[],
  now: string,
  cap: ClientCap,
): Promise<string[]> {
  if (clients.length === 0) return [];
  const known = await db
    .selectFrom('operation_clients')
    .select('client_id')
    .where('account_id', '=', accountId)
    .where('client_id', 'in', clients)
    .execute();
  if (known.length === clients.length) return [];
  return db.transaction().execute(async (trx) => {
    await lockAccountRow(trx, accountId);
    const rows = await trx
      .selectFrom('operation_clients')
      .select(['client_id', 'modified'])
      .where('account_id', '=', accountId)
      .orderBy('modified')
      .execute();
    const held = new Set(rows.map((row) => row.client_id));
    const fresh = clients.filter((client) => !held.has(client));
    const over = rows.length + fresh.length - cap.max;
    let gone: string[] = [];
    if (over > 0) {
      const horizon = addSeconds(now, -cap.idleDays * 24 * 60 * 60);
      const idle = rows.filter((row) => row.modified < horizon).slice(0, over);
      if (idle.length < over) {
        const next = rows[idle.length];
        const freeAt = next ? Date.parse(addSeconds(next.modified, cap.idleDays * 24 * 60 * 60)) : Infinity;
        throw new TooManyRequestsError(
          `This account already sends changes from ${cap.max} copies of the app; a new one can send once one of them has been unused for ${cap.idleDays} days.`,
          Math.min((freeAt - Date.parse(now)) / 1000, CLIENT_RETRY_MAX_SECONDS),
          'TOO_MANY_CLIENTS',
        );
      }
      gone = idle.map((row) => row.client_id);
      await trx
        .deleteFrom('operation_refusals')
        .where('account_id', '=', accountId)
        .where('client_id', 'in', gone)
        .execute();
      await trx
        .deleteFrom('operation_clients')
        .where('account_id', '=', accountId)
        .where('client_id', 'in', gone)
        .execute();
    }
    if (fresh.length > 0) {
      await trx
        .insertInto('operation_clients')
        .values(
          fresh.map((client) => ({ account_id: accountId, client_id: client, last_seq: 0, modified: now })),
        )
        .execute();
    }
    return gone;
  });
}

/** Forgets operation ids used more than the keep time before `now`. */
export async function deleteOldOperations(db: Db, now: string): Promise<void> {
  const cutoff = addSeconds(now, -OPERATION_KEEP_DAYS * 24 * 60 * 60);
  await db.deleteFrom('operations').where('created', '<', cutoff).execute();
}

/** A numbered `entry.add`. */
export type NumberedAdd = NumberedOperation & Extract<Operation, { type: 'entry.add' }>;

const toEntry = rowReader(EntryRecord);
const DAY_SUM = CATEGORY_KEYS.map((key) => `entries.${key}`).join(' + ');

/**
 * The add of one category as one PostgreSQL statement ($1 account, $2 client, $3 number, $4 now,
 * $5 minutes, $6 day, $7 the refusal to keep). The client's row takes the number only past its last
 * one, and only then do the minutes go in, under the 24-hour rule, or the refusal is kept: all in one
 * statement, so all or nothing. A resend at the same moment waits on the client's row and finds the
 * number taken. The category is one of four fixed column names.
 */
function addStatement(category: Category): string {
  const column = `"${category}"`;
  const values = CATEGORY_KEYS.map((key) => (key === category ? '$5' : '0')).join(', ');
  return `with advanced as (
  insert into operation_clients (account_id, client_id, last_seq, modified) values ($1, $2, $3, $4)
  on conflict (account_id, client_id) do update set last_seq = excluded.last_seq, modified = excluded.modified
  where operation_clients.last_seq < excluded.last_seq
  returning last_seq
), applied as (
  insert into entries (account_id, date, ${CATEGORY_KEYS.join(', ')}, mood, created, modified)
  select $1, $6, ${values}, 0, $4, $4 from advanced
  on conflict (account_id, date) do update set ${column} = entries.${column} + excluded.${column},
    modified = excluded.modified
  where ${DAY_SUM} + excluded.${column} <= ${DAY_MINUTES}
  returning *
), refused as (
  insert into operation_refusals (account_id, client_id, seq, result, created)
  select $1, $2, $3, $7, $4 from advanced where not exists (select 1 from applied)
  returning seq
)
select (select count(*) from advanced)::int as advanced, applied.*
from (values (1)) as one left join applied on true`;
}

type AddRow = { advanced: number; id: number | null };
const ADD_STATEMENTS = Object.fromEntries(
  CATEGORY_KEYS.map((category) => [category, preparedStatement<AddRow>(addStatement(category))]),
) as Record<Category, (db: Db, parameters: unknown[]) => Promise<AddRow[]>>;

/** A resend's answer in one statement: its refusal when it was refused, else the day as it stands. */
const RESENT_ADD = preparedStatement<{ refusal: string | null; id: number | null }>(
  `select refusals.result as refusal, entries.*
from (values (1)) as one
left join operation_refusals refusals
  on refusals.account_id = $1 and refusals.client_id = $2 and refusals.seq = $3
left join entries on entries.account_id = $1 and entries.date = $4`,
);

/**
 * A numbered `entry.add` on PostgreSQL in at most two round trips, with no transaction of its own and
 * no savepoint: the same answers as `applyNumbered` gives it. Its day must already be within the
 * entry days (the caller checks; one outside goes the general way, to be refused and kept).
 */
export async function addNumbered(
  db: Db,
  accountId: number,
  operation: NumberedAdd,
  now: string,
): Promise<OperationResult> {
  const refused = refusal(operation.id, dayFull());
  const [row] = await ADD_STATEMENTS[operation.category](db, [
    accountId,
    operation.client,
    operation.seq,
    now,
    operation.minutes,
    operation.date,
    JSON.stringify(refused),
  ]);
  if (row && row.advanced === 1)
    return row.id === null ? refused : { id: operation.id, status: 200, entry: toEntry(row) };
  const [resent] = await RESENT_ADD(db, [accountId, operation.client, operation.seq, operation.date]);
  if (resent?.refusal) return { ...(JSON.parse(resent.refusal) as OperationResult), id: operation.id };
  return resent && resent.id !== null
    ? { id: operation.id, status: 200, entry: toEntry(resent) }
    : { id: operation.id, status: 200 };
}
