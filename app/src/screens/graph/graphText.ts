import { groupDays, type Bucket } from '../../graph/buckets';
import type { DataGroup, StandardizedEntry } from '../../graph/graphTypes';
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

function shownGroups(groups: readonly DataGroup[]): DataGroup[] {
  return groups.filter((group) => group.isChecked);
}

function averageRow(head: string, bucket: Bucket, groups: readonly DataGroup[]): GraphTable['rows'][number] {
  const hours = groups.map((group) => (bucket.loggedDays > 0 ? hoursText(bucket[group.type]) : NO_ENTRIES));
  return { head, cells: [...hours, String(bucket.loggedDays)] };
}

/** Each day's hours per category and its mood in words. */
export function weekTable(days: readonly StandardizedEntry[], groups: readonly DataGroup[]): GraphTable {
  const shown = shownGroups(groups);
  return {
    caption: 'Week: hours per day by category, and mood',
    columns: ['Day', ...shown.map((group) => group.label), 'Mood'],
    rows: days.map((day) => ({
      head: weekdayAndDate(day.day),
      cells: [
        ...shown.map((group) => hoursText(day[group.type])),
        day.logged ? moodOf(day.mood).meaning : 'no entry',
      ],
    })),
  };
}

/** Each 7-day block's average hours per category over its days with an entry. */
export function monthTable(days: readonly StandardizedEntry[], groups: readonly DataGroup[]): GraphTable {
  const shown = shownGroups(groups);
  const first = days[0]?.day ?? 0;
  const blocks = groupDays(days, (day) => Math.floor((day - first) / 7));
  return {
    caption: 'Month: average hours per day by category, per week, over the days with an entry',
    columns: ['Week', ...shown.map((group) => group.label), 'Days with an entry'],
    rows: blocks.map((block, index) =>
      averageRow(
        `${MONTH_BLOCK_LABELS[index] ?? ''}, ${shortDate(block.first)} to ${shortDate(block.last)}`,
        block,
        shown,
      ),
    ),
  };
}

/** Average hours per category per month, or per year for a long history. */
export function allTable(series: readonly StandardizedEntry[], groups: readonly DataGroup[]): GraphTable {
  const shown = shownGroups(groups);
  const first = series[0]?.day ?? 0;
  const last = series[series.length - 1]?.day ?? first;
  const byMonth = monthIndexOf(last) - monthIndexOf(first) < MAX_MONTH_ROWS;
  const periods = groupDays(series, byMonth ? monthIndexOf : yearOf);
  return {
    caption: `All: average hours per day by category, per ${byMonth ? 'month' : 'year'}, over the days with an entry`,
    columns: [byMonth ? 'Month' : 'Year', ...shown.map((group) => group.label), 'Days with an entry'],
    rows: periods.map((period) =>
      averageRow(
        byMonth ? monthLabel(monthIndexOf(period.first)) : String(yearOf(period.first)),
        period,
        shown,
      ),
    ),
  };
}
