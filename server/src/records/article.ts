/*
 * Describes articles as typebox schemas and derives the static types from them, so a changed field
 * changes both. The same field rules serve the values without an id and the full record.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant } from './fields.js';

/** One block of an article's body; what `content` holds depends on `type` (see the import schema). */
export const ContentBlock = Type.Object({
  order: Type.Number(),
  type: Type.String(),
  content: Type.Unknown(),
});
export type ContentBlock = Static<typeof ContentBlock>;

/**
 * Each date is checked on its own; their order is no part of this schema.
 */
const articleFields = {
  title: Type.String({ minLength: 1, maxLength: 300 }),
  isRecipe: Type.Boolean(),
  category: Type.String({ minLength: 1, maxLength: 100 }),
  featuredImage: Type.String({ maxLength: 2000 }),
  body: Type.Array(ContentBlock),
  publishDate: Instant,
  releaseDate: Instant,
  expiryDate: Instant,
  enabled: Type.Boolean(),
};
export const ArticleFields = Type.Object(articleFields);
export type ArticleFields = Static<typeof ArticleFields>;

export const ArticleRecord = Type.Object({ id: Id, ...articleFields });
export type ArticleRecord = Static<typeof ArticleRecord>;
