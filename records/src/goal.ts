import { Type } from 'typebox';
import type { Static } from 'typebox';
import { CATEGORY_KEYS } from './values.js';
import type { Category } from './values.js';
import { Id, Instant, Minutes } from './fields.js';

/** Minutes per category: what a day entry logs and a goal aims at. */
export const targetFields = Object.fromEntries(CATEGORY_KEYS.map((key) => [key, Minutes])) as Record<
  Category,
  typeof Minutes
>;

/** What a client sets on a goal. */
export const GoalValues = Type.Object(targetFields);
export type GoalValues = Static<typeof GoalValues>;

/** `modified` tells a phone whether a copy it fetched is newer than the one it holds. */
export const GoalRecord = Type.Object({ id: Id, accountId: Id, ...targetFields, modified: Instant });
export type GoalRecord = Static<typeof GoalRecord>;
