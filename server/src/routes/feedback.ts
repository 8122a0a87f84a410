/*
 * Stores the feedback text of a POST for the account in the path; the quota check and the write
 * share one transaction and one timestamp.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowIso } from '../lib/time.js';
import { FeedbackRecord } from '@tallix/records';
import { createFeedback } from '../repositories/feedback.js';
import { checkFeedbackQuota } from '../limits/quotas.js';
import { AccountParams, FeedbackBody } from './schemas.js';

/** Feedback under "/accounts/:id/feedback". */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/feedback',
    { schema: { params: AccountParams, body: FeedbackBody, response: { 200: FeedbackRecord } } },
    async (request) => {
      const now = nowIso();
      return app.db.transaction().execute(async (trx) => {
        // Must come before the write: a refusal is thrown, which rolls the transaction back and
        // leaves no feedback stored.
        await checkFeedbackQuota(trx, request.params.id, app.config.rateLimits, now);
        return createFeedback(trx, request.params.id, request.body.content, now);
      });
    },
  );
};
