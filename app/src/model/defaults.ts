import type { CategoryKey, Goal } from './records';

/** 4, 6, 6 and 8 hours: exactly one day. */
export const DEFAULT_GOAL: Readonly<Record<CategoryKey, number>> = Object.freeze({
  play: 240,
  work: 360,
  study: 360,
  sleep: 480,
});

export function defaultGoal(): Goal {
  return { ...DEFAULT_GOAL };
}
