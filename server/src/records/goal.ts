import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Minutes } from './fields.js';

export const CATEGORY_KEYS = ['play', 'work', 'study', 'sleep'] as const;
export type Category = (typeof CATEGORY_KEYS)[number];

/** Minutes per category: what a day entry logs and a goal aims at. */
export const targetFields = { play: Minutes, work: Minutes, study: Minutes, sleep: Minutes };
export type Targets = Record<Category, number>;

export const DEFAULT_GOAL: Readonly<Targets> = { play: 240, work: 360, study: 360, sleep: 480 };

export const GoalRecord = Type.Object({ id: Id, accountId: Id, ...targetFields });
export type GoalRecord = Static<typeof GoalRecord>;
