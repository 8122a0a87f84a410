/*
 * Checks spokenDuration's wording at zero, singular, plural and whole hours.
 */
import { describe, expect, it } from 'vitest';
import { spokenDuration } from './spokenDuration';

describe('durations in words', () => {
  // 1485 is 24 * 60 + 45: hours are not folded into days.
  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [45, '45 minutes'],
    [60, '1 hour'],
    [75, '1 hour 15 minutes'],
    [120, '2 hours'],
    [1485, '24 hours 45 minutes'],
  ])('%i minutes read "%s"', (minutes, spoken) => {
    expect(spokenDuration(minutes)).toBe(spoken);
  });
});
