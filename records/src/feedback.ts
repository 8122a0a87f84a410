/*
 * Schema and type of a feedback message; the pattern demands one visible character, so "   " is
 * refused although it satisfies minLength.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FEEDBACK_MAX_LENGTH } from './values.js';
import { Id, Instant } from './fields.js';

export const FeedbackRecord = Type.Object({
  id: Id,
  accountId: Id,
  content: Type.String({
    minLength: 1,
    maxLength: FEEDBACK_MAX_LENGTH,
    pattern: '\\S',
    rule: `must hold some text, at most ${FEEDBACK_MAX_LENGTH} characters`,
  }),
  created: Instant,
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;
