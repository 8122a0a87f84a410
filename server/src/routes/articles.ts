/*
 * Serves articles for reading: a filtered list, a count and a single record. The query text is
 * parsed with `ARTICLE_FIELDS` before it reaches the repository, and each handler passes on the
 * time of its own request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../http/answers.js';
import { notFound } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { ARTICLE_FIELDS, countArticles, findArticle, listArticles } from '../repositories/articles.js';
import { parseFilter, parseWhere } from '../repositories/filter.js';
import { ArticleRecord } from '@tallix/records';
import { ArticleCount, ArticleList, ArticleParams, FilterQuery, WhereQuery } from './schemas.js';

/** Articles under "/articles"; needs a token. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/articles',
    { schema: { querystring: FilterQuery, response: { 200: ArticleList } } },
    async (request) => listArticles(db, parseFilter(request.query.filter, ARTICLE_FIELDS), nowIso()),
  );

  // Fastify's router prefers a fixed segment to a parameter, so "count" is not taken for an
  // article id, whatever the order of registration.
  app.get(
    '/articles/count',
    { schema: { querystring: WhereQuery, response: { 200: ArticleCount } } },
    async (request) => ({
      count: await countArticles(db, parseWhere(request.query.where, ARTICLE_FIELDS), nowIso()),
    }),
  );

  app.get(
    '/articles/:id',
    { schema: { params: ArticleParams, response: { 200: ArticleRecord, ...errorAnswers(404) } } },
    async (request) => {
      const article = await findArticle(db, request.params.id, nowIso());
      // An empty result becomes a 404 here, so the response schema only ever sees a real record.
      if (!article) throw notFound('article not found');
      return article;
    },
  );
};
