/*
 * Checks how `openOnce` retries, remembers its result and falls back to memory, using open
 * functions that fail once or always.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRows } from './memoryRows';
import { openOnce } from './openOnce';

describe('opening the local store', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  it('tries a failed open once more, and opens only once however often it is asked', async () => {
    const store = new MemoryRows();
    const open = vi.fn().mockRejectedValueOnce(new Error('database is locked')).mockResolvedValue(store);
    const localStore = openOnce(open);
    expect(await localStore()).toBe(store);
    expect(await localStore()).toBe(store);
    // The rejected try and its retry make two; the second `localStore()` call adds none.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('keeps the data in memory when the second try fails too, and says so once', async () => {
    const unavailable = vi.fn();
    const localStore = openOnce(() => Promise.reject(new Error('disk I/O error')), unavailable);
    const store = await localStore();
    await store.write('7', 'outbox', [{ key: '1', value: 'kept' }]);
    // Asking again must give the same fallback store, since a new `MemoryRows` would have lost the
    // row.
    expect(await (await localStore()).rows('7', 'outbox')).toEqual([{ key: '1', value: 'kept' }]);
    expect(unavailable).toHaveBeenCalledTimes(1);
  });
});
