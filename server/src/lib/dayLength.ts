import { invalid } from './errors.js';

const DAY_MINUTES = 1440;

/** The 24-hour rule: a day's categories, or a goal's targets, fit in one day. */
export function checkDayLength(values: { play: number; work: number; study: number; sleep: number }): void {
  if (values.play + values.work + values.study + values.sleep > DAY_MINUTES) {
    throw invalid(`play, work, study and sleep add up to more than ${DAY_MINUTES} minutes`);
  }
}
