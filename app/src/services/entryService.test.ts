/*
 * Checks which entry the service hands out as the active one and as today's, with a fake clock
 * deciding what today is. Held entries are compared by identity and default ones by their values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { EntryService } from './entryService';
import type { Entry } from '../model/records';

function entry(date: string, play = 0): Entry {
  return { date, play, work: 0, study: 0, sleep: 0, mood: 0 };
}

describe('EntryService', () => {
  it("falls back from active to current to a default entry of the clock's today", () => {
    const clock = new FakeClock(new Date(2024, 3, 7, 22, 30));
    const service = new EntryService(clock);
    expect(service.getActiveEntry()).toEqual({
      date: '2024-04-07',
      play: 0,
      work: 0,
      study: 0,
      sleep: 0,
      mood: 0,
    });

    const today = entry('2024-04-07', 30);
    service.setCurrentEntry(today);
    // Identity matters because callers edit the entry they get. It holds as the service's state is
    // only shallowly reactive; a deep one would return a proxy instead.
    expect(service.getActiveEntry()).toBe(today);
    expect(service.getCurrentEntry()).toBe(today);

    const shown = entry('2024-04-05');
    service.setActiveEntry(shown);
    expect(service.getActiveEntry()).toBe(shown);
    expect(service.getCurrentEntry()).toBe(today);
  });

  it("after midnight takes the new day as today: the held entry of the day before is not today's", () => {
    const clock = new FakeClock(new Date(2024, 3, 7, 23, 30));
    const service = new EntryService(clock);
    const yesterday = entry('2024-04-07', 30);
    service.setCurrentEntry(yesterday);
    // 23:30 plus one hour is 00:30 on 8 April, so the held entry's day no longer matches.
    clock.advance(60 * 60 * 1000);
    expect(service.getCurrentEntry()).toMatchObject({ date: '2024-04-08', play: 0 });
    expect(service.getDefaultEntry().date).toBe('2024-04-08');
  });

  it('hands out a fresh default entry each time', () => {
    const service = new EntryService(new FakeClock(new Date(2024, 0, 10)));
    const first = service.getDefaultEntry();
    first.play += 90;
    first.date = '2024-01-08';
    const second = service.getDefaultEntry();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ date: '2024-01-10', play: 0 });
    // With nothing held, today's entry is also built anew on each call, so edits to it last only
    // if it is set.
    expect(service.getCurrentEntry()).not.toBe(service.getCurrentEntry());
  });
});
