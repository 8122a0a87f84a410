import { describe, expect, it } from 'vitest';
import { shortDuration, spokenDuration } from './spokenDuration';

describe('durations in words', () => {
  it.each([
    [0, '0 minutes', '0 min'],
    [1, '1 minute', '1 min'],
    [45, '45 minutes', '45 min'],
    [60, '1 hour', '1 h'],
    [75, '1 hour 15 minutes', '1 h 15 min'],
    [120, '2 hours', '2 h'],
    [1485, '24 hours 45 minutes', '24 h 45 min'],
  ])('%i minutes read "%s" and "%s"', (minutes, spoken, short) => {
    expect(spokenDuration(minutes)).toBe(spoken);
    expect(shortDuration(minutes)).toBe(short);
  });
});
