import { describe, expect, it } from 'vitest';
import type { Entry } from '../model/records';
import { CountedHeldDays } from './countedHeldDays';

describe('CountedHeldDays', () => {
  it('counts the held days again only after they changed', () => {
    let reads = 0;
    const entries: Entry[] = [{ date: '2024-01-16', play: 0, work: 0, study: 60, sleep: 0, mood: 3 }];
    const held = {
      daysRevision: 1,
      history: () => {
        reads += 1;
        return entries.slice();
      },
    };
    const counted = new CountedHeldDays(held);
    const first = counted.current();
    // `toBe` compares identity: the very same array must come back.
    expect(counted.current()).toBe(first);
    expect(reads).toBe(1);

    entries.push({ date: '2024-01-15', play: 0, work: 0, study: 0, sleep: 420, mood: 0 });
    // The revision is the only sign of change; without this step the new entry would go unseen.
    held.daysRevision += 1;
    expect(counted.current().map((day) => day.minutes.sleep)).toEqual([420, 0]);
    expect(reads).toBe(2);
  });
});
