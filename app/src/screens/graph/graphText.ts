import { groupDays, type Bucket } from '../../graph/buckets';
import type { DataGroup, GraphPoint, StandardizedEntry } from '../../graph/graphTypes';
import { monthIndexOf, monthLabel, shortDate, weekdayAndDate, yearOf } from '../../lib/dayNumbers';
import { moodOf } from '../../model/mood';

/** A graph told as a table, for screen readers. */
export interface GraphTable {
  caption: string;
  columns: string[];
  rows: { head: string; cells: string[] }[];
}

/** Beyond this many months the All graph is told per year. */
const MAX_MONTH_ROWS = 24;
const MONTH_BLOCK_LABELS = ['Week 4', 'Week 3', 'Week 2', 'This Week'];
const NO_ENTRIES = 'no entries';

/** Hours to one decimal, without a trailing ".0". */
export function hoursText(hours: number): string {
  return String(Math.round(hours * 10) / 10);
}

/** A graph's rows told for every category; the table keeps the categories shown. */
export interface GraphSummary {
  caption: string;
  periodColumn: string;
  /** Columns after the categories. */
  endColumns: string[];
  rows: { head: string; hours: GraphPoint; loggedDays: number; end: string[] }[];
}

function averageRows(
  buckets: readonly Bucket[],
  head: (bucket: Bucket, index: number) => string,
  before: (bucket: Bucket) => string[] = () => [],
) {
  return buckets.map((bucket, index) => ({
    head: head(bucket, index),
    hours: bucket,
    loggedDays: bucket.loggedDays,
    end: [...before(bucket), String(bucket.loggedDays)],
  }));
}

/** The mean of the moods recorded from `first` to `last`, in numbers and words. */
function averageMood(days: readonly StandardizedEntry[], first: number, last: number): string {
  const moods = days.filter((day) => day.day >= first && day.day <= last && day.mood >= 1 && day.mood <= 5);
  if (moods.length === 0) return moodOf(0).meaning;
  const mean = moods.reduce((sum, day) => sum + day.mood, 0) / moods.length;
  return `${hoursText(mean)}, ${moodOf(Math.round(mean)).meaning}`;
}

/** Each day's hours per category and its mood in words. */
export function weekSummary(days: readonly StandardizedEntry[]): GraphSummary {
  return {
    caption: 'Week: hours per day by category, and mood',
    periodColumn: 'Day',
    endColumns: ['Mood'],
    rows: days.map((day) => ({
      head: weekdayAndDate(day.day),
      hours: day,
      // A day without an entry shows its zeros: the week draws it so.
      loggedDays: 1,
      end: [day.logged ? moodOf(day.mood).meaning : 'no entry'],
    })),
  };
}

/** Each 7-day block's average hours per category over its days with an entry. */
export function monthSummary(days: readonly StandardizedEntry[]): GraphSummary {
  const first = days[0]?.day ?? 0;
  const blocks = groupDays(days, (day) => Math.floor((day - first) / 7));
  return {
    caption: 'Month: average hours per day by category, per week, over the days with an entry',
    periodColumn: 'Week',
    endColumns: ['Average mood', 'Days with an entry'],
    rows: averageRows(
      blocks,
      (block, index) =>
        `${MONTH_BLOCK_LABELS[index] ?? ''}, ${shortDate(block.first)} to ${shortDate(block.last)}`,
      (block) => [averageMood(days, block.first, block.last)],
    ),
  };
}

/** Average hours per category per month, or per year for a long history. */
export function allSummary(series: readonly StandardizedEntry[]): GraphSummary {
  const first = series[0]?.day ?? 0;
  const last = series[series.length - 1]?.day ?? first;
  const byMonth = monthIndexOf(last) - monthIndexOf(first) < MAX_MONTH_ROWS;
  const periods = groupDays(series, byMonth ? monthIndexOf : yearOf);
  return {
    caption: `All: average hours per day by category, per ${byMonth ? 'month' : 'year'}, over the days with an entry`,
    periodColumn: byMonth ? 'Month' : 'Year',
    endColumns: ['Days with an entry'],
    rows: averageRows(periods, (period) =>
      byMonth ? monthLabel(monthIndexOf(period.first)) : String(yearOf(period.first)),
    ),
  };
}

/** The summary as a table of the categories that are switched on. */
export function graphTable(summary: GraphSummary, groups: readonly DataGroup[]): GraphTable {
  const shown = groups.filter((group) => group.isChecked);
  return {
    caption: summary.caption,
    columns: [summary.periodColumn, ...shown.map((group) => group.label), ...summary.endColumns],
    rows: summary.rows.map((row) => ({
      head: row.head,
      cells: [
        ...shown.map((group) => (row.loggedDays > 0 ? hoursText(row.hours[group.type]) : NO_ENTRIES)),
        ...row.end,
      ],
    })),
  };
}
