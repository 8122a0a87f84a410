import { CATEGORY_KEYS, DAY_MINUTES } from '@tallix/records';
import type { Targets } from '@tallix/records';
import { invalid } from './errors.js';

const CATEGORY_LIST = `${CATEGORY_KEYS.slice(0, -1).join(', ')} and ${CATEGORY_KEYS.at(-1)}`;

/** The refusal of the 24-hour rule. */
export const dayFull = () =>
  invalid(`${CATEGORY_LIST} add up to more than ${DAY_MINUTES} minutes`).because('day-full');

/** The 24-hour rule: a day's categories, or a goal's targets, fit in one day. */
export function checkDayLength(values: Targets): void {
  if (CATEGORY_KEYS.reduce((sum, key) => sum + values[key], 0) > DAY_MINUTES) {
    throw dayFull();
  }
}
