/*
 * Checks the time picker's conversion between its three wheels and a 12-hour text, in each
 * direction and then as a round trip. The round trip also feeds the text to the alarm service's
 * `clockTimeOf`, so both readers of the text must agree on the hour.
 */
import { describe, expect, it } from 'vitest';
import { clockTimeOf } from '../../services/alarm';
import { timeOfDayOf, timeOfDayText, type TimeOfDay } from './timeOfDay';

describe('time of day text', () => {
  // An hour of 12 is read as 0, so "12:05 PM" and "0:10 PM" both stand on hour 0. Only an exact
  // "PM" selects the second half; "9:07 pm" gives AM.
  it.each<[string | null | undefined, TimeOfDay]>([
    ['10:30 AM', { hour: 10, minute: 30, half: 0 }],
    ['2:30 PM', { hour: 2, minute: 30, half: 1 }],
    ['12:05 PM', { hour: 0, minute: 5, half: 1 }],
    ['12:45 AM', { hour: 0, minute: 45, half: 0 }],
    ['0:10 PM', { hour: 0, minute: 10, half: 1 }],
    ['9:07 pm', { hour: 9, minute: 7, half: 0 }],
    ['', { hour: 0, minute: 0, half: 0 }],
    [null, { hour: 0, minute: 0, half: 0 }],
    [undefined, { hour: 0, minute: 0, half: 0 }],
  ])('puts "%s" on the wheels', (text, wheels) => {
    expect(timeOfDayOf(text)).toEqual(wheels);
  });

  it.each<[TimeOfDay, string]>([
    [{ hour: 10, minute: 30, half: 0 }, '10:30 AM'],
    [{ hour: 2, minute: 5, half: 1 }, '2:05 PM'],
    [{ hour: 0, minute: 0, half: 1 }, '12:00 PM'],
    [{ hour: 0, minute: 9, half: 0 }, '12:09 AM'],
  ])('writes the wheels %o as "%s"', (wheels, text) => {
    expect(timeOfDayText(wheels)).toBe(text);
  });

  it('round-trips every wheel position, and the text schedules at the hour the wheels mean', () => {
    for (let hour = 0; hour < 12; hour++) {
      for (const half of [0, 1] as const) {
        // A one-digit minute makes the text depend on zero padding, as in "12:07 AM".
        const wheels = { hour, minute: 7, half };
        const text = timeOfDayText(wheels);
        expect(timeOfDayOf(text)).toEqual(wheels);
        // Hour 0 in the PM half is noon: 0 + 1 × 12 = 12.
        expect(clockTimeOf(text)).toEqual({ hours: hour + half * 12, minutes: 7 });
      }
    }
  });
});
