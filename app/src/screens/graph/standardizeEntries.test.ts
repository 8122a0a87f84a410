/*
 * Checks that a list of entries becomes an unbroken series with one record per calendar day,
 * ending today. The function walks the days forward while taking entries off the end of the list,
 * so the lists here are written newest first. Several tests also look at what is left in the list
 * afterwards, since the function uses it up.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../../lib/dayNumbers';
import type { Entry } from '../../model/records';
import { standardizeEntries } from './standardizeEntries';

const NOW = new Date(2024, 0, 16, 10, 0);

/**
 * Categories are given in minutes, as in an entry, while the series holds hours.
 */
function entry(date: string, fields: Partial<Entry> = {}): Entry {
  return { date, play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...fields };
}

const days = (series: ReturnType<typeof standardizeEntries>) => series.map((day) => dayText(day.day));

describe('standardizeEntries', () => {
  it('an account created today gets 28 days ending today, all empty', () => {
    // The first day is the earlier of the creation day and 27 days before today, so this account
    // starts on 20 December: 12 days in December and 16 in January.
    const series = standardizeEntries([], new Date(2024, 0, 16, 8, 30), NOW);
    expect(series).toHaveLength(28);
    expect(dayText(series[0]!.day)).toBe('2023-12-20');
    expect(dayText(series[27]!.day)).toBe('2024-01-16');
    expect(series.every((day) => day.play + day.work + day.study + day.sleep + day.mood === 0)).toBe(true);
  });

  it('counts the creation day and today: 100 days back gives 100 records', () => {
    // Only the calendar day of the creation time counts; ten minutes before midnight still gives 9
    // October a full record.
    const series = standardizeEntries([], new Date(2023, 9, 9, 23, 50), NOW);
    expect(series).toHaveLength(100);
    expect(days(series)[0]).toBe('2023-10-09');
  });

  it('a creation day after today still gives the 28 days up to today', () => {
    // Taking the earlier of the two days matters here: counting from 3 February would give an
    // array length of -17, which throws.
    const series = standardizeEntries([], new Date(2024, 1, 3), NOW);
    expect(series).toHaveLength(28);
    expect(days(series).at(-1)).toBe('2024-01-16');
  });

  it('turns minutes into unrounded hours and keeps the mood; gaps are zero', () => {
    const answer = [
      entry('2024-01-16', { work: 90, sleep: 45, mood: 4 }),
      entry('2024-01-14', { play: 20, study: 600, mood: 2 }),
    ];
    const series = standardizeEntries(answer, new Date(2024, 0, 1), NOW);
    const [sunday, monday, today] = series.slice(-3);
    // 20 minutes stay the exact fraction 20 / 60; rounding to one decimal is left to `hoursText`.
    expect(sunday).toMatchObject({ play: 20 / 60, work: 0, study: 10, sleep: 0, mood: 2 });
    expect(monday).toMatchObject({ play: 0, work: 0, study: 0, sleep: 0, mood: 0 });
    expect(today).toMatchObject({ play: 0, work: 1.5, study: 0, sleep: 0.75, mood: 4 });
    // Both entries fall within the series, so both were taken off the list.
    expect(answer).toEqual([]);
  });

  it('of two entries with the same date the later one in the answer counts', () => {
    // The 120 minute entry is nearer the end, so it is taken first and fills 15 January. The other
    // is met on the 16th, is then already past, and is dropped.
    const answer = [
      entry('2024-01-15', { play: 60 }),
      entry('2024-01-15', { play: 120 }),
      entry('2024-01-10'),
    ];
    const series = standardizeEntries(answer, new Date(2024, 0, 1), NOW);
    expect(series.at(-2)!.play).toBe(2);
  });

  it('shows entries after today and before the first day nowhere', () => {
    // The series starts on 20 December, earlier than the creation day, and the entry of 1 December
    // still lies before it. That entry is dropped on the first day of the walk.
    const answer = [
      entry('2024-01-20', { play: 600 }),
      entry('2024-01-16', { play: 60 }),
      entry('2023-12-01', { play: 300 }),
    ];
    const series = standardizeEntries(answer, new Date(2024, 0, 1), NOW);
    expect(series.map((day) => day.play).filter((hours) => hours > 0)).toEqual([1]);
    // The entry of 20 January stops the walk before it is removed, so it is the one left over.
    expect(answer).toEqual([entry('2024-01-20', { play: 600 })]);
  });

  it('skips an entry with an unreadable date instead of losing the ones after it', () => {
    // The unreadable entry is last and so is read first. It is removed without filling a record,
    // which lets the walk reach the 480 minutes behind it.
    const answer = [entry('2024-01-15', { sleep: 480 }), entry('not a day', { sleep: 60 })];
    const series = standardizeEntries(answer, new Date(2024, 0, 1), NOW);
    expect(series.at(-2)!.sleep).toBe(8);
  });

  it('has exactly one record per calendar day across both daylight-saving changes', () => {
    // Sydney leaves daylight saving on 7 April 2024 and enters it on 6 October 2024.
    const answer = [
      entry('2024-10-07', { work: 60 }),
      entry('2024-10-06', { work: 120 }),
      entry('2024-04-07', { work: 180 }),
    ];
    // Half past midnight on the last day, with a 25-hour and a 23-hour day in between. The 191
    // records are 183 from April to September and 8 in October.
    const series = standardizeEntries(answer, new Date(2024, 3, 1), new Date(2024, 9, 8, 0, 30));
    expect(series).toHaveLength(191);
    expect(series.every((day, index) => day.day === series[0]!.day + index)).toBe(true);
    expect([days(series)[0], days(series).at(-1)]).toEqual(['2024-04-01', '2024-10-08']);
    const worked = series
      .filter((day) => day.work > 0)
      .map((day) => [dayText(day.day), day.work, day.logged]);
    expect(worked).toEqual([
      ['2024-04-07', 3, true],
      ['2024-10-06', 2, true],
      ['2024-10-07', 1, true],
    ]);
    // Days around the clock changes are neither doubled nor marked as logged by mistake: three
    // entries give three logged days.
    expect(series.filter((day) => day.logged)).toHaveLength(3);
  });
});
