/*
 * Feeds hand-written entries through countedDays and checks what the insight functions make of the
 * result, with today always passed in as a day number. Most cases are tables whose rows carry the
 * input and the expected figures, and small helpers flatten the results so a row stays short.
 * Everything runs on fixed dates. The clock tests are the exception in one way: they turn a moment
 * into a local day, and some of them switch the process's time zone first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayNumberOf, dayNumberOfText } from '../lib/dayNumbers';
import { defaultGoal } from './defaults';
import {
  countedDays,
  dayMarks,
  goalStreaks,
  loggedStreak,
  median,
  moodSplits,
  weekComparison,
  type CountedDay,
} from './insights';
import type { Entry } from './records';

const day = dayNumberOfText;

function entry(date: string, values: Partial<Entry> = {}): Entry {
  return { date, play: 0, work: 0, study: 0, sleep: 0, mood: 0, ...values };
}

/** `count` days ending on `last`, each made from its index (0 = oldest). */
function run(last: string, count: number, values: (index: number) => Partial<Entry>): Entry[] {
  // Works in whole day numbers: with a count of 3 the indexes 0, 1 and 2 give end - 2, end - 1 and
  // end, so the last date is included.
  const end = day(last);
  return Array.from({ length: count }, (_, index) => {
    // Treats a day number as days since 1 January 1970 and formats it in UTC, so neither the
    // machine's zone nor a clock change can shift or repeat a date.
    const date = new Date((end - count + 1 + index) * 86_400_000).toISOString().slice(0, 10);
    return entry(date, values(index));
  });
}

describe('countedDays', () => {
  it('keeps one day per date, oldest first, and reads what is not a number as none', () => {
    // 3 January comes twice and the later entry replaces the earlier one whole: 420 minutes, not
    // 480 or 900. 30 February and "not a day" yield no day at all. The entry written at +11:00
    // stays on 2 January, the day in its text, although that instant is still 1 January in UTC.
    // Mood 7 is out of range and 2.5 is not whole, so both read as 0.
    const days = countedDays([
      entry('2024-01-03', { sleep: 480 }),
      entry('2024-01-01', { play: 'x' as unknown as number, mood: 7 }),
      entry('2024-02-30', { sleep: 60 }),
      entry('not a day', { sleep: 60 }),
      entry('2024-01-03', { sleep: 420, mood: 4 }),
      entry('2024-01-02T10:00:00+11:00', { study: -5, mood: 2.5 }),
    ]);
    expect(
      days.map((d) => [d.day, d.minutes.sleep, d.minutes.play, d.minutes.study, d.mood, d.logged]),
    ).toEqual([
      [day('2024-01-01'), 0, 0, 0, 0, false],
      [day('2024-01-02'), 0, 0, 0, 0, false],
      [day('2024-01-03'), 420, 0, 0, 4, true],
    ]);
  });
});

describe('median', () => {
  // The input need not be sorted. An even count averages the two middle values: 4, 1, 3, 2 sorts
  // to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
  it.each([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[360, 360, 510, 510], 435],
  ])('of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches; === would not.
    expect(median(values)).toBe(expected);
  });
});

describe('moodSplits', () => {
  const today = '2024-01-16';
  // Long nights on the good days, short ones on the bad: 4.5 against 1.5.
  const sleepDays = run(today, 40, (i) =>
    i % 2 === 0 ? { sleep: 510, mood: i % 4 === 0 ? 5 : 4 } : { sleep: 360, mood: i % 4 === 1 ? 1 : 2 },
  );

  const split = (entries: Entry[], on = today) =>
    moodSplits(countedDays(entries), day(on)).map((s) => ({
      category: s.category,
      atLeast: s.atLeast,
      more: [s.more.days, s.more.meanMood],
      less: [s.less.days, s.less.meanMood],
    }));

  // A row holds a name, the entries and the splits expected. In the first, twenty nights of 360
  // and twenty of 510 have the median 435, yet atLeast is 510, the fewest minutes really seen on
  // the "more" side. In the row under half a point the means are 3.8 and 4, a gap of 0.2. In the
  // last row four of the forty days fall after today, which leaves 18 a side.
  it.each<[string, Entry[], ReturnType<typeof split>]>([
    [
      'splits at the median and names the fewest minutes on the "more" side',
      sleepDays,
      [{ category: 'sleep', atLeast: 510, more: [20, 4.5], less: [20, 1.5] }],
    ],
    [
      'counts a day at the median as "more"',
      run(today, 11, (i) => ({
        study: [60, 120, 180][Math.min(2, Math.floor(i / 5))]!,
        mood: i < 5 ? 1 : 3,
      })),
      // Median 120: the five at 120 and the one at 180 are "more".
      [{ category: 'study', atLeast: 120, more: [6, 3], less: [5, 1] }],
    ],
    [
      'leaves out days without a mood, even with minutes',
      [...sleepDays, ...run('2023-12-01', 20, () => ({ sleep: 600 }))],
      [{ category: 'sleep', atLeast: 510, more: [20, 4.5], less: [20, 1.5] }],
    ],
    [
      'says nothing with fewer than 5 days a side',
      run(today, 10, (i) => ({ sleep: i < 4 ? 300 : 500, mood: i < 4 ? 1 : 5 })),
      [],
    ],
    [
      'says nothing when ties at the median leave too few on the "less" side',
      run(today, 20, (i) => ({ play: i < 4 ? 0 : 60, mood: i < 4 ? 1 : 5 })),
      [],
    ],
    [
      'says nothing when every day is the same',
      run(today, 20, (i) => ({ work: 300, mood: 1 + (i % 5) })),
      [],
    ],
    [
      'says nothing for a difference under half a mood point',
      run(today, 10, (i) => ({ play: i < 5 ? 30 : 90, mood: i < 5 ? (i === 0 ? 3 : 4) : 4 })),
      [],
    ],
    [
      'keeps a difference of exactly half a point',
      run(today, 20, (i) => ({ play: i < 10 ? 30 : 90, mood: i < 10 || i % 2 === 0 ? 4 : 3 })),
      [{ category: 'play', atLeast: 90, more: [10, 3.5], less: [10, 4] }],
    ],
    ['says nothing for a new account', [], []],
    [
      'leaves out days after today',
      run('2024-01-20', 40, (i) =>
        i % 2 === 0 ? { sleep: 510, mood: i % 4 === 0 ? 5 : 4 } : { sleep: 360, mood: i % 4 === 1 ? 1 : 2 },
      ),
      [{ category: 'sleep', atLeast: 510, more: [18, 4.5], less: [18, 1.5] }],
    ],
  ])('%s', (_, entries, expected) => {
    // Categories left at 0 on every day never show up: their median is 0, every day counts as
    // "more" and the "less" side is empty.
    expect(split(entries)).toEqual(expected);
  });

  it('orders the largest difference first, ties in category order, and counts less going with better', () => {
    // The medians are 110 for play and work and 400 for sleep. Play and work differ by -2 and
    // sleep by 1, so sorting by the signed difference would put sleep first; the size alone
    // decides.
    const entries = run(today, 20, (i) => ({
      sleep: i % 2 === 0 ? 500 : 300,
      work: i < 10 ? 200 : 20,
      play: i < 10 ? 200 : 20,
      mood: (i % 2 === 0 ? 3 : 2) + (i < 10 ? 0 : 2),
    }));
    const splits = moodSplits(countedDays(entries), day(today));
    // Play and work: 2.5 on the ten long days against 4.5 on the short ones.
    expect(splits.map((s) => [s.category, s.more.meanMood, s.less.meanMood])).toEqual([
      ['play', 2.5, 4.5],
      ['work', 2.5, 4.5],
      ['sleep', 4, 3],
    ]);
  });
});

describe('streaks', () => {
  // Study is the category under test. The play target of 0 is there for the test that expects such
  // a category to be skipped.
  const goal = { ...defaultGoal(), study: 360, play: 0 };
  const at = (entries: Entry[], on: string) => {
    const days = countedDays(entries);
    return {
      study: goalStreaks(days, goal, day(on)).find((s) => s.category === 'study'),
      logged: loggedStreak(days, day(on)),
    };
  };
  // Each of these days is both at the study target and logged, so the two streaks agree unless a
  // row adds other entries.
  const studied = (...dates: string[]) => dates.map((date) => entry(date, { study: 360, mood: 3 }));

  // After the entries and today come the study streak and the logged streak, each as current, then
  // longest. With 10, 11, 12 and 14 January held and today the 16th, the run restarts at 1 on the
  // 14th. That is neither today nor yesterday, so current is 0 while longest stays 3.
  it.each<[string, Entry[], string, [number, number], [number, number]]>([
    ['a new account has none', [], '2024-01-16', [0, 0], [0, 0]],
    [
      'today at the goal counts',
      studied('2024-01-14', '2024-01-15', '2024-01-16'),
      '2024-01-16',
      [3, 3],
      [3, 3],
    ],
    [
      'today not yet at the goal leaves yesterday standing',
      [...studied('2024-01-14', '2024-01-15'), entry('2024-01-16', { study: 60 })],
      '2024-01-16',
      [2, 2],
      [3, 3],
    ],
    [
      'a day missed before yesterday ends the run',
      studied('2024-01-10', '2024-01-11', '2024-01-12', '2024-01-14'),
      '2024-01-16',
      [0, 3],
      [0, 3],
    ],
    [
      'a day without an entry breaks the run; the longest is kept',
      studied('2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-14', '2024-01-15'),
      '2024-01-16',
      [2, 4],
      [2, 4],
    ],
    [
      'just under the target does not count; a mood alone is logged',
      [entry('2024-01-15', { study: 359 }), entry('2024-01-16', { mood: 2 })],
      '2024-01-16',
      [0, 0],
      [2, 2],
    ],
    [
      'an entry of zeros is not logged',
      [entry('2024-01-15', { study: 120 }), entry('2024-01-16')],
      '2024-01-16',
      [0, 0],
      [1, 1],
    ],
    [
      'days after today are not counted',
      studied('2024-01-15', '2024-01-16', '2024-01-17', '2024-01-18'),
      '2024-01-16',
      [2, 2],
      [2, 2],
    ],
    [
      'the days around a change of clocks are one day each',
      studied('2024-04-06', '2024-04-07', '2024-04-08'),
      '2024-04-08',
      [3, 3],
      [3, 3],
    ],
  ])('%s', (_, entries, on, study, logged) => {
    const result = at(entries, on);
    expect([result.study?.current, result.study?.longest]).toEqual(study);
    expect([result.logged.current, result.logged.longest]).toEqual(logged);
  });

  it('skips a category whose target is 0', () => {
    const streaks = goalStreaks(countedDays(studied('2024-01-16')), goal, day('2024-01-16'));
    // Work and sleep have no day at their targets here but are still listed: the target decides
    // whether a category appears, not its streak.
    expect(streaks.map((s) => s.category)).toEqual(['work', 'study', 'sleep']);
  });

  it('marks the days of a strip, a day not held as not counting', () => {
    const days: CountedDay[] = countedDays(studied('2024-01-12', '2024-01-14', '2024-01-16'));
    // Both ends are included, so 11 to 16 January gives six marks, and a day's place is its
    // distance from the first: the 12th is at 1, the 14th at 3, the 16th at 5.
    const marks = dayMarks(days, day('2024-01-11'), day('2024-01-16'), (d) => d.minutes.study >= 360);
    expect(marks).toEqual([false, true, false, true, false, true]);
  });
});

describe('today from the clock, with the day keys the entries carry', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  const days = countedDays([entry('2024-01-15', { study: 360 })]);
  const current = (moment: Date) => loggedStreak(days, dayNumberOf(moment)).current;

  // These dates are built from local parts, with month 0 as January, so the rows hold in whatever
  // zone the tests run.
  it.each([
    ['the last minute of the day after stands', new Date(2024, 0, 16, 23, 59), 1],
    ['the first minute of the next day ends it', new Date(2024, 0, 17, 0, 0), 0],
  ])('%s', (_, moment, expected) => {
    expect(current(moment)).toBe(expected);
  });

  it.each([
    // 14:30 UTC on 16 January: already 17 January in Sydney, still the 16th in London.
    ['Australia/Sydney', 0],
    ['Europe/London', 1],
  ])('in %s', (name, expected) => {
    // The zone has to be set before the moment is turned into a local day. The instant itself is
    // fixed by its Z.
    process.env.TZ = name;
    expect(current(new Date('2024-01-16T14:30:00Z'))).toBe(expected);
  });
});

describe('weekComparison', () => {
  // Tuesday 16 January 2024: this week so far is Sunday 14 to Tuesday 16.
  const today = day('2024-01-16');
  // The 999s sit on days that must stay out when today is the 16th: the 10th and 13th are past
  // last Tuesday, the 17th is ahead. One counted by mistake would swell the study total visibly.
  // The 6th lies before last week's Sunday, the 7th.
  const entries = [
    entry('2024-01-06', { study: 600 }),
    entry('2024-01-07', { study: 120, sleep: 400 }),
    entry('2024-01-09', { study: 60 }),
    entry('2024-01-10', { study: 999 }),
    entry('2024-01-13', { study: 999 }),
    entry('2024-01-14', { study: 360, sleep: 480 }),
    entry('2024-01-16', { study: 360 }),
    entry('2024-01-17', { study: 999 }),
  ];

  it('adds this week so far against the same days of last week and the goal over those days', () => {
    const week = weekComparison(countedDays(entries), defaultGoal(), today);
    expect(week.weekStart).toBe(day('2024-01-14'));
    expect(week.daysSoFar).toBe(3);
    expect(week.thisWeek).toEqual({ play: 0, work: 0, study: 720, sleep: 480 });
    expect(week.lastWeek).toEqual({ play: 0, work: 0, study: 180, sleep: 400 });
    // Three days of each daily target, such as 3 × 480 = 1440 for sleep, including the Monday that
    // has no entry.
    expect(week.goal).toEqual({ play: 720, work: 1080, study: 1080, sleep: 1440 });
  });

  // Moving today regroups the same entries. On Saturday the 13th the week began on the 7th, so the
  // 999s now belong to it and the 600 of the 6th becomes last week's total.
  it.each([
    ['on a Sunday the week is that day alone', '2024-01-14', 1, 360, 120],
    ['on a Saturday it is the whole week', '2024-01-13', 7, 999 + 999 + 60 + 120, 600],
  ])('%s', (_, on, daysSoFar, thisWeek, lastWeek) => {
    const week = weekComparison(countedDays(entries), defaultGoal(), day(on));
    expect([week.daysSoFar, week.thisWeek.study, week.lastWeek.study]).toEqual([
      daysSoFar,
      thisWeek,
      lastWeek,
    ]);
  });

  it('is all zeros for a new account', () => {
    const week = weekComparison([], defaultGoal(), today);
    expect(week.thisWeek).toEqual({ play: 0, work: 0, study: 0, sleep: 0 });
    expect(week.lastWeek).toEqual(week.thisWeek);
  });
});
