import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimits } from '../config.js';
import type { Db } from '../db/database.js';
import { checkDayLength } from '../lib/dayLength.js';
import { badRequest, notFound } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import {
  entryValuesOf,
  FEEDBACK_MAX_LENGTH,
  MAX_OPERATIONS,
  OperationBatch,
  OperationResults,
  targetsOf,
} from '@tallix/records';
import type { Applied, EntryValues, Operation, OperationResult, Targets } from '@tallix/records';
import { articleExists } from '../repositories/articles.js';
import { addEntryMinutes, findEntryOfDay, lockEntry, updateEntry } from '../repositories/entries.js';
import { createFeedback } from '../repositories/feedback.js';
import { findGoal, lockGoal, saveGoal } from '../repositories/goals.js';
import {
  addNumbered,
  applyNumbered,
  applyOnce,
  type NumberedAdd,
  type NumberedOperation,
} from '../repositories/operations.js';
import { findRating, saveRating } from '../repositories/ratings.js';
import { validationMessage } from '../http/errorHandler.js';
import { OperationClients } from '../limits/operationClients.js';
import { OperationRate } from '../limits/operationRate.js';
import { checkEntryDate, checkFeedbackQuota } from '../limits/quotas.js';
import { AccountParams } from './schemas.js';

// A full batch of the longest feedback texts is beyond the server's usual body limit: room for that, at
// three UTF-8 bytes to a character, and the rest of each operation.
const BATCH_BODY_LIMIT = MAX_OPERATIONS * (FEEDBACK_MAX_LENGTH * 3 + 1024);

const changed = (seen: number | undefined, before: number): Pick<Applied, 'changedElsewhere'> =>
  seen !== undefined && seen !== before ? { changedElsewhere: true } : {};

/** One operation's change, in the caller's transaction; a client error thrown here undoes it. */
async function apply(
  trx: Db,
  accountId: number,
  operation: Operation,
  now: string,
  limits: RateLimits,
): Promise<Applied> {
  switch (operation.type) {
    case 'entry.add': {
      checkEntryDate(operation.date, now);
      const entry = await addEntryMinutes(trx, accountId, operation, now);
      checkDayLength(entry);
      return { entry };
    }
    case 'entry.set': {
      checkEntryDate(operation.date, now);
      const before = await lockEntry(trx, accountId, operation.date, now);
      const values: EntryValues = { ...entryValuesOf(before), [operation.field]: operation.value };
      if (operation.field !== 'mood') checkDayLength(values);
      const entry = await updateEntry(trx, accountId, before.id, values, now);
      if (!entry) throw notFound('entry not found');
      return { entry, ...changed(operation.seen, before[operation.field]) };
    }
    case 'goal.set': {
      const before = await lockGoal(trx, accountId, now);
      const targets: Targets = { ...targetsOf(before), [operation.field]: operation.value };
      checkDayLength(targets);
      const goal = await saveGoal(trx, accountId, targets, now);
      return { goal, ...changed(operation.seen, before[operation.field]) };
    }
    case 'rating.set': {
      if (!(await articleExists(trx, operation.articleId, now))) {
        throw notFound('article not found').because('article-withdrawn');
      }
      return { rating: await saveRating(trx, accountId, operation.articleId, operation.rating, now) };
    }
    case 'feedback.send':
      await checkFeedbackQuota(trx, accountId, limits, now);
      return { feedback: await createFeedback(trx, accountId, operation.content, now) };
  }
}

/** What an operation already applied changed, as it stands now: the answer to a late resend. */
async function asItStands(trx: Db, accountId: number, operation: Operation): Promise<Applied> {
  switch (operation.type) {
    case 'entry.add':
    case 'entry.set': {
      const entry = await findEntryOfDay(trx, accountId, operation.date);
      return entry ? { entry } : {};
    }
    case 'goal.set': {
      const goal = await findGoal(trx, accountId);
      return goal ? { goal } : {};
    }
    case 'rating.set': {
      const rating = await findRating(trx, accountId, operation.articleId);
      return rating ? { rating } : {};
    }
    case 'feedback.send':
      return {};
  }
}

const isNumbered = (operation: Operation): operation is NumberedOperation =>
  operation.client !== undefined && operation.seq !== undefined;

/**
 * A numbered add on PostgreSQL within the entry days goes as one statement (two for a resend); the
 * rest, and every operation on SQLite (in process, where a statement costs no round trip), the
 * general way.
 */
function isQuickAdd(operation: Operation, postgres: boolean, now: string): operation is NumberedAdd {
  if (!postgres || !isNumbered(operation) || operation.type !== 'entry.add') return false;
  try {
    checkEntryDate(operation.date, now);
    return true;
  } catch {
    return false;
  }
}

/** A client error of the batch as a whole; the code tells the app it came from here, not from a proxy. */
const INVALID_BATCH = 'INVALID_OPERATIONS';

/**
 * Changes made on a phone, under "/accounts/:id/operations": each applied once however often it is
 * sent, in order, each on its own; one refused does not stop the rest.
 */
export const operationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { rateLimits } = app.config;
  const rate = new OperationRate(
    db,
    app.config.database.kind,
    rateLimits.operations,
    rateLimits.operationsWindowMs,
  );
  const clients = new OperationClients(db, {
    max: rateLimits.operationClients,
    idleDays: rateLimits.operationClientIdleDays,
  });
  const schema = { params: AccountParams, body: OperationBatch, response: { 200: OperationResults } };
  // The batch is the unit a client retries: a body that does not fit is the request's fault (400), not
  // one operation's.
  app.post(
    '/operations',
    { schema, attachValidation: true, bodyLimit: BATCH_BODY_LIMIT },
    async (request) => {
      const failed = request.validationError;
      if (failed) {
        throw badRequest(
          validationMessage(failed.validation, failed.validationContext ?? 'body'),
          INVALID_BATCH,
        );
      }
      const { operations } = request.body;
      const half = operations.findIndex(
        (operation) => (operation.client === undefined) !== (operation.seq === undefined),
      );
      if (half >= 0)
        throw badRequest(`/operations/${half} must have both client and seq, or neither`, INVALID_BATCH);
      const accountId = request.params.id;
      await rate.take(accountId, request.body.operations.length);
      const clientsOf = operations.filter(isNumbered).map((operation) => operation.client);
      await clients.admit(accountId, clientsOf, nowIso());
      const results: OperationResult[] = [];
      const postgres = app.config.database.kind === 'postgres';
      for (const operation of operations) {
        const now = nowIso();
        if (isQuickAdd(operation, postgres, now)) {
          results.push(await addNumbered(db, accountId, operation, now));
          continue;
        }
        const change = (trx: Db) => apply(trx, accountId, operation, now, app.config.rateLimits);
        results.push(
          isNumbered(operation)
            ? await applyNumbered(db, accountId, operation, now, change, (trx) =>
                asItStands(trx, accountId, operation),
              )
            : await applyOnce(db, accountId, operation, now, change),
        );
      }
      return { results };
    },
  );
};
