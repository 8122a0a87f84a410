/*
 * Describes a stored feedback message and derives its type; content of nothing but whitespace
 * fails the pattern.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant } from './fields.js';

export const FEEDBACK_MAX_LENGTH = 5000;

export const FeedbackRecord = Type.Object({
  id: Id,
  accountId: Id,
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX_LENGTH, pattern: '\\S' }),
  created: Instant,
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;
