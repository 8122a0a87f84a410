import { describe, expect, it } from 'vitest';
import { FakeClock, FakeStore } from '../fake';
import type { LocalNotification } from '../types';
import { SCHEDULE_KEY, TimedNotifications } from './timedNotifications';

const MINUTE = 60_000;

function setup() {
  const clock = new FakeClock(new Date(2024, 3, 3, 12, 0));
  const store = new FakeStore();
  const shown: number[] = [];
  const errors: unknown[] = [];
  const create = () =>
    new TimedNotifications(store, clock, (n) => shown.push(n.id), {
      error: (...a: unknown[]) => errors.push(a),
    });
  const at = (minutes: number): Date => new Date(clock.now().getTime() + minutes * MINUTE);
  const note = (id: number, minutes: number): LocalNotification => ({
    id,
    title: 'Tallix',
    body: "It's time to plan your day",
    group: 'tallix',
    at: at(minutes),
  });
  const storedIds = (): number[] =>
    (JSON.parse(store.get(SCHEDULE_KEY) ?? '[]') as { id: number }[]).map((n) => n.id).sort();
  return { clock, store, shown, errors, create, note, storedIds };
}

describe('TimedNotifications', () => {
  it('shows each notification when due and forgets it once shown', async () => {
    const { clock, shown, create, note, storedIds } = setup();
    const notifications = create();
    await notifications.schedule([note(3, 30), note(10, 150), note(4, -5)]);
    expect(storedIds()).toEqual([10, 3]);
    clock.advance(30 * MINUTE);
    expect(shown).toEqual([3]);
    expect(storedIds()).toEqual([10]);
    clock.advance(120 * MINUTE);
    expect(shown).toEqual([3, 10]);
    expect(storedIds()).toEqual([]);
  });

  it('re-arms the stored schedule on the next page load and drops what was missed', async () => {
    const { clock, store, shown, create, note, storedIds } = setup();
    await create().schedule([note(1, 10), note(2, 60 * 24 * 3)]);
    // The page closes; its timers die with it.
    const nextLoad = new FakeClock(new Date(clock.now().getTime() + 20 * MINUTE));
    const reloaded = new TimedNotifications(store, nextLoad, (n) => shown.push(n.id));
    expect(storedIds()).toEqual([2]);
    nextLoad.advance(3 * 24 * 60 * MINUTE);
    expect(shown).toEqual([2]);
    await reloaded.cancelAll();
  });

  it('replaces a notification scheduled again under the same id', async () => {
    const { clock, shown, create, note, storedIds } = setup();
    const notifications = create();
    await notifications.schedule([note(5, 10)]);
    await notifications.schedule([note(5, 40)]);
    expect(storedIds()).toEqual([5]);
    clock.advance(30 * MINUTE);
    expect(shown).toEqual([]);
    clock.advance(10 * MINUTE);
    expect(shown).toEqual([5]);
  });

  it('cancelAll stops the timers and clears the stored schedule', async () => {
    const { clock, store, shown, create, note } = setup();
    const notifications = create();
    await notifications.schedule([note(0, 5), note(7, 6)]);
    await notifications.cancelAll();
    clock.advance(60 * MINUTE);
    expect(shown).toEqual([]);
    expect(store.get(SCHEDULE_KEY)).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps its timers when storage refuses the schedule, and reports it', async () => {
    const { clock, store, shown, errors, create, note } = setup();
    const notifications = create();
    store.failWrites = true;
    await notifications.schedule([note(6, 1)]);
    clock.advance(MINUTE);
    expect(shown).toEqual([6]);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('survives an unreadable stored schedule', () => {
    const { store, create } = setup();
    store.seed({ [SCHEDULE_KEY]: '[{"id":1,"at":"soon"}, 3, null' });
    expect(() => create()).not.toThrow();
  });
});
