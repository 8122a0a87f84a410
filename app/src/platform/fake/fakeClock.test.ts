/*
 * Each callback records its label with the milliseconds elapsed since the start, so one list shows
 * both the firing order and the time a callback sees. No real time passes: timers run only inside
 * advance.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fakeClock';

describe('FakeClock', () => {
  it('fires due timers in time order, then setting order, including timers set by timers', () => {
    const clock = new FakeClock(new Date(2024, 0, 1, 12));
    const start = clock.now().getTime();
    const fired: string[] = [];
    const at = (label: string) => () => fired.push(`${label}@${clock.now().getTime() - start}`);
    clock.setTimeout(at('b'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('a2'), 100);
    clock.setTimeout(() => {
      fired.push(`outer@${clock.now().getTime() - start}`);
      clock.setTimeout(at('inner'), 50);
      clock.setTimeout(at('late'), 1000);
    }, 200);
    const cancelled = clock.setTimeout(at('cancelled'), 10);
    clock.clearTimeout(cancelled);

    // The target is 299: 'outer' runs at 200 and sets 'inner' for 250, which still falls inside
    // this same advance, while 'b' at 300 stays one millisecond out of reach.
    clock.advance(299);
    expect(fired).toEqual(['a@100', 'a2@100', 'outer@200', 'inner@250']);
    expect(clock.now().getTime() - start).toBe(299);
    clock.advance(1);
    expect(fired.at(-1)).toBe('b@300');
    expect(clock.pendingTimers).toBe(1);
    // 'late' was set at 200 with a delay of 1000, so it fires at 1200; the clock then runs on to
    // 300 + 10,000.
    clock.advance(10_000);
    expect(fired.at(-1)).toBe('late@1200');
    expect(clock.now().getTime() - start).toBe(10_300);
  });

  it('runs zero-delay timers on the next advance and set moves time without firing', () => {
    const clock = new FakeClock(new Date(2024, 0, 1));
    let runs = 0;
    clock.setTimeout(() => runs++, 0);
    expect(runs).toBe(0);
    clock.set(new Date(2024, 0, 2));
    expect(runs).toBe(0);
    // The timer has been overdue since set jumped a day ahead, so even an advance of zero fires
    // it.
    clock.advance(0);
    expect(runs).toBe(1);
  });
});
