/*
 * Checks that the warning about losing offline changes is given a single time, once the browser
 * has declined to keep the data.
 */
import { describe, expect, it } from 'vitest';
import { FakeStoragePersistence, FakeStore } from '../platform/fake';
import { STORAGE_NOTICE, storageNotice } from './storageNotice';

describe('storageNotice', () => {
  it('says once that offline changes may be lost when the browser does not keep the data', async () => {
    const persistence = new FakeStoragePersistence();
    const storage = new FakeStore();
    expect(await storageNotice(persistence, storage)).toBeNull();
    persistence.granted = false;
    expect(await storageNotice(persistence, storage)).toBe(STORAGE_NOTICE);
    expect(await storageNotice(persistence, storage)).toBeNull();
    // Three calls but two requests: the third finds the stored flag and returns before asking.
    expect(persistence.asked).toBe(2);
  });
});
