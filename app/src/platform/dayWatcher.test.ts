/*
 * Drives the day watcher with a fake clock, a fake resume signal and a zone the test can rename.
 * The helper subscribes at once and logs the clock's time at each report, so a test moves time or
 * fires resume and then compares the log.
 */
import { describe, expect, it } from 'vitest';
import { DayWatcher, LONGEST_CHECK_MS, msToNextCheck } from './dayWatcher';
import { FakeClock, FakeListeners } from './fake';

/**
 * The zone is an object so that a later rename is seen by the closure the watcher reads at each
 * check.
 */
function watcher(start: Date, zone = { name: 'Australia/Sydney' }) {
  const clock = new FakeClock(start);
  const resume = new FakeListeners();
  const days = new DayWatcher(
    clock,
    (listener) => resume.add(listener),
    () => zone.name,
  );
  const changes: string[] = [];
  const stop = days.subscribe(() => changes.push(clock.now().toISOString()));
  return { clock, resume, changes, stop, zone };
}

describe('the next check', () => {
  // One minute to midnight is 60,000 ms, plus the 50 ms margin; from noon, twelve hours are cut to
  // the one-hour limit.
  it.each([
    ['just after the next local midnight', new Date(2024, 0, 10, 23, 59, 0), 60_050],
    ['an hour away at most', new Date(2024, 0, 10, 12, 0, 0), LONGEST_CHECK_MS],
    // 7 April 2024: 03:00 daylight time becomes 02:00 standard time, a 25-hour day.
    ['by the wall clock on the day daylight saving ends', new Date(2024, 3, 7, 23, 30, 0), 1_800_050],
  ])('is %s', (_, now, ms) => {
    expect(msToNextCheck(now)).toBe(ms);
  });
});

describe('the day watcher', () => {
  it('tells listeners once per new local day, re-arming itself after each midnight', () => {
    const { clock, changes } = watcher(new Date(2024, 0, 10, 23, 59, 0));
    clock.advance(2 * 60_000);
    expect(changes).toEqual([new Date(2024, 0, 11, 0, 0, 0, 50).toISOString()]);
    // Ends at 00:01 on 12 January: the hourly checks in between find the same day and report
    // nothing.
    clock.advance(24 * 60 * 60_000);
    expect(changes).toHaveLength(2);
    expect(changes[1]).toBe(new Date(2024, 0, 12, 0, 0, 0, 50).toISOString());
  });

  it('checks on resume, when timers did not run while the phone slept', () => {
    const { clock, resume, changes } = watcher(new Date(2024, 0, 10, 22, 0, 0));
    resume.fire();
    expect(changes).toEqual([]);
    // Two midnights are skipped but one report follows, since a check compares keys and does not
    // count days.
    clock.set(new Date(2024, 0, 12, 7, 30, 0));
    resume.fire();
    expect(changes).toEqual([new Date(2024, 0, 12, 7, 30, 0).toISOString()]);
  });

  it('tells of a new time zone on the same day at the next check', () => {
    const { clock, resume, changes, zone } = watcher(new Date(2024, 0, 10, 9, 0, 0));
    zone.name = 'Asia/Tokyo';
    clock.advance(LONGEST_CHECK_MS);
    expect(changes).toHaveLength(1);
    // The hourly check already stored the Tokyo key, so this one finds no difference.
    resume.fire();
    expect(changes).toHaveLength(1);
  });

  it('reads the zone only once someone listens', () => {
    let reads = 0;
    const days = new DayWatcher(
      new FakeClock(new Date(2024, 0, 10, 9, 0, 0)),
      (listener) => new FakeListeners().add(listener),
      () => {
        reads += 1;
        return 'Australia/Sydney';
      },
    );
    expect(reads).toBe(0);
    days.subscribe(() => undefined);
    expect(reads).toBe(1);
  });

  it('stops its timer and its resume listener when the last listener leaves', () => {
    const { clock, resume, stop } = watcher(new Date(2024, 0, 10, 9, 0, 0));
    expect(clock.pendingTimers).toBe(1);
    expect(resume.size).toBe(1);
    stop();
    expect(clock.pendingTimers).toBe(0);
    expect(resume.size).toBe(0);
  });
});
