/*
 * Plays several starts of the app over an in-memory row store and a separate key-value storage,
 * and checks how many waiting changes a later start reports as lost. Passing the same rows to
 * `start` again means the store survived, passing new rows means it was cleared, and the shared
 * `FakeStore` carries the marker from one start to the next. What a start reports depends on the
 * marker's count and oldest id, compared with the outbox it finds.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore, MemoryRows } from '../platform/fake';
import { AccountStore } from './accountStore';
import { HeldData, type NumberedOperation } from './heldData';
import { lostChangesMessage, OutboxMarker } from './outboxMarker';
import { storedDay } from './testSupport';

/**
 * Shared by the tests of this file and not reset between them, so the numbers keep rising; the
 * assertions go by id and count instead.
 */
let seq = 0;
const add = (id: string, minutes = 60): NumberedOperation => ({
  id,
  client: 'client-a',
  seq: ++seq,
  type: 'entry.add',
  date: '2024-01-10',
  category: 'study',
  minutes,
});

/** A store the browser can empty under the app, telling whoever listens, as IndexedDB does. */
class ClearableRows extends MemoryRows {
  private readonly listeners: (() => void)[] = [];
  /**
   * The returned function removes nothing, so a listener stays for as long as these rows do.
   */
  onCleared(listener: () => void) {
    this.listeners.push(listener);
    return () => undefined;
  }
  /**
   * The rows go before the listeners are told, so a listener that turns to the store finds it
   * emptied already. Whatever work it starts is not awaited here.
   */
  async clear(account: string): Promise<void> {
    await this.forget(account);
    for (const listener of this.listeners) listener();
  }
}

/** One start of the app over these rows and this key-value storage. */
async function start(rows: MemoryRows, storage: FakeStore): Promise<HeldData> {
  const held = new HeldData(
    new AccountStore(() => Promise.resolve(rows)),
    undefined,
    new OutboxMarker(storage),
  );
  await held.open('7');
  return held;
}

describe('a cleared store noticed', () => {
  it('a start that finds the waiting changes gone says how many were lost, once', async () => {
    const storage = new FakeStore();
    const first = await start(new MemoryRows(), storage);
    await first.queue(add('a'), Date.now());
    await first.queue(add('b'), Date.now());

    // IndexedDB alone was cleared: the rows are gone, the key-value storage stays.
    const cleared = await start(new MemoryRows(), storage);
    // The marker holds a count of 2 with "a" as the oldest, and the outbox found is empty: max(2 -
    // 0, 0) = 2.
    expect(cleared.state.lostChanges).toBe(2);
    expect(lostChangesMessage(2)).toBe(
      "This phone's storage was cleared: 2 changes made offline could not be kept",
    );
    expect(lostChangesMessage(1)).toBe(
      "This phone's storage was cleared: 1 change made offline could not be kept",
    );
    // A marker still holding 2 would make this third empty start count 2 again, so the second
    // start has to have moved it on.
    expect((await start(new MemoryRows(), storage)).state.lostChanges).toBe(0);
  });

  it('changes sent, in part or all, are no loss at the next start', async () => {
    const storage = new FakeStore();
    const rows = new MemoryRows();
    const first = await start(rows, storage);
    await first.queue(add('a'), Date.now());
    await first.queue(add('b'), Date.now());
    // Only "a" is acknowledged. The marker then has to name "b" with a count of 1; still naming
    // "a" with 2, it would make the next start count max(2 - 1, 0) = 1 lost.
    await first.acknowledge(
      first
        .pending()
        .map((item) => item.key)
        .slice(0, 1),
      {
        entries: [storedDay('2024-01-10', { study: 60 })],
        goal: null,
        ratings: [],
      },
    );
    expect((await start(rows, storage)).state.lostChanges).toBe(0);

    const second = await start(rows, storage);
    await second.acknowledge(
      second.pending().map((item) => item.key),
      { entries: [], goal: null, ratings: [] },
    );
    // An empty outbox drops the account's marker, and with no other account left the whole key is
    // removed, so even new rows give 0 below.
    expect(storage.get('tallix.outboxMarker')).toBeNull();
    expect((await start(new MemoryRows(), storage)).state.lostChanges).toBe(0);
  });

  it('a store that kept its history lost nothing, whatever change the marker names', async () => {
    const storage = new FakeStore();
    const rows = new MemoryRows();
    const first = await start(rows, storage);
    await first.takeEntries([storedDay('2024-01-09')], '2024-01-10T01:00:00.000Z');
    await first.queue(add('a'), Date.now());
    // Another tab sent it and removed its row; this tab's marker still names it.
    await rows.write(
      '7',
      'outbox',
      [],
      (await rows.rows('7', 'outbox')).map((row) => row.key),
    );
    // By the marker alone this would be max(1 - 0, 0) = 1; the day and refresh time still in the
    // store are what tell a sent change from a cleared store.
    expect((await start(rows, storage)).state.lostChanges).toBe(0);
  });

  it('a store emptied while the app runs gets the waiting changes and the days back', async () => {
    const storage = new FakeStore();
    const rows = new ClearableRows();
    const held = await start(rows, storage);
    await held.takeEntries([storedDay('2024-01-09', { sleep: 480 })], '2024-01-10T01:00:00.000Z');
    await held.queue(add('a'), Date.now());
    await rows.clear('7');
    await held.queue(add('b', 30), Date.now());

    // A new start over the same rows sees just what was written back to them, not what the first
    // one still had in memory.
    const again = await start(rows, storage);
    expect(again.state.lostChanges).toBe(0);
    expect(again.pending().map((item) => item.operation.id)).toEqual(['a', 'b']);
    expect(again.day('2024-01-09')?.sleep).toBe(480);
  });
});
