import { DEFAULT_GOAL } from '@tallix/records/constants';
import type { Goal } from './records';

export function defaultGoal(): Goal {
  return { ...DEFAULT_GOAL };
}
