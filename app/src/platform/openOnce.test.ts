import { describe, expect, it, vi } from 'vitest';
import { MemoryRows } from './memoryRows';
import { openOnce } from './openOnce';

describe('opening the local store', () => {
  it('tries a failed open once more, and opens only once however often it is asked', async () => {
    const store = new MemoryRows();
    const open = vi.fn().mockRejectedValueOnce(new Error('database is locked')).mockResolvedValue(store);
    const localStore = openOnce(open);
    expect(await localStore()).toBe(store);
    expect(await localStore()).toBe(store);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
