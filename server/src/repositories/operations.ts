import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { errorBody, HttpError } from '../lib/errors.js';
import { addSeconds } from '../lib/time.js';
import { OPERATION_FIELDS } from '@tallix/records';
import type { Applied, Operation, OperationResult } from '@tallix/records';

/** How long an operation id is remembered; a phone offline for longer could have an operation applied twice. */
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
  };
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
      if (stored.payload_hash !== payloadHash) return refusal(operation.id, new HttpError(422, REUSED));
      return JSON.parse(stored.result) as OperationResult;
    }

    await sql`savepoint apply_operation`.execute(trx);
    let result: OperationResult;
    try {
      result = { id: operation.id, status: 200, ...(await apply(trx)) };
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
      await sql`rollback to savepoint apply_operation`.execute(trx);
      result = refusal(operation.id, error);
    }
    await trx
      .updateTable('operations')
      .set({ status: result.status, result: JSON.stringify(result) })
      .where('account_id', '=', accountId)
      .where('op_id', '=', operation.id)
      .execute();
    return result;
  });
}

/** Forgets operation ids used more than the keep time before `now`. */
export async function deleteOldOperations(db: Db, now: string): Promise<void> {
  const cutoff = addSeconds(now, -OPERATION_KEEP_DAYS * 24 * 60 * 60);
  await db.deleteFrom('operations').where('created', '<', cutoff).execute();
}
