/*
 * Schema and type of one account's rating of an article, in whole steps from 1 to 5.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id } from './fields.js';

export const RatingRecord = Type.Object({
  id: Id,
  accountId: Id,
  articleId: Id,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
});
export type RatingRecord = Static<typeof RatingRecord>;
