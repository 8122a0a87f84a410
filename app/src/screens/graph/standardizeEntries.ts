import { timeParse } from 'd3-time-format';
import { addDays, daysBetween, formatDay, parseDay, startOfDay } from '../../lib/dates';
import type { StandardizedEntry } from '../../graph/graphTypes';
import { CATEGORY_KEYS, type Entry } from '../../model/records';

/** The series never has fewer days than the month graph draws. */
export const MIN_SERIES_DAYS = 28;
const readDay = timeParse('%Y-%m-%d');

function hours(minutes: unknown): number {
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes / 60 : 0;
}

function emptyDay(day: Date): StandardizedEntry {
  return {
    date: day,
    date_formatted: readDay(formatDay(day)) ?? day,
    play: 0,
    work: 0,
    study: 0,
    sleep: 0,
    mood: 0,
  };
}

/**
 * One record per calendar day from the creation day (or 28 days back, whichever is earlier)
 * to today, oldest first. `entries` must be newest first; it is used up.
 */
export function standardizeEntries(entries: Entry[], created: Date, now: Date): StandardizedEntry[] {
  const today = startOfDay(now);
  let first = startOfDay(created);
  const span = daysBetween(first, today) + 1;
  if (span < MIN_SERIES_DAYS) first = addDays(first, -(MIN_SERIES_DAYS - span));

  const series: StandardizedEntry[] = [];
  for (let day = first; daysBetween(day, today) >= 0; day = startOfDay(addDays(day, 1))) {
    const record = emptyDay(day);
    const key = formatDay(day);
    while (entries.length > 0) {
      const oldest = entries[entries.length - 1] as Entry;
      const parsed = parseDay(String(oldest.date));
      // An unreadable date would otherwise hold back every entry after it.
      const entryDay = Number.isNaN(parsed.getTime()) ? '' : formatDay(parsed);
      if (entryDay > key) break;
      entries.pop();
      if (entryDay === key) {
        for (const category of CATEGORY_KEYS) record[category] = hours(oldest[category]);
        record.mood = oldest.mood ?? 0;
        break;
      }
    }
    series.push(record);
  }
  return series;
}
