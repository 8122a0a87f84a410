/*
 * Lists, creates and changes article ratings for the account in the path, leaving storage to the
 * ratings repository. Each call passes the account id along, so PUT looks a rating up by account
 * and rating id together. POST takes the article from the body, while PUT accepts a new rating
 * value and nothing else.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../http/answers.js';
import { invalid, notFound } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { articleExists } from '../repositories/articles.js';
import { parseFilter } from '../repositories/filter.js';
import { listRatings, RATING_FIELDS, saveRating, updateRating } from '../repositories/ratings.js';
import { RatingRecord } from '@tallix/records';
import {
  AccountParams,
  ChildParams,
  FilterQuery,
  RatingCreateBody,
  RatingList,
  RatingUpdateBody,
} from './schemas.js';

/** Article ratings under "/accounts/:id/articleRatings". */
export const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/articleRatings',
    { schema: { params: AccountParams, querystring: FilterQuery, response: { 200: RatingList } } },
    async (request) => listRatings(db, request.params.id, parseFilter(request.query.filter, RATING_FIELDS)),
  );

  app.post(
    '/articleRatings',
    { schema: { params: AccountParams, body: RatingCreateBody, response: { 200: RatingRecord } } },
    async (request) => {
      const { articleId, rating } = request.body;
      const now = nowIso();
      // The same timestamp serves this check and the save, so both judge by one moment. An unknown
      // article counts as invalid input because its id comes from the body; in PUT the id is part
      // of the path, so a missing rating is a 404.
      if (!(await articleExists(db, articleId, now))) throw invalid('articleId does not name an article');
      return saveRating(db, request.params.id, articleId, rating, now);
    },
  );

  app.put(
    '/articleRatings/:fk',
    {
      schema: {
        params: ChildParams,
        body: RatingUpdateBody,
        response: { 200: RatingRecord, ...errorAnswers(404) },
      },
    },
    async (request) => {
      const updated = await updateRating(
        db,
        request.params.id,
        request.params.fk,
        request.body.rating,
        nowIso(),
      );
      if (!updated) throw notFound('rating not found');
      return updated;
    },
  );
};
