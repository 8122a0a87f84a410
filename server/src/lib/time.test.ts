/*
 * Pins down which texts toInstant accepts and the exact UTC text it gives back, and which day and
 * zone names pass their checks.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay, isTimeZone, toInstant } from './time.js';

describe('toInstant', () => {
  // The offset is taken off to reach UTC: 01:30 at -05:30 becomes 07:00, and midnight at +0100
  // falls in the previous year.
  it.each([
    ['2024-01-03T14:22:05+10:00', '2024-01-03T04:22:05.000Z'],
    ['2024-01-10T04:22:05.123Z', '2024-01-10T04:22:05.123Z'],
    ['2024-01-01T01:30:00-05:30', '2024-01-01T07:00:00.000Z'],
    ['2024-01-01T00:00+0100', '2023-12-31T23:00:00.000Z'],
    ['2024-01-03', '2024-01-03T00:00:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(toInstant(text)).toBe(instant);
  });

  // Hour 25 fits the pattern and is refused only because Date.parse gives NaN.
  it.each(['2024-01-03T14:22:05', 'yesterday', '2024-02-30', '1704254525', '', '2024-01-03T25:00:00Z'])(
    'refuses %j, which names no single instant',
    (text) => {
      expect(toInstant(text)).toBeNull();
    },
  );
});

describe('calendar days and zones', () => {
  it('knows real days and IANA zones', () => {
    expect(isCalendarDay('2024-02-29')).toBe(true);
    expect(isCalendarDay('2023-02-29')).toBe(false);
    expect(isCalendarDay('2024-1-3')).toBe(false);
    expect(
      ['Australia/Brisbane', 'America/Godthab', 'Asia/Rangoon', 'UTC', 'Etc/GMT+12'].every(isTimeZone),
    ).toBe(true);
    expect(['Mars/Olympus', '', 'Australia/Brisbane/x'].some(isTimeZone)).toBe(false);
  });
});
