/*
 * Pins the length, the repeated names and both ends of the zone list, then hands each name to Intl
 * to prove it is accepted.
 */
import { describe, expect, it } from 'vitest';
import { TIMEZONES } from './timezones';

describe('TIMEZONES', () => {
  it('has 72 entries, 69 different, with three names at two places each', () => {
    expect(TIMEZONES).toHaveLength(72);
    expect(new Set(TIMEZONES).size).toBe(69);
    // Places count from 1, so index 8 reads as 9 and index 70 as 71.
    const places = (name: string) => TIMEZONES.flatMap((zone, index) => (zone === name ? [index + 1] : []));
    expect(places('Pacific/Apia')).toEqual([9, 71]);
    expect(places('America/Noronha')).toEqual([32, 33]);
    expect(places('Australia/Eucla')).toEqual([60, 61]);
    expect([TIMEZONES[0], TIMEZONES[71]]).toEqual(['Australia/Darwin', 'Pacific/Kiritimati']);
  });

  it('holds only zone names the platform knows', () => {
    for (const zone of TIMEZONES)
      expect(() => new Intl.DateTimeFormat('en', { timeZone: zone })).not.toThrow();
  });
});
