import { describe, expect, it } from 'vitest';
import { sendTime } from './quietHours.js';

const QUIET = { start: 21 * 60, end: 8 * 60 };

describe('sendTime', () => {
  // [now (UTC), zone, last article day, due (UTC), local day]
  const cases: Array<[string, string, string | null, string, string]> = [
    // Auckland is UTC+13 in January: 10:00 there is free, 22:00 waits for 08:00 the next morning.
    ['2027-01-04T21:00:00Z', 'Pacific/Auckland', null, '2027-01-04T21:00:00.000Z', '2027-01-05'],
    ['2027-01-05T09:00:00Z', 'Pacific/Auckland', null, '2027-01-05T19:00:00.000Z', '2027-01-06'],
    // 07:59 there: the same morning's 08:00.
    ['2027-01-05T18:59:00Z', 'Pacific/Auckland', null, '2027-01-05T19:00:00.000Z', '2027-01-06'],
    // Los Angeles is UTC−8 in January; 20:59 is free, 21:00 waits.
    ['2027-01-06T04:59:00Z', 'America/Los_Angeles', null, '2027-01-06T04:59:00.000Z', '2027-01-05'],
    ['2027-01-06T05:00:00Z', 'America/Los_Angeles', null, '2027-01-06T16:00:00.000Z', '2027-01-06'],
    // Had one today: the next day's morning, even when now is free.
    ['2027-01-05T20:00:00Z', 'America/Los_Angeles', '2027-01-05', '2027-01-06T16:00:00.000Z', '2027-01-06'],
    ['2027-01-05T20:00:00Z', 'America/Los_Angeles', '2027-01-04', '2027-01-05T20:00:00.000Z', '2027-01-05'],
    // Over the change to summer time (8 March 2026 in Los Angeles): 08:00 is UTC−7.
    ['2026-03-08T06:00:00Z', 'America/Los_Angeles', null, '2026-03-08T15:00:00.000Z', '2026-03-08'],
    // An unknown zone counts as UTC.
    ['2027-01-05T22:00:00Z', 'Mars/Olympus', null, '2027-01-06T08:00:00.000Z', '2027-01-06'],
  ];
  it.each(cases)('%s in %s after %s is %s (%s)', (now, zone, afterDay, due, day) => {
    const time = sendTime(new Date(now), zone, QUIET, afterDay);
    expect([time.due.toISOString(), time.day]).toEqual([due, day]);
  });

  it('sends at once without quiet hours, and quiet hours within a day end the same day', () => {
    expect(sendTime(new Date('2027-01-05T03:00:00Z'), 'UTC', { start: 0, end: 0 }).due.toISOString()).toBe(
      '2027-01-05T03:00:00.000Z',
    );
    expect(sendTime(new Date('2027-01-05T03:00:00Z'), 'UTC', { start: 60, end: 360 }).due.toISOString()).toBe(
      '2027-01-05T06:00:00.000Z',
    );
  });
});
