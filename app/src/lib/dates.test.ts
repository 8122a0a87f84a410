/*
 * Pins down the date helpers in a zone with daylight saving, where a day can last 23 or 25 hours.
 * Expected values are mostly written with their UTC offset, so a result that is an hour out fails
 * even if its calendar day is right. The first test guards the rest, whose expectations hold only
 * in that zone.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  formatDay,
  formatDayOfMonth,
  formatLongDay,
  formatMonth,
  formatWeekdayShort,
  isoUtc,
  isoWithOffset,
  parseDay,
  saturdayOnOrAfter,
  startOfDay,
  sundayOnOrBefore,
  weekday,
} from './dates';

describe('dates (tests run in Australia/Sydney)', () => {
  it('runs in a zone with daylight saving', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so -660 means +11:00 in January and
    // -600 means +10:00 in July.
    expect(new Date(2024, 0, 10).getTimezoneOffset()).toBe(-660);
    expect(new Date(2024, 6, 10).getTimezoneOffset()).toBe(-600);
  });

  it('formats a local moment in every form', () => {
    // Months count from 0, so this is 3 January; 14:22 at +11:00 is 03:22 UTC.
    const d = new Date(2024, 0, 3, 14, 22, 5, 123);
    expect({
      day: formatDay(d),
      long: formatLongDay(d),
      month: formatMonth(d),
      weekday: formatWeekdayShort(d),
      dayOfMonth: formatDayOfMonth(d),
      offset: isoWithOffset(d),
      utc: isoUtc(d),
    }).toEqual({
      day: '2024-01-03',
      long: '3 Jan 2024',
      month: 'Jan 2024',
      weekday: 'We',
      dayOfMonth: '3',
      offset: '2024-01-03T14:22:05+11:00',
      utc: '2024-01-03T03:22:05.123Z',
    });
    expect(isoWithOffset(new Date(2024, 5, 3, 9, 5, 0))).toBe('2024-06-03T09:05:00+10:00');
  });

  it('parses day text as the local start of that day', () => {
    expect(parseDay('2024-04-07').getTime()).toBe(new Date(2024, 3, 7).getTime());
    // A UTC time stamp belongs to the local day it falls on: 14:00 UTC is already the next day here.
    expect(formatDay(parseDay('2024-01-02T14:00:00.000Z'))).toBe('2024-01-03');
    // 14:30 UTC is 01:30 local time on the next day, so hour 0 shows that the time of day is
    // dropped.
    expect(parseDay('2024-01-02T14:30:00.000Z').getHours()).toBe(0);
    expect(Number.isNaN(parseDay('not a day').getTime())).toBe(true);
    expect([formatDay('not a day'), formatLongDay('not a day')]).toEqual(['Invalid Date', 'Invalid Date']);
  });

  // Adding 24 hours instead of a calendar day would fail here: the first row would give 11:30, and
  // the last would land on 5 October at 23:00.
  it.each([
    ['into summer time', new Date(2024, 9, 5, 10, 30), 1, '2024-10-06T10:30:00+11:00'],
    ['out of summer time', new Date(2024, 3, 6, 10, 30), 1, '2024-04-07T10:30:00+10:00'],
    ['a week on across the change', new Date(2024, 3, 3, 14, 30), 7, '2024-04-10T14:30:00+10:00'],
    ['backwards across the change', new Date(2024, 9, 7, 0, 0), -1, '2024-10-06T00:00:00+10:00'],
  ])('addDays keeps the local clock time %s', (_name, from, n, expected) => {
    expect(isoWithOffset(addDays(from, n))).toBe(expected);
  });

  it('addDays does not change its argument', () => {
    const d = new Date(2024, 0, 10, 12);
    addDays(d, 3);
    expect(formatDay(d)).toBe('2024-01-10');
  });

  it('bounds weeks from Sunday to Saturday at the local start of day', () => {
    // Wednesday 3 April 2024; its week spans the change of 7 April.
    const wednesday = new Date(2024, 3, 3, 18, 45);
    expect(weekday(wednesday)).toBe(3);
    expect(isoWithOffset(sundayOnOrBefore(wednesday))).toBe('2024-03-31T00:00:00+11:00');
    expect(isoWithOffset(saturdayOnOrAfter(wednesday))).toBe('2024-04-06T00:00:00+11:00');
    // A Sunday opens its own week even at 23:00, and the Saturday that closes it is six days
    // later.
    const sunday = new Date(2024, 3, 7, 23, 0);
    expect(formatDay(sundayOnOrBefore(sunday))).toBe('2024-04-07');
    expect(formatDay(saturdayOnOrAfter(sunday))).toBe('2024-04-13');
    const saturday = new Date(2024, 3, 13, 1, 0);
    expect(formatDay(saturdayOnOrAfter(saturday))).toBe('2024-04-13');
  });

  it('startOfDay lands on local midnight on the day of a change', () => {
    // The clocks change after midnight, so the start of the day still has the old offset: +11:00
    // in April, although 15:00 that day is at +10:00.
    expect(isoWithOffset(startOfDay(new Date(2024, 3, 7, 15)))).toBe('2024-04-07T00:00:00+11:00');
    expect(isoWithOffset(startOfDay(new Date(2024, 9, 6, 15)))).toBe('2024-10-06T00:00:00+10:00');
  });
});
