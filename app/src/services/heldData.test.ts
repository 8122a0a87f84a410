/*
 * Drives HeldData through an AccountStore over in-memory rows, with no real storage or server
 * involved. Tests hand in server copies through the take methods, put changes in the outbox with
 * queue, and read the combined result back through getters such as day, goal and pending. A
 * restart is played by opening a second HeldData on the same MemoryRows, where only what was
 * persisted can appear. Neither tabs nor a marker is passed, so notes to other tabs go nowhere.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRows } from '../platform/memoryRows';
import { AccountStore } from './accountStore';
import { HeldData } from './heldData';
import { storedDay as day } from './testSupport';

/**
 * Each call gets its own rows unless the caller passes some in; sharing them is what links two
 * instances. The account has to be open first, as queue throws without one.
 */
async function opened(rows = new MemoryRows(), account = '7') {
  const held = new HeldData(new AccountStore(() => Promise.resolve(rows)));
  await held.open(account);
  return held;
}

describe('what the phone holds', () => {
  it('outlives a restart: days, goal, ratings, articles, mark and the outbox in its order', async () => {
    const rows = new MemoryRows();
    const first = await opened(rows);
    // The second argument becomes the modified mark, and hasHistory below is true only because
    // that mark was stored too.
    await first.takeEntries([day('2024-01-09', { sleep: 480 })], '2024-01-10T01:00:00.000Z');
    await first.takeGoal({ id: 3, play: 240, work: 360, study: 360, sleep: 480 });
    await first.takeRatings([{ id: 1, accountId: 7, articleId: 4, rating: 2 }]);
    await first.takeArticles([{ id: 4, title: 'Sleep well' } as never]);
    // No server copy of this day is held, so the 60 minutes land on an empty day and history gains
    // a date of its own.
    await first.queue(
      {
        id: 'a',
        client: 'tab',
        seq: 1,
        type: 'entry.add',
        date: '2024-01-10',
        category: 'study',
        minutes: 60,
      },
      1,
    );
    await first.queue({ id: 'b', client: 'tab', seq: 2, type: 'goal.set', field: 'sleep', value: 420 }, 2);

    const again = await opened(rows);
    expect(again.history().map((entry) => [entry.date, entry.sleep, entry.study])).toEqual([
      ['2024-01-10', 0, 60],
      ['2024-01-09', 480, 0],
    ]);
    expect(again.goal()).toMatchObject({ id: 3, sleep: 420 });
    expect(again.rating(4)).toBe(2);
    expect(again.articles()).toHaveLength(1);
    expect(again.hasHistory).toBe(true);
    // The key checked below joins the client id and the sequence number, padded to ten digits.
    await again.queue({ id: 'c', client: 'tab', seq: 3, type: 'rating.set', articleId: 4, rating: 5 }, 3);
    expect(again.pending().map((item) => [item.key, item.operation.id])).toEqual([
      ['tab.0000000001', 'a'],
      ['tab.0000000002', 'b'],
      ['tab.0000000003', 'c'],
    ]);
    // The outbox is searched from its end before the held ratings, so the waiting 5 hides the
    // server's 2.
    expect(again.rating(4)).toBe(5);
  });

  it("lays waiting adds and sets on the server's day in their order", async () => {
    const held = await opened();
    await held.takeEntries([day('2024-01-10', { study: 30, mood: 2 })]);
    await held.queue(
      {
        id: 'a',
        client: 'tab',
        seq: 4,
        type: 'entry.add',
        date: '2024-01-10',
        category: 'study',
        minutes: 60,
      },
      4,
    );
    await held.queue(
      { id: 'b', client: 'tab', seq: 5, type: 'entry.set', date: '2024-01-10', field: 'mood', value: 5 },
      5,
    );
    await held.queue(
      {
        id: 'c',
        client: 'tab',
        seq: 6,
        type: 'entry.add',
        date: '2024-01-10',
        category: 'study',
        minutes: 15,
      },
      6,
    );
    // Study adds up as 30 + 60 + 15 = 105, while the set replaces mood 2 with 5. The server's copy
    // must stay untouched, or the waiting changes would be counted again at the next read.
    expect(held.day('2024-01-10')).toMatchObject({ study: 105, mood: 5 });
    expect(held.serverDay('2024-01-10')).toMatchObject({ study: 30, mood: 2 });
  });

  it('tells its views of a change only when the days as shown changed', async () => {
    const held = await opened();
    let told = 0;
    held.subscribe(() => (told += 1));
    // Pairs the number of listener calls with the days' own counter, as a change may move the
    // first without the second.
    const days = () => [told, held.daysRevision];
    const start = days();
    const copy = day('2024-01-10', { study: 30 });

    await held.takeEntries([copy], '2024-01-10T01:00:00.000Z');
    const first = days();
    expect(first).not.toEqual(start);
    // A refresh reaches back a little, so the same copy comes again.
    await held.takeEntries([{ ...copy }], '2024-01-10T01:00:00.000Z');
    expect(days()).toEqual(first);

    await held.takeGoal({ id: 3, play: 240, work: 360, study: 360, sleep: 480 });
    expect(held.daysRevision).toBe(first[1]);
    // The modified time is the same as the held copy's, so the differing study value alone makes
    // this one count.
    await held.takeEntries([{ ...copy, study: 45 }], '2024-01-10T01:00:00.000Z');
    expect(held.daysRevision).toBeGreaterThan(first[1]!);
    expect(held.day('2024-01-10')?.study).toBe(45);
  });

  it('takes a goal from the server only when newer, and lays waiting targets over it', async () => {
    const held = await opened();
    let told = 0;
    held.subscribe(() => (told += 1));
    const goal = { id: 3, accountId: 7, play: 240, work: 360, study: 360, sleep: 480 };
    const stored = { ...goal, modified: '2024-01-10T08:00:00.000Z' };
    expect(await held.takeGoal(stored)).toBe(true);
    expect(told).toBe(1);
    // The first copy matches the held goal field for field; the second differs in sleep but is an
    // hour older. Both are turned down before any listener is called.
    for (const copy of [{ ...stored }, { ...goal, sleep: 300, modified: '2024-01-10T07:00:00.000Z' }]) {
      expect(await held.takeGoal(copy)).toBe(false);
    }
    expect(told).toBe(1);
    expect(held.goal()).toEqual(stored);

    await held.queue({ id: 'a', client: 'tab', seq: 7, type: 'goal.set', field: 'sleep', value: 420 }, 7);
    expect(await held.takeGoal({ ...goal, work: 300, modified: '2024-01-10T09:00:00.000Z' })).toBe(true);
    expect(held.goal()).toMatchObject({ work: 300, sleep: 420 });
  });

  it('keeps accounts apart, and forgets one entirely', async () => {
    const rows = new MemoryRows();
    const seven = await opened(rows, '7');
    await seven.queue({ id: 'a', client: 'tab', seq: 8, type: 'feedback.send', content: 'Hello' }, 8);
    const eight = await opened(rows, '8');
    expect(eight.pending()).toEqual([]);
    await seven.forget('7');
    // Account 8 was opened but never written to, so removing 7 leaves no rows at all.
    expect(rows.accounts()).toEqual([]);
    expect((await opened(rows, '7')).pending()).toEqual([]);
  });

  it('takes outbox rows of older builds, keyed by a counter, as the oldest, and keeps their form', async () => {
    const rows = new MemoryRows();
    const old = { id: 'old-op-1', type: 'entry.add', date: '2024-01-09', category: 'play', minutes: 30 };
    // Written straight to the rows, because queue would give the operation a key of the newer
    // form.
    await rows.write('7', 'outbox', [{ key: '000000000000001', value: { seq: 1, operation: old } }]);
    const held = await opened(rows);
    await held.queue({ id: 'new-op', client: 'tab', seq: 1, type: 'feedback.send', content: 'Hi' }, 5);
    expect(held.pending().map((item) => item.operation)).toEqual([
      old,
      { id: 'new-op', client: 'tab', seq: 1, type: 'feedback.send', content: 'Hi' },
    ]);
    // A row leaves by the key it was stored under, so the old counter key has to be passed as it
    // is.
    await held.acknowledge(['000000000000001'], { entries: [], goal: null, ratings: [] });
    expect((await opened(rows)).pending().map((item) => item.key)).toEqual(['tab.0000000001']);
  });
});
