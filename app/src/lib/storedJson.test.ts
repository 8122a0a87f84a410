/*
 * Runs the JSON helpers against a FakeStore, where `seed` plants raw text without going through
 * writeJson and `failWrites` makes writes throw. Each test creates its own store, so no record
 * carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/fake';
import { readJson, writeJson } from './storedJson';

describe('storedJson', () => {
  it('round-trips a record and reads an absent key as null', () => {
    const store = new FakeStore();
    writeJson(store, 'tallix.alarms', { days: [1, 2], on: true });
    expect(readJson(store, 'tallix.alarms')).toEqual({ days: [1, 2], on: true });
    expect(readJson(store, 'tallix.missing')).toBeNull();
  });

  it('removes text that is not JSON and reads it as null', () => {
    const store = new FakeStore();
    store.seed({ 'tallix.activeUser': '{"id": 4,', 'tallix.userData': '{}' });
    expect(readJson(store, 'tallix.activeUser')).toBeNull();
    // Only the cut-off record is gone; its neighbour stays, so a bad read costs no other key.
    expect(store.contents()).toEqual({ 'tallix.userData': '{}' });
  });

  it('still reads null when the bad record cannot be removed', () => {
    const store = new FakeStore();
    // JSON.parse rejects the bare word undefined, which sends this read down the removal path.
    store.seed({ 'tallix.activeUser': 'undefined' });
    store.failWrites = true;
    expect(readJson(store, 'tallix.activeUser')).toBeNull();
  });

  it('lets write failures reach the caller', () => {
    const store = new FakeStore();
    store.failWrites = true;
    expect(() => writeJson(store, 'tallix.alarms', {})).toThrow(/tallix.alarms/);
  });
});
