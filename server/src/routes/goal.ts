import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { checkDayLength } from '../lib/dayLength.js';
import { nowIso } from '../lib/time.js';
import { CATEGORY_KEYS, DEFAULT_GOAL, GoalRecord } from '@tallix/records';
import type { Targets } from '@tallix/records';
import { findGoal, findOrCreateGoal, saveGoal } from '../repositories/goals.js';
import type { Db } from '../db/database.js';
import { AccountParams, GoalBody } from './schemas.js';

/** Creates the goal from the defaults or changes the existing one; given targets replace, others stay. */
async function putGoal(db: Db, accountId: number, body: Static<typeof GoalBody>): Promise<GoalRecord> {
  return db.transaction().execute(async (trx) => {
    const base = (await findGoal(trx, accountId)) ?? DEFAULT_GOAL;
    const targets = Object.fromEntries(CATEGORY_KEYS.map((key) => [key, body[key] ?? base[key]])) as Targets;
    checkDayLength(targets);
    return saveGoal(trx, accountId, targets, nowIso());
  });
}

/**
 * The one goal under "/accounts/:id/goal"; create and update both leave exactly one. An account that
 * never saved one reads the default goal, as the phones show it, stored so that it has an id.
 */
export const goalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readSchema = { params: AccountParams, response: { 200: GoalRecord } };
  app.get('/goal', { schema: readSchema }, async (request) =>
    findOrCreateGoal(app.db, request.params.id, nowIso()),
  );
  const schema = { params: AccountParams, body: GoalBody, response: { 200: GoalRecord } };
  app.post('/goal', { schema }, async (request) => putGoal(app.db, request.params.id, request.body));
  app.put('/goal', { schema }, async (request) => putGoal(app.db, request.params.id, request.body));
};
