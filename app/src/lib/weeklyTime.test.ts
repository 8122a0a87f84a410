/*
 * Checks nextWeekly by writing its result as local time with the offset, so a wrong clock hour and
 * a wrong daylight-saving offset both show. Dates are built from local fields, so the expected
 * offsets hold only when the tests run in Sydney's time zone.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset } from './dates';
import { nextWeekly } from './weeklyTime';

describe('nextWeekly', () => {
  // Wednesday 10 January 2024, 12:00, Sydney summer time.
  const noon = new Date(2024, 0, 10, 12, 0);

  // Sunday from a Wednesday is (0 - 3 + 7) % 7 = 4 days ahead, the 14th. Wednesday 10:30 is 0 days
  // ahead but already before noon, so 7 days are added and the 17th results.
  it.each([
    ['later today', noon, { weekday: 3, hour: 14, minute: 30 }, false, '2024-01-10T14:30:00+11:00'],
    [
      'earlier today: a week on',
      noon,
      { weekday: 3, hour: 10, minute: 30 },
      false,
      '2024-01-17T10:30:00+11:00',
    ],
    ['this very minute', noon, { weekday: 3, hour: 12, minute: 0 }, false, '2024-01-10T12:00:00+11:00'],
    [
      'this very minute, strictly after',
      noon,
      { weekday: 3, hour: 12, minute: 0 },
      true,
      '2024-01-17T12:00:00+11:00',
    ],
    ['Sunday from a Wednesday', noon, { weekday: 0, hour: 9, minute: 5 }, false, '2024-01-14T09:05:00+11:00'],
    // 7 April 2024, 03:00 daylight time becomes 02:00 standard time.
    [
      'a week across the end of daylight saving',
      new Date(2024, 3, 3, 12, 0),
      { weekday: 3, hour: 10, minute: 30 },
      false,
      '2024-04-10T10:30:00+10:00',
    ],
    [
      'a week across its start',
      new Date(2024, 9, 3, 12, 0),
      { weekday: 4, hour: 10, minute: 30 },
      true,
      '2024-10-10T10:30:00+11:00',
    ],
  ])('%s', (_, from, time, after, expected) => {
    expect(isoWithOffset(nextWeekly(from, time, after))).toBe(expected);
  });
});
