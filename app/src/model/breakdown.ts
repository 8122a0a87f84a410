import { DAY_MINUTES } from '@tallix/records/values';
import { CATEGORY_KEYS, type CategoryKey } from './records';

export const MINUTES_PER_DAY = DAY_MINUTES;

/** A number of minutes as the full hours and the minutes beyond them, written with two digits. */
export interface HoursMinutes {
  hours: number;
  minutes: string;
}

/** How a day (or the goal) reads on the dashboard and the goals screens. */
export interface TimeBreakdown {
  categories: Record<CategoryKey, HoursMinutes>;
  /** 1440 minus the four categories; negative when the day is overfull. */
  remaining: number;
  /** The day form: what is left of the day, or an overfull day's overage. The goal form: the targets' sum. */
  balance: HoursMinutes;
  /** The length the bar stands for: 1440, or the categories' sum when that is larger. */
  totalTime: number;
}

type Minutes = Partial<Record<CategoryKey, unknown>>;

export function hoursMinutes(minutes: number): HoursMinutes {
  return { hours: Math.floor(minutes / 60), minutes: String(minutes % 60).padStart(2, '0') };
}

/** A category that is not a number counts as 0. */
function minutesOf(record: Minutes, key: CategoryKey): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function categories(record: Minutes): { split: Record<CategoryKey, HoursMinutes>; sum: number } {
  let sum = 0;
  const split = {} as Record<CategoryKey, HoursMinutes>;
  for (const key of CATEGORY_KEYS) {
    const minutes = minutesOf(record, key);
    split[key] = hoursMinutes(minutes);
    sum += minutes;
  }
  return { split, sum };
}

/** Day form: hours and minutes per category, the time left of the day and the bar length. */
export function getTimeBreakDowns(record: Minutes): TimeBreakdown {
  const { split, sum } = categories(record);
  const remaining = MINUTES_PER_DAY - sum;
  return {
    categories: split,
    remaining,
    // An overfull day shows its overage, so the balance can read "Over" by that much.
    balance: hoursMinutes(remaining >= 0 ? remaining : sum - MINUTES_PER_DAY),
    totalTime: Math.max(sum, MINUTES_PER_DAY),
  };
}

/** Goal-total form: the sum of the four targets as the balance. */
export function getGoalTotalBreakDowns(goal: Minutes): TimeBreakdown {
  const { split, sum } = categories(goal);
  return {
    categories: split,
    remaining: Math.max(sum, MINUTES_PER_DAY),
    balance: hoursMinutes(sum),
    totalTime: Math.max(sum, MINUTES_PER_DAY),
  };
}
