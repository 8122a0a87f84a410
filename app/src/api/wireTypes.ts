import type { ArticleRecord, RatingRecord } from '@tallix/records';

export type { ContentBlock, CountAnswer, LoginAnswer, LoginFields } from '@tallix/records';
export type Article = ArticleRecord;
export type ArticleRating = RatingRecord;

export type Id = number | string;

/** A conjunction: each member is a value the field must equal, or one operator object. */
export type Where = Record<string, unknown>;

export interface Filter {
  where?: Where;
  /** A field name, optionally followed by " DESC". */
  order?: string;
  [member: string]: unknown;
}
