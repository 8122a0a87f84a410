/*
 * Checks how a day's minutes become the stacked parts of the overview column. `day` fills the
 * categories a case leaves out with 0, and `shares` runs `barSegments` and keys the resulting
 * shares by segment.
 */
import { describe, expect, it } from 'vitest';
import { barSegments } from './barSegments';

const day = (minutes: Partial<Record<'play' | 'work' | 'study' | 'sleep', number>>) => ({
  play: 0,
  work: 0,
  study: 0,
  sleep: 0,
  ...minutes,
});

const shares = (minutes: Parameters<typeof day>[0]) =>
  Object.fromEntries(barSegments(day(minutes)).map((segment) => [segment.key, segment.share]));

describe('barSegments', () => {
  it('stacks available, play, work, study and sleep from the top', () => {
    expect(barSegments(day({})).map((segment) => [segment.key, segment.colour])).toEqual([
      ['available', '#FFFFFF'],
      ['play', '#44E8C8'],
      ['work', '#4DC5FD'],
      ['study', '#AA71FC'],
      ['sleep', '#6183A5'],
    ]);
  });

  // Each share is divided by the larger of 24 hours and the logged time. The overfull day logs
  // 1800 minutes, so 360 of them give 360 / 1800 = 0.2 and nothing is left available.
  it.each([
    ['6 h of sleep', { sleep: 360 }, { available: 0.75, play: 0, work: 0, study: 0, sleep: 0.25 }],
    [
      'exactly 24 h',
      { play: 240, work: 360, study: 360, sleep: 480 },
      { available: 0, play: 1 / 6, work: 0.25, study: 0.25, sleep: 1 / 3 },
    ],
    [
      'an overfull day (30 h)',
      { play: 360, work: 360, study: 360, sleep: 720 },
      { available: 0, play: 0.2, work: 0.2, study: 0.2, sleep: 0.4 },
    ],
  ])('%s', (_, minutes, expected) => {
    const found = shares(minutes);
    // Shares such as 1/6 are not exact in floating point, so they are compared to ten decimals.
    for (const [key, share] of Object.entries(expected)) expect(found[key]).toBeCloseTo(share, 10);
    expect(Object.values(found).reduce((sum, share) => sum + share, 0)).toBeCloseTo(1, 10);
  });

  it('reads a record without display fields as a 24-hour day', () => {
    const found = barSegments({ play: 720, work: 0, study: 0, sleep: 0 });
    expect(found.map((segment) => segment.share)).toEqual([0.5, 0.5, 0, 0, 0]);
  });
});
