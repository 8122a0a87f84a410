/*
 * Checks the exact wording of the insight sections, and the main chart values, by building runs of
 * entries, passing them through countedDays and comparing what the section functions return. Dates
 * are counted back from a fixed TODAY, a Tuesday, so no result depends on the real clock. Some
 * tests move today instead of the data to see how the same days read later or earlier.
 */
import { describe, expect, it } from 'vitest';
import { dayNumberOfText } from '../../lib/dayNumbers';
import { defaultGoal } from '../../model/defaults';
import { countedDays } from '../../model/insights';
import type { Entry } from '../../model/records';
import { durationText, goodDaysSection, moodText, streakSection, weekSection } from './insightText';

const TODAY = dayNumberOfText('2024-01-16');

/** `count` days up to today, each made from its index (0 = oldest). */
function days(count: number, values: (index: number) => Partial<Entry>) {
  // With a count of 3, indexes 0 to 2 give 14, 15 and 16 January. Day numbers count from 1 January
  // 1970, so one times 86_400_000 ms is midnight UTC of that date, and the first ten characters of
  // the ISO string are the date itself.
  return countedDays(
    Array.from({ length: count }, (_, index) => ({
      date: new Date((TODAY - count + 1 + index) * 86_400_000).toISOString().slice(0, 10),
      play: 0,
      work: 0,
      study: 0,
      sleep: 0,
      mood: 0,
      ...values(index),
    })),
  );
}

const sentences = (section: { items: { sentence: string }[] }) => section.items.map((item) => item.sentence);

describe('insight words', () => {
  // The last row guards the rounding: 1439.6 becomes 1440 before it is split, where splitting
  // first would give 23 h and a rest that rounds to 60 min.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [510, '8 h 30 min'],
    [1439.6, '24 h'],
  ])('%d minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it.each([
    [4.5, '4.5'],
    [3, '3'],
    [3.96, '4'],
    [1.4667, '1.5'],
  ])('a mean of %d reads "%s"', (mean, text) => {
    expect(moodText(mean)).toBe(text);
  });

  it('tells what went with good days as going together, with the day counts', () => {
    // Even indexes alternate moods 5 and 4 on long nights, a mean of 4.5; odd ones alternate 1 and
    // 2 on short nights, a mean of 1.5. Each side has 20 days.
    const held = days(40, (i) =>
      i % 2 === 0 ? { sleep: 510, mood: i % 4 ? 4 : 5 } : { sleep: 360, mood: i % 4 === 1 ? 1 : 2 },
    );
    const section = goodDaysSection(held, TODAY);
    expect(section.intro).toBe(
      'These come from the 40 days you gave a mood, and tell what went together on your days, not what made what.',
    );
    expect(sentences(section)).toEqual([
      'More sleep went with better days: on the 20 days with 8 h 30 min of sleep or more, your mood averaged 4.5; on the other 20, 1.5.',
    ]);
    // Shares are the means over the top mood of 5: 4.5 / 5 = 0.9 and 1.5 / 5 = 0.3.
    expect(section.items[0]?.chart).toMatchObject({ kind: 'bars', bars: [{ share: 0.9 }, { share: 0.3 }] });
  });

  it.each([
    [0, 'This needs a mood on at least 10 days; you have not given one yet.'],
    [1, 'This needs a mood on at least 10 days; you have given one on 1 day.'],
    [9, 'This needs a mood on at least 10 days; you have given one on 9 days.'],
    [
      12,
      'Over the 12 days with a mood, nothing stands out yet: no category went with moods at least 0.5 points apart, with 5 days or more on each side.',
    ],
  ])('with %d days with a mood says why there is nothing', (count, intro) => {
    // Mood and sleep are the same on each day, so even the 12 rated days hold no difference to
    // report.
    const section = goodDaysSection(
      days(count, () => ({ mood: 3, sleep: 480 })),
      TODAY,
    );
    expect([section.intro, section.items]).toEqual([intro, []]);
  });

  it('words the streaks of each category with a target, and of logging at all', () => {
    // Index 7 is today. Study runs over indexes 3 to 7, five days; sleep over 0 to 6, seven days;
    // index 0 has no mood, but its sleep still makes it a logged day.
    const held = days(8, (i) => ({
      study: i >= 3 ? 360 : 0,
      sleep: i === 7 ? 0 : 480,
      mood: i === 0 ? 0 : 3,
    }));
    // A work target of 0 takes Work out of the streaks altogether, which is why Study is item 1
    // further down.
    const goal = { ...defaultGoal(), work: 0 };
    expect(sentences(streakSection(held, goal, TODAY))).toEqual([
      'Play: no day at your goal yet.',
      'Study: 5 days in a row at your goal (longest 5).',
      // Today has no sleep yet: yesterday's run stands.
      'Sleep: 7 days in a row at your goal (longest 7).',
      'Logged anything: 8 days in a row (longest 8).',
    ]);
    // Two days later both yesterday and today are empty, so the current run is 0 while the longest
    // stays 5.
    expect(sentences(streakSection(held, goal, TODAY + 2))).toContain(
      'Study: not at your goal yesterday or so far today (longest 5).',
    );
    const none = streakSection([], goal, TODAY).items;
    expect(none.at(-1)?.sentence).toBe('Logged anything: nothing yet.');
    expect(none.map((item) => item.chart)).toEqual([null, null, null, null]);
    const strip = streakSection(held, goal, TODAY).items[1]?.chart;
    expect(strip).toMatchObject({ kind: 'strip', label: 'At your goal on 5 of the last 14 days' });
    // The kind check narrows the chart type so that marks can be read. The last six marks are
    // indexes 2 to 7: one miss, then the five study days.
    expect(strip?.kind === 'strip' && strip.marks.slice(-6)).toEqual([false, true, true, true, true, true]);
  });

  it('compares this week so far with the same days last week and the goal', () => {
    // Tuesday: Sunday 14 to Tuesday 16 against Sunday 7 to Tuesday 9.
    const held = days(10, (i) => ({ study: i >= 5 ? 360 : 120, play: i === 9 ? 45 : 0 }));
    // Index 0 is 7 January. Last week's indexes 0 to 2 hold 3 × 120 = 360 minutes of study (6 h),
    // this week's 7 to 9 hold 3 × 360 = 1080 (18 h).
    const section = weekSection(held, { ...defaultGoal(), work: 0 }, TODAY);
    expect(section.intro).toBe(
      'This week so far is Sunday 14 Jan to Tuesday 16 Jan, 3 days, against the same days last week, 7 Jan to 9 Jan.',
    );
    expect(sentences(section)).toEqual([
      'Play: 45 min this week so far, against 0 min on the same days last week; your goal for these 3 days is 12 h.',
      'Work: 0 min this week so far, against 0 min on the same days last week; your goal sets no time for it.',
      'Study: 18 h this week so far, against 6 h on the same days last week; your goal for these 3 days is 18 h.',
      'Sleep: 0 min this week so far, against 0 min on the same days last week; your goal for these 3 days is 24 h.',
    ]);
    // On a Sunday the week is one day old, so the intro names a single day instead of a range and
    // the goal is for today.
    const sunday = weekSection(held, defaultGoal(), dayNumberOfText('2024-01-14'));
    expect(sunday.intro).toBe('This week so far is today, Sunday 14 Jan, against last Sunday, 7 Jan.');
    expect(sunday.items[2]?.sentence).toContain('your goal for today is 6 h');
  });
});
