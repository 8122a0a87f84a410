/*
 * Copies DEFAULT_GOAL on each call, so setting a target never changes the shared constant.
 */
import { DEFAULT_GOAL } from '@tallix/records/values';
import type { Goal } from './records';

export function defaultGoal(): Goal {
  return { ...DEFAULT_GOAL };
}
