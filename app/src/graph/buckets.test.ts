/*
 * Checks how a run of days is cut into calendar buckets for a plot of a given width, and what each
 * bucket holds. The series helper builds an unbroken run of days, where a null from its callback
 * makes a day without an entry. bucketSeries picks the unit from the run's length and the width,
 * then averages each group; edges turns the resulting bounds back into dates for comparison. The
 * results are cast to Bucket[] where the run is too long for single days, since bucketSeries is
 * typed to return plain graph points.
 */
import { describe, expect, it } from 'vitest';
import { dayNumberOfText, dayText, weekdayOf } from '../lib/dayNumbers';
import { bucketSeries, bucketUnitFor, type Bucket } from './buckets';
import type { StandardizedEntry } from './graphTypes';

const day = (text: string) => dayNumberOfText(text);

/** Every day from `first` to `last`; `logged(day)` gives the hours of sleep of a day with an entry. */
function series(first: string, last: string, logged: (day: number) => number | null = () => null) {
  const days: StandardizedEntry[] = [];
  for (let number = day(first); number <= day(last); number++) {
    // Null means no entry, while 0 would be a logged day without sleep. Both store sleep as 0, so
    // logged is what tells them apart.
    const sleep = logged(number);
    days.push({
      day: number,
      play: 0,
      work: 0,
      study: 0,
      sleep: sleep ?? 0,
      mood: 0,
      logged: sleep !== null,
    });
  }
  return days;
}

const edges = (buckets: readonly Bucket[]) =>
  buckets.map((bucket) => [dayText(bucket.first), dayText(bucket.last)]);

describe('bucketUnitFor', () => {
  // At 322 px there is room for 161 points, so one more day moves to weeks. 1100 days touch 158
  // weeks and still fit; 3650 days touch 121 months, 41 quarters or 11 years, against limits of
  // 161, 50 and 15 points.
  it.each([
    [161, 322, 'day'],
    [162, 322, 'week'],
    [1100, 322, 'week'],
    [3650, 322, 'month'],
    [3650, 100, 'quarter'],
    [3650, 30, 'year'],
  ])('%i days in a %i px plot: %s', (days, width, unit) => {
    expect(bucketUnitFor(days, day('2015-01-10'), Math.floor(width / 2))).toBe(unit);
  });
});

describe('bucketSeries', () => {
  it('draws a history that fits at one day per 2 px day by day, missing days at zero as before', () => {
    // 122 days fit in 161 points. Alternate days are logged by the parity of the day number, and
    // the sort below makes the check independent of which parity comes first.
    const days = series('2024-01-01', '2024-05-01', (number) => (number % 2 ? 8 : null));
    const points = bucketSeries(days, 322);
    expect(points).toEqual(days);
    expect(
      points
        .map((point) => point.sleep)
        .slice(0, 4)
        .sort(),
    ).toEqual([0, 0, 8, 8]);
  });

  it('cuts ten years into calendar months, the first and the last cut to the series', () => {
    const days = series('2015-01-20', '2025-01-16', () => 8);
    const buckets = bucketSeries(days, 322) as Bucket[];
    // January 2015 to January 2025 touches 121 months, both ends included.
    expect(buckets).toHaveLength(121);
    expect(buckets.length).toBeLessThanOrEqual(322 / 2);
    expect(edges(buckets).slice(0, 2)).toEqual([
      ['2015-01-20', '2015-01-31'],
      ['2015-02-01', '2015-02-28'],
    ]);
    // A partly gone month: it ends today and its point lies in the middle of its days so far.
    expect(edges(buckets).at(-1)).toEqual(['2025-01-01', '2025-01-16']);
    // The mean of day 1 and day 16 is 8.5, which is 7.5 days after the first.
    expect(buckets.at(-1)!.day).toBe(day('2025-01-01') + 7.5);
    // The bucket lengths add up to the whole series, so a day lost or counted twice at an edge
    // would show.
    expect(buckets.reduce((sum, bucket) => sum + bucket.last - bucket.first + 1, 0)).toBe(days.length);
  });

  it('keeps the edges from one day to the next: only the newest bucket grows', () => {
    const today = bucketSeries(
      series('2015-01-20', '2025-01-16', () => 8),
      322,
    ) as Bucket[];
    const tomorrow = bucketSeries(
      series('2015-01-20', '2025-01-17', () => 8),
      322,
    ) as Bucket[];
    // The last bucket is left out because its end moves with the new day; an earlier edge that
    // moved would make the drawn history shift daily.
    expect(edges(tomorrow).slice(0, -1)).toEqual(edges(today).slice(0, -1));
    expect(edges(tomorrow).at(-1)).toEqual(['2025-01-01', '2025-01-17']);
  });

  it('averages over the days with an entry: forgotten days do not pull the mean down', () => {
    // March 2024: 6 h of sleep on the 10 days with an entry; April: nothing logged.
    const days = series('2023-06-01', '2024-04-30', (number) =>
      number >= day('2024-03-01') && number < day('2024-03-11') ? 6 : number < day('2024-03-01') ? 7 : null,
    );
    // 15 points at most: months.
    const buckets = bucketSeries(days, 30) as Bucket[];
    const [march, april] = buckets.slice(-2);
    // 60 hours over 10 logged days is 6; dividing by all 31 days of March would give about 1.9.
    expect(march).toMatchObject({ sleep: 6, loggedDays: 10 });
    expect(april).toMatchObject({ sleep: 0, loggedDays: 0, first: day('2024-04-01') });
  });

  it('counts today like any day with an entry, however little it holds so far', () => {
    const days = series('2023-06-01', '2024-01-16', (number) => (number === day('2024-01-16') ? 1 : 7));
    const last = (bucketSeries(days, 30) as Bucket[]).at(-1)!;
    expect(edges([last])).toEqual([['2024-01-01', '2024-01-16']]);
    expect(last.loggedDays).toBe(16);
    // Fifteen days of 7 hours and one of 1 hour give 106 / 16 = 6.625.
    expect(last.sleep).toBeCloseTo((15 * 7 + 1) / 16, 10);
  });

  it('starts weeks on Sunday, also across the daylight-saving changes', () => {
    // Sydney's changes fall on 7 April and 6 October 2024, both Sundays.
    const days = series('2024-01-03', '2024-12-31', () => 8);
    const buckets = bucketSeries(days, 322) as Bucket[];
    expect(buckets).toHaveLength(53);
    // The first bucket starts on Wednesday 3 January and the last ends on Tuesday 31 December,
    // where the series is cut, so each is exempt from one of these two checks.
    expect(buckets.slice(1).every((bucket) => weekdayOf(bucket.first) === 0)).toBe(true);
    expect(buckets.slice(0, -1).every((bucket) => weekdayOf(bucket.last) === 6)).toBe(true);
    expect(edges(buckets).filter(([first]) => first === '2024-04-07' || first === '2024-10-06')).toEqual([
      ['2024-04-07', '2024-04-13'],
      ['2024-10-06', '2024-10-12'],
    ]);
  });
});
