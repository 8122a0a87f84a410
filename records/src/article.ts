/*
 * Describes an article and the blocks of its body as schemas, from which the static types are
 * derived, so a check at run time and the compiler follow the same definition.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant } from './fields.js';

/**
 * Shared by the block kinds below. Fractions are allowed, so 1.5 fits between 1 and 2 without
 * renumbering.
 */
const order = Type.Number();
/** A number, or a text such as "4-6" or "1 hour". */
const Amount = Type.Union([Type.Number(), Type.String()]);

/** One block of an article's body; what `content` holds depends on `type`. */
export const ContentBlock = Type.Union([
  Type.Object({ order, type: Type.Literal('wysiwyg'), content: Type.String() }),
  Type.Object({
    order,
    type: Type.Literal('recipeDetails'),
    content: Type.Object({ serves: Type.Optional(Amount), time: Type.Optional(Amount) }),
  }),
  Type.Object({ order, type: Type.Enum(['video', 'audio']), content: Type.String({ pattern: '^https://' }) }),
  Type.Object({
    order,
    type: Type.Literal('image'),
    content: Type.Object({ src: Type.String(), caption: Type.Optional(Type.String()) }),
  }),
  Type.Object({
    order,
    type: Type.Literal('link'),
    content: Type.Object({
      src: Type.String(),
      name: Type.Optional(Type.String()),
      desc: Type.Optional(Type.String()),
    }),
  }),
]);
/**
 * Testing `type` narrows `content`: for "image" it is an object with `src`, for "video" a plain
 * text.
 */
export type ContentBlock = Static<typeof ContentBlock>;

/**
 * Kept as a plain object so that it can be spread into the record beside the id. Title and
 * category must not be empty, but featuredImage may be.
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
