/*
 * Checks the tables that tell the graphs in words. `days` builds a run of consecutive records, a
 * summary function turns them into rows holding every category, and `graphTable` keeps the
 * categories that `groups` leaves switched on. The expected rows pin down how a day without an
 * entry differs from a logged day of zeros, and which days an average counts.
 */
import { describe, expect, it } from 'vitest';
import type { DataGroup, StandardizedEntry } from '../../graph/graphTypes';
import { dayNumberOfText } from '../../lib/dayNumbers';
import { CATEGORIES } from '../../model/categories';
import { allSummary, graphTable, hoursText, monthSummary, weekSummary } from './graphText';

/**
 * Takes the category keys to switch off; the others stay checked, in the order of `CATEGORIES`,
 * which is also the column order.
 */
const groups = (off: string[] = []): DataGroup[] =>
  CATEGORIES.map((category, index) => ({
    id: index + 1,
    type: category.key,
    label: category.label,
    colour: category.colour,
    isChecked: !off.includes(category.key),
  }));

type Day = Partial<Omit<StandardizedEntry, 'day' | 'logged'>> | null;

/** Consecutive days from `first`; null is a day without an entry. */
function days(first: string, values: readonly Day[]): StandardizedEntry[] {
  // Spreading null adds nothing, so a null day keeps its zeros and differs from a logged day of
  // zeros only by `logged`.
  return values.map((value, index) => ({
    day: dayNumberOfText(first) + index,
    play: 0,
    work: 0,
    study: 0,
    sleep: 0,
    mood: 0,
    ...value,
    logged: value !== null,
  }));
}

describe('hoursText', () => {
  // Rounding works on tenths: 0.75 becomes 7.5, rounds up to 8 and reads 0.8, while 20 minutes
  // become 3.33 tenths and read 0.3.
  it.each([
    [1.5, '1.5'],
    [0.75, '0.8'],
    [8, '8'],
    [20 / 60, '0.3'],
    [0, '0'],
  ])('%s hours read %s', (hours, text) => expect(hoursText(hours)).toBe(text));
});

describe('weekTable', () => {
  it("gives each day's hours per category and its mood in words", () => {
    // The null days and the Friday with mood 0 look alike in numbers but not in words: one has no
    // entry, the other an entry without a mood. Unlike the month, the week shows zeros for a day
    // without an entry.
    const week = days('2024-01-10', [
      { play: 1, study: 0.75, sleep: 8.3, mood: 3 },
      null,
      { work: 4, mood: 0 },
      null,
      null,
      { work: 1.5, sleep: 7, mood: 2 },
      { play: 2, work: 4, study: 3, sleep: 8, mood: 5 },
    ]);
    const table = graphTable(weekSummary(week), groups(['study']));
    expect(table.columns).toEqual(['Day', 'Play', 'Work', 'Sleep', 'Mood']);
    expect(table.rows.map((row) => [row.head, ...row.cells])).toEqual([
      ['Wednesday 10 Jan', '1', '0', '8.3', 'neutral'],
      ['Thursday 11 Jan', '0', '0', '0', 'no entry'],
      ['Friday 12 Jan', '0', '4', '0', 'no mood recorded'],
      ['Saturday 13 Jan', '0', '0', '0', 'no entry'],
      ['Sunday 14 Jan', '0', '0', '0', 'no entry'],
      ['Monday 15 Jan', '0', '1.5', '7', 'unhappy'],
      ['Tuesday 16 Jan', '2', '4', '8', 'very happy'],
    ]);
  });
});

describe('monthTable', () => {
  it('averages each 7-day block over its days with an entry, the mood over the days with one', () => {
    // The 28 days fall into four blocks counted from the first day, not from a calendar weekday:
    // an empty one, one with two entries, a full one and one with a single entry.
    const month = days('2023-12-20', [
      ...Array<Day>(7).fill(null),
      { sleep: 6, mood: 4 },
      { sleep: 8, mood: 5 },
      ...Array<Day>(5).fill(null),
      ...Array<Day>(7).fill({ work: 3, sleep: 7, mood: 2 }),
      ...Array<Day>(6).fill(null),
      { play: 1.5 },
    ]);
    const table = graphTable(monthSummary(month), groups(['study']));
    expect(table.columns).toEqual(['Week', 'Play', 'Work', 'Sleep', 'Average mood', 'Days with an entry']);
    // In Week 3, sleep is (6 + 8) / 2 = 7, not 14 spread over seven days. The moods 4 and 5
    // average 4.5, which rounds up to 5 for the words. In the last block the one entry has mood 0,
    // which is left out of the mean.
    expect(table.rows.map((row) => [row.head, ...row.cells])).toEqual([
      ['Week 4, 20 Dec to 26 Dec', 'no entries', 'no entries', 'no entries', 'no mood recorded', '0'],
      ['Week 3, 27 Dec to 2 Jan', '0', '0', '7', '4.5, very happy', '2'],
      ['Week 2, 3 Jan to 9 Jan', '0', '3', '7', '2, unhappy', '7'],
      ['This Week, 10 Jan to 16 Jan', '1.5', '0', '0', 'no mood recorded', '1'],
    ]);
  });
});

describe('allTable', () => {
  it('tells a history of up to two years per month', () => {
    // The runs match the calendar: 11 days to the end of November, all 31 of December, 16 of
    // January. The first and last month are 2 apart, under the limit of 24, so the rows are
    // months.
    const history = days('2023-11-20', [
      ...Array<Day>(11).fill({ sleep: 8 }),
      ...Array<Day>(31).fill(null),
      ...Array<Day>(16).fill({ sleep: 6, work: 2 }),
    ]);
    const table = graphTable(allSummary(history), groups(['play', 'study']));
    expect(table.caption).toContain('per month');
    expect(table.rows.map((row) => [row.head, ...row.cells])).toEqual([
      ['Nov 2023', '0', '8', '11'],
      ['Dec 2023', 'no entries', 'no entries', '0'],
      ['Jan 2024', '2', '6', '16'],
    ]);
  });

  it('tells a longer history per year', () => {
    // From July 2021, 1000 days end in March 2024, 32 months on, so the rows become years. Entries
    // fall on even indexes. The first 184 days are the rest of 2021, giving 92 entries of 2 hours;
    // 2022 starts on an even index and gets 183, 2023 on an odd one and gets 182.
    const history = days(
      '2021-07-01',
      Array.from({ length: 1000 }, (_, index): Day => (index % 2 ? null : { study: index < 184 ? 2 : 4 })),
    );
    const table = graphTable(allSummary(history), groups(['play', 'work', 'sleep']));
    expect(table.columns).toEqual(['Year', 'Study', 'Days with an entry']);
    expect(table.rows.map((row) => [row.head, ...row.cells])).toEqual([
      ['2021', '2', '92'],
      ['2022', '4', '183'],
      ['2023', '4', '182'],
      ['2024', '4', '43'],
    ]);
  });
});
