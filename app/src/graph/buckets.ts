import { monthIndexOf, weekdayOf, yearOf, type DayNumber } from '../lib/dayNumbers';
import { CATEGORY_KEYS, noMinutes } from '../model/records';
import type { GraphPoint, StandardizedEntry } from './graphTypes';

/** About one point per this many CSS pixels of plot keeps a long history readable. */
const PIXELS_PER_POINT = 2;

/** Calendar units, so that bucket edges stay put from one visit to the next. */
export type BucketUnit = 'day' | 'week' | 'month' | 'quarter' | 'year';

export interface Bucket extends GraphPoint {
  /** First and last day of the bucket that lie in the series. */
  first: DayNumber;
  last: DayNumber;
  /** Days of the bucket that have an entry; the means are taken over these. */
  loggedDays: number;
}

const BUCKET_KEYS: Record<Exclude<BucketUnit, 'day'>, (day: DayNumber) => number> = {
  // Weeks run Sunday to Saturday: the key is the week's Sunday.
  week: (day) => day - weekdayOf(day),
  month: monthIndexOf,
  quarter: (day) => Math.floor(monthIndexOf(day) / 3),
  year: yearOf,
};
const UNITS = Object.keys(BUCKET_KEYS) as Exclude<BucketUnit, 'day'>[];

/** How many buckets of a unit the days from `first` to `last` touch. */
function bucketCount(unit: Exclude<BucketUnit, 'day'>, first: DayNumber, last: DayNumber): number {
  const key = BUCKET_KEYS[unit];
  const span = key(last) - key(first);
  return (unit === 'week' ? span / 7 : span) + 1;
}

/** The finest unit that gives at most `maxPoints` points ("day" when the days themselves fit). */
export function bucketUnitFor(days: number, first: DayNumber, maxPoints: number): BucketUnit {
  if (days <= maxPoints) return 'day';
  const last = first + days - 1;
  return UNITS.find((unit) => bucketCount(unit, first, last) <= maxPoints) ?? 'year';
}

/** The means of runs of consecutive days that share a bucket key; a bucket without entries is 0. */
export function groupDays(series: readonly StandardizedEntry[], key: (day: DayNumber) => number): Bucket[] {
  const buckets: Bucket[] = [];
  let current: Bucket | null = null;
  let currentKey = NaN;
  for (const day of series) {
    const dayKey = key(day.day);
    if (current === null || dayKey !== currentKey) {
      current = {
        day: day.day,
        first: day.day,
        last: day.day,
        ...noMinutes(),
        loggedDays: 0,
      };
      currentKey = dayKey;
      buckets.push(current);
    }
    current.last = day.day;
    if (!day.logged) continue;
    current.loggedDays += 1;
    for (const category of CATEGORY_KEYS) current[category] += day[category];
  }
  for (const bucket of buckets) {
    bucket.day = (bucket.first + bucket.last) / 2;
    if (bucket.loggedDays === 0) continue;
    for (const category of CATEGORY_KEYS) bucket[category] /= bucket.loggedDays;
  }
  return buckets;
}

/**
 * The points the All graph draws in a plot `plotWidth` pixels wide: the days themselves when
 * they fit at about one per 2 px, otherwise one mean per whole week, month, quarter or year.
 */
export function bucketSeries(series: readonly StandardizedEntry[], plotWidth: number): GraphPoint[] {
  const first = series[0];
  if (!first) return [];
  const unit = bucketUnitFor(series.length, first.day, Math.max(2, Math.floor(plotWidth / PIXELS_PER_POINT)));
  return unit === 'day' ? series.slice() : groupDays(series, BUCKET_KEYS[unit]);
}
