import { Type } from 'typebox';
import type { Static } from 'typebox';
import { CATEGORY_KEYS } from './values.js';
import type { Category } from './values.js';
import { Id, Minutes } from './fields.js';

/** Minutes per category: what a day entry logs and a goal aims at. */
export const targetFields = Object.fromEntries(CATEGORY_KEYS.map((key) => [key, Minutes])) as Record<
  Category,
  typeof Minutes
>;

/** What a client sets on a goal. */
export const GoalValues = Type.Object(targetFields);
export type GoalValues = Static<typeof GoalValues>;

export const GoalRecord = Type.Object({ id: Id, accountId: Id, ...targetFields });
export type GoalRecord = Static<typeof GoalRecord>;
