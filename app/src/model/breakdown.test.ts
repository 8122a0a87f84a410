/*
 * Pins the figures that the day form and the goal-total form derive from the four category
 * minutes. Both split the categories the same way but fill `remaining` and `balance` differently,
 * so each has its own table. Expected hours and minutes are listed in CATEGORY_KEYS order, so
 * reordering those keys would break the expectations.
 */
import { describe, expect, it } from 'vitest';
import { getGoalTotalBreakDowns, getTimeBreakDowns } from './breakdown';
import { defaultGoal } from './defaults';
import { CATEGORY_KEYS } from './records';

describe('getTimeBreakDowns', () => {
  // `remaining` lists the signed minutes left, then the hours and minutes of the balance. In the
  // worked example 95 + 545 = 640 leaves 800 minutes, or 13 h 20. The overfull day sums to 1500:
  // -60 remain, the balance shows the overage as 1 h 00 without a sign, and totalTime grows to
  // 1500. The text "90" counts as 0, which leaves 1440 - 59 = 1381.
  it.each([
    {
      name: 'the worked example',
      input: { play: 95, work: 545, study: 0, sleep: 0 },
      hours: [1, 9, 0, 0],
      minutes: ['35', '05', '00', '00'],
      remaining: [800, 13, '20'],
      totalTime: 1440,
    },
    {
      name: 'a record without categories',
      input: {},
      hours: [0, 0, 0, 0],
      minutes: ['00', '00', '00', '00'],
      remaining: [1440, 24, '00'],
      totalTime: 1440,
    },
    {
      name: '65, 600 and 135 minutes',
      input: { play: 65, work: 600, study: 135, sleep: 0 },
      hours: [1, 10, 2, 0],
      minutes: ['05', '00', '15', '00'],
      remaining: [640, 10, '40'],
      totalTime: 1440,
    },
    {
      name: 'exactly a full day',
      input: { play: 240, work: 360, study: 360, sleep: 480 },
      hours: [4, 6, 6, 8],
      minutes: ['00', '00', '00', '00'],
      remaining: [0, 0, '00'],
      totalTime: 1440,
    },
    {
      name: 'an overfull day (split holds the overage)',
      input: { play: 300, work: 360, study: 360, sleep: 480 },
      hours: [5, 6, 6, 8],
      minutes: ['00', '00', '00', '00'],
      remaining: [-60, 1, '00'],
      totalTime: 1500,
    },
    {
      name: 'an overage with minutes',
      input: { play: 0, work: 0, study: 0, sleep: 1449 },
      hours: [0, 0, 0, 24],
      minutes: ['00', '00', '00', '09'],
      remaining: [-9, 0, '09'],
      totalTime: 1449,
    },
    {
      name: 'values that are not numbers',
      input: { play: null, work: '90', study: Number.NaN, sleep: 59 },
      hours: [0, 0, 0, 0],
      minutes: ['00', '00', '00', '59'],
      remaining: [1381, 23, '01'],
      totalTime: 1440,
    },
  ])('$name', ({ input, hours, minutes, remaining, totalTime }) => {
    const r = getTimeBreakDowns(input);
    const split = CATEGORY_KEYS.map((key) => r.categories[key]);
    expect(split.map((part) => part.hours)).toEqual(hours);
    expect(split.map((part) => part.minutes)).toEqual(minutes);
    expect([r.remaining, r.balance.hours, r.balance.minutes]).toEqual(remaining);
    expect(r.totalTime).toBe(totalTime);
  });

  it('leaves the record as it was: the view is an object of its own', () => {
    const entry = { id: 7, date: '2024-04-07', mood: 3, play: 30 };
    getTimeBreakDowns(entry);
    expect(entry).toEqual({ id: 7, date: '2024-04-07', mood: 3, play: 30 });
  });
});

describe('getGoalTotalBreakDowns', () => {
  it('puts the goal total into the balance', () => {
    const goal = getGoalTotalBreakDowns(defaultGoal());
    expect(CATEGORY_KEYS.map((key) => goal.categories[key].hours)).toEqual([4, 6, 6, 8]);
    expect([goal.categories.play.minutes, goal.categories.sleep.minutes]).toEqual(['00', '00']);
    // The default targets add up to 4 + 6 + 6 + 8 = 24 hours, yet `remaining` is 1440 and not 0,
    // because this form fills it with the larger of the sum and 1440.
    expect([goal.remaining, goal.balance.hours, goal.balance.minutes]).toEqual([1440, 24, '00']);
  });

  // The first row sums to 125, so `remaining` stays at 1440; the second sums to 1510, which lifts
  // `remaining` too and lets the balance pass 24 hours.
  it.each([
    [{ play: 60, work: 65, study: 0, sleep: 0 }, 1440, 2, '05'],
    [{ play: 600, work: 600, study: 300, sleep: 10 }, 1510, 25, '10'],
  ])('goal %o gives remaining %d and total %d h %s', (input, remaining, hour, minute) => {
    const goal = getGoalTotalBreakDowns(input);
    expect([goal.remaining, goal.balance.hours, goal.balance.minutes]).toEqual([remaining, hour, minute]);
  });
});
