import { CATEGORY_KEYS, type MinuteField, type TimeRecord } from './records';

export const MINUTES_PER_DAY = 1440;

/** Minutes beyond the full hours: "00" to "09" as text, 10 to 59 as the number. */
export function minuteField(minutes: number): MinuteField {
  return minutes < 10 ? '0' + minutes : minutes;
}

/** Zeroes category fields that are not numbers, writes hours and minutes per category, returns the sum. */
function breakDownCategories(record: TimeRecord): number {
  let sum = 0;
  for (const key of CATEGORY_KEYS) {
    const value: unknown = record[key];
    const minutes = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    record[key] = minutes;
    sum += minutes;
    record[`${key}_hour`] = Math.floor(minutes / 60);
    record[`${key}_minute`] = minuteField(minutes % 60);
  }
  return sum;
}

function setRemainingSplit(record: TimeRecord, minutes: number): void {
  record.remaining_hour = Math.floor(minutes / 60);
  record.remaining_minute = minuteField(minutes % 60);
}

/** Day form: hours and minutes per category, the time left of the day and the bar length. */
export function getTimeBreakDowns<R extends TimeRecord>(record: R): R {
  const sum = breakDownCategories(record);
  record.remaining = MINUTES_PER_DAY - sum;
  // An overfull day splits its overage (sum - 1440) so the balance can read "Over" by that much.
  setRemainingSplit(record, record.remaining >= 0 ? record.remaining : sum - MINUTES_PER_DAY);
  record.totalTime = Math.max(sum, MINUTES_PER_DAY);
  return record;
}

/** Goal-total form: the sum of the four targets in remaining_hour/remaining_minute. */
export function getGoalTotalBreakDowns<R extends TimeRecord>(goal: R): R {
  const sum = breakDownCategories(goal);
  goal.remaining = Math.max(sum, MINUTES_PER_DAY);
  setRemainingSplit(goal, sum);
  return goal;
}
