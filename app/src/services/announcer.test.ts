/*
 * Checks the two live regions on a fake clock: a message empties its region at once and fills it
 * only after the announce delay. Reading `regions` before and after advancing by that delay shows
 * both halves.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { ANNOUNCE_DELAY_MS, Announcer } from './announcer';

function announcer() {
  const clock = new FakeClock(new Date(2024, 0, 10, 12, 0));
  return { clock, announcer: new Announcer(clock) };
}

describe('Announcer', () => {
  it('empties the region before each message, so the same words are heard again', () => {
    const { clock, announcer: say } = announcer();
    say.say('Study: 1 h added to Wed 10 Jan');
    expect(say.regions.polite).toBe('');
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(say.regions.polite).toBe('Study: 1 h added to Wed 10 Jan');
    say.say('Study: 1 h added to Wed 10 Jan');
    expect(say.regions.polite).toBe('');
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(say.regions.polite).toBe('Study: 1 h added to Wed 10 Jan');
  });

  it('keeps refusals and quiet news apart, and the newest of quick messages', () => {
    const { clock, announcer: say } = announcer();
    say.say('Showing Monday 8 Jan 2024');
    // This cancels the Monday message still waiting in the polite region. The assertive region has
    // its own waiting slot, so one delay fills both.
    say.say('Showing Tuesday 9 Jan 2024');
    say.say('There are only 24 hours in a day!', 'assertive');
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(say.regions).toEqual({
      polite: 'Showing Tuesday 9 Jan 2024',
      assertive: 'There are only 24 hours in a day!',
    });
  });

  it('takes a message out once it leaves the screen, but never a newer one', () => {
    const { clock, announcer: say } = announcer();
    say.say('Server error', 'assertive');
    clock.advance(ANNOUNCE_DELAY_MS);
    say.withdraw('Server error');
    expect(say.regions.assertive).toBe('');

    say.say('Success');
    // Withdrawn before the delay has passed, the text is still only pending; its timer must be
    // cancelled or the words would appear 100 ms later.
    say.withdraw('Success');
    clock.advance(ANNOUNCE_DELAY_MS);
    expect(say.regions.polite).toBe('');

    say.say('Saved on this phone: waiting for the network');
    clock.advance(ANNOUNCE_DELAY_MS);
    // Withdrawing matches on the exact text, so a late call for an older message leaves the newer
    // one in place.
    say.withdraw('Success');
    expect(say.regions.polite).toBe('Saved on this phone: waiting for the network');
  });
});
