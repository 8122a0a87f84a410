import type { StandardizedEntry } from '../../graph/graphTypes';
import { dayNumberOf, dayNumberOfText } from '../../lib/dayNumbers';
import { CATEGORY_KEYS, noMinutes, type Entry } from '../../model/records';

/** The series never has fewer days than the month graph draws. */
export const MIN_SERIES_DAYS = 28;

function hours(minutes: unknown): number {
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes / 60 : 0;
}

/**
 * One record per calendar day from the creation day (or 28 days back, whichever is earlier)
 * to today, oldest first, in one pass over the days and one over the answer from its oldest end.
 * `entries` must be newest first; it is used up.
 */
export function standardizeEntries(entries: Entry[], created: Date, now: Date): StandardizedEntry[] {
  const today = dayNumberOf(now);
  const first = Math.min(dayNumberOf(created), today - MIN_SERIES_DAYS + 1);
  const series: StandardizedEntry[] = new Array(today - first + 1);
  for (let day = first; day <= today; day++) {
    const record: StandardizedEntry = { day, ...noMinutes(), mood: 0, logged: false };
    while (entries.length > 0) {
      const oldest = entries[entries.length - 1] as Entry;
      // An unreadable date would otherwise hold back every entry after it: it counts as long past.
      const entryDay = dayNumberOfText(String(oldest.date));
      if (entryDay > day) break;
      entries.pop();
      if (entryDay === day) {
        for (const key of CATEGORY_KEYS) record[key] = hours(oldest[key]);
        record.mood = oldest.mood ?? 0;
        record.logged = true;
        break;
      }
    }
    series[day - first] = record;
  }
  return series;
}
