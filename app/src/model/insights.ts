import { dayNumberOfText, weekdayOf, type DayNumber } from '../lib/dayNumbers';
import { CATEGORY_KEYS, type CategoryKey, type Entry } from './records';

/** One held day, reduced to what the insights count. */
export interface CountedDay {
  readonly day: DayNumber;
  readonly minutes: Readonly<Record<CategoryKey, number>>;
  /** 1 to 5; 0 when none was given. */
  readonly mood: number;
  /** Some time or a mood was logged. */
  readonly logged: boolean;
}

/** Fewer days than this on either side of the split says nothing about a student's days. */
export const MIN_DAYS_A_SIDE = 5;
/** A smaller gap between the two means is within what any few days would show. */
export const MIN_MOOD_DIFFERENCE = 0.5;

const minutesOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

const moodValue = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;

/**
 * The held days, oldest first, one per calendar day (the later one in the list when a day comes
 * twice); entries whose date cannot be read are left out. Days are the entries' own local day keys.
 */
export function countedDays(entries: readonly Entry[]): CountedDay[] {
  const byDay = new Map<DayNumber, CountedDay>();
  for (const entry of entries) {
    const day = dayNumberOfText(String(entry.date));
    if (Number.isNaN(day)) continue;
    const minutes = {} as Record<CategoryKey, number>;
    let logged = false;
    for (const key of CATEGORY_KEYS) {
      minutes[key] = minutesOf(entry[key]);
      logged ||= minutes[key] > 0;
    }
    const mood = moodValue(entry.mood);
    byDay.set(day, { day, minutes, mood, logged: logged || mood > 0 });
  }
  return [...byDay.values()].sort((a, b) => a.day - b.day);
}

/** The days up to today: a day ahead of the phone's calendar has not happened here. */
function upTo(days: readonly CountedDay[], today: DayNumber): readonly CountedDay[] {
  let end = days.length;
  while (end > 0 && (days[end - 1] as CountedDay).day > today) end -= 1;
  return end === days.length ? days : days.slice(0, end);
}

export function daysWithMood(days: readonly CountedDay[], today: DayNumber): CountedDay[] {
  return upTo(days, today).filter((day) => day.mood > 0);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface MoodSide {
  readonly days: number;
  readonly meanMood: number;
}

/** Mood on the days with more of a category against the days with less. */
export interface MoodSplit {
  readonly category: CategoryKey;
  /** The fewest minutes on a "more" day: every other day had less. */
  readonly atLeast: number;
  readonly more: MoodSide;
  readonly less: MoodSide;
}

/**
 * For each category, the days with a mood split at the student's median of it (a day at the median
 * counts as "more"), kept when each side has enough days and the means differ by enough; the largest
 * differences first, ties in category order.
 */
export function moodSplits(days: readonly CountedDay[], today: DayNumber): MoodSplit[] {
  const rated = daysWithMood(days, today);
  if (rated.length < 2 * MIN_DAYS_A_SIDE) return [];
  const splits: MoodSplit[] = [];
  for (const category of CATEGORY_KEYS) {
    const middle = median(rated.map((day) => day.minutes[category]));
    const more = { days: 0, moods: 0 };
    const less = { days: 0, moods: 0 };
    let atLeast = Infinity;
    for (const day of rated) {
      const minutes = day.minutes[category];
      const side = minutes >= middle ? more : less;
      side.days += 1;
      side.moods += day.mood;
      if (minutes >= middle) atLeast = Math.min(atLeast, minutes);
    }
    if (more.days < MIN_DAYS_A_SIDE || less.days < MIN_DAYS_A_SIDE) continue;
    const split = {
      category,
      atLeast,
      more: { days: more.days, meanMood: more.moods / more.days },
      less: { days: less.days, meanMood: less.moods / less.days },
    };
    if (Math.abs(moodDifference(split)) >= MIN_MOOD_DIFFERENCE) splits.push(split);
  }
  return splits.sort((a, b) => Math.abs(moodDifference(b)) - Math.abs(moodDifference(a)));
}

/** Positive when more of the category went with the better mood. */
export function moodDifference(split: Pick<MoodSplit, 'more' | 'less'>): number {
  return split.more.meanMood - split.less.meanMood;
}

export interface Streak {
  /** Days in a row up to today, or up to yesterday while today does not count yet. */
  readonly current: number;
  readonly longest: number;
}

/** Runs of consecutive calendar days that count; a day that is not held does not. */
export function streak(
  days: readonly CountedDay[],
  today: DayNumber,
  counts: (day: CountedDay) => boolean,
): Streak {
  let longest = 0;
  let run = 0;
  let runEnd = NaN;
  for (const day of upTo(days, today)) {
    if (!counts(day)) continue;
    run = day.day === runEnd + 1 ? run + 1 : 1;
    runEnd = day.day;
    longest = Math.max(longest, run);
  }
  // Today is not over: missing it so far leaves yesterday's run standing.
  const current = runEnd === today || runEnd === today - 1 ? run : 0;
  return { current, longest };
}

export interface GoalStreak extends Streak {
  readonly category: CategoryKey;
  readonly target: number;
}

/** Per category with a target above 0: the days at or above the goal's target for it. */
export function goalStreaks(
  days: readonly CountedDay[],
  goal: Readonly<Record<CategoryKey, number>>,
  today: DayNumber,
): GoalStreak[] {
  return CATEGORY_KEYS.flatMap((category) => {
    const target = minutesOf(goal[category]);
    if (target === 0) return [];
    return [{ category, target, ...streak(days, today, (day) => day.minutes[category] >= target) }];
  });
}

export function loggedStreak(days: readonly CountedDay[], today: DayNumber): Streak {
  return streak(days, today, (day) => day.logged);
}

/** Whether each day from `first` to `last` counts, oldest first; a day not held does not. */
export function dayMarks(
  days: readonly CountedDay[],
  first: DayNumber,
  last: DayNumber,
  counts: (day: CountedDay) => boolean,
): boolean[] {
  const marks = new Array<boolean>(Math.max(0, last - first + 1)).fill(false);
  for (let i = days.length - 1; i >= 0; i -= 1) {
    const day = days[i] as CountedDay;
    if (day.day < first) break;
    if (day.day <= last) marks[day.day - first] = counts(day);
  }
  return marks;
}

export interface WeekComparison {
  /** The Sunday this week began. */
  readonly weekStart: DayNumber;
  /** Sunday to today, 1 to 7. */
  readonly daysSoFar: number;
  readonly thisWeek: Readonly<Record<CategoryKey, number>>;
  /** The same weekdays of the week before. */
  readonly lastWeek: Readonly<Record<CategoryKey, number>>;
  /** The goal's targets over the days so far. */
  readonly goal: Readonly<Record<CategoryKey, number>>;
}

const zeros = (): Record<CategoryKey, number> =>
  Object.fromEntries(CATEGORY_KEYS.map((key) => [key, 0])) as Record<CategoryKey, number>;

/** Minutes this week so far (weeks run Sunday to Saturday) against the same days of last week. */
export function weekComparison(
  days: readonly CountedDay[],
  goal: Readonly<Record<CategoryKey, number>>,
  today: DayNumber,
): WeekComparison {
  const weekStart = today - weekdayOf(today);
  const daysSoFar = today - weekStart + 1;
  const thisWeek = zeros();
  const lastWeek = zeros();
  for (let i = days.length - 1; i >= 0; i -= 1) {
    const day = days[i] as CountedDay;
    if (day.day < weekStart - 7) break;
    const sum = day.day >= weekStart && day.day <= today ? thisWeek : day.day <= today - 7 ? lastWeek : null;
    if (sum) for (const key of CATEGORY_KEYS) sum[key] += day.minutes[key];
  }
  const targets = zeros();
  for (const key of CATEGORY_KEYS) targets[key] = minutesOf(goal[key]) * daysSoFar;
  return { weekStart, daysSoFar, thisWeek, lastWeek, goal: targets };
}
