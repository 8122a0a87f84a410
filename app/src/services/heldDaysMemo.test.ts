import { describe, expect, it } from 'vitest';
import type { Entry } from '../model/records';
import { HeldDaysMemo } from './heldDaysMemo';

describe('HeldDaysMemo', () => {
  it('works the held days out again only after they changed, or for other work', () => {
    const entries: Entry[] = [{ date: '2024-01-16', play: 0, work: 0, study: 60, sleep: 0, mood: 3 }];
    const held = { daysRevision: 1, history: () => entries.slice() };
    const memo = new HeldDaysMemo(held);
    let counts = 0;
    const count = (days: Entry[]) => {
      counts += 1;
      return days.map((day) => day.date);
    };
    const first = memo.of(count);
    expect(memo.of(count)).toBe(first);
    expect(counts).toBe(1);

    entries.push({ date: '2024-01-15', play: 0, work: 0, study: 0, sleep: 420, mood: 0 });
    held.daysRevision += 1;
    expect(memo.of(count)).toEqual(['2024-01-16', '2024-01-15']);
    expect(memo.of((days) => days.length)).toBe(2);
    expect(counts).toBe(2);
  });
});
