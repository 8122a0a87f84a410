/*
 * Drives InsightsController against a hand-made store of held days, a fake platform clock and
 * plain arrays that record syncs and navigations. The setup function builds these and waits for
 * the controller's first look at the days. The helpers it returns play the outside world: one
 * swaps the days and tells the listeners, one tells them without a change, one announces a new
 * date. The tests read the computed sections straight away, but wait a tick for the announcement,
 * because its text is set one tick late.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Account } from '../../model/account';
import { defaultGoal } from '../../model/defaults';
import type { Entry } from '../../model/records';
import { createFakePlatform } from '../../platform/fake';
import { HeldDaysMemo } from '../../services/heldDaysMemo';
import { ScreenState } from '../../services/screenState';
import { InsightsController, UPDATED, type InsightsDeps } from './InsightsController';

/**
 * A zero timeout fires after the pending promise callbacks, so the controller's whenReady().then
 * step has run by the time this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function setup(options: { hasHistory?: boolean; entries?: Entry[] } = {}) {
  // One minute before local midnight, so advancing the clock by 60_000 ms lands on 17 January.
  const platform = createFakePlatform({ now: new Date(2024, 0, 16, 23, 59) });
  const listeners = new Set<() => void>();
  const dayListeners = new Set<() => void>();
  let history = options.entries ?? [];
  let reads = 0;
  const held = {
    hasHistory: options.hasHistory ?? true,
    daysRevision: 1,
    whenReady: () => Promise.resolve(),
    history: () => {
      reads += 1;
      // Hands out a copy, so a reader that uses up its array cannot empty the stored history.
      return history.slice();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Must be reactive: the controller's goal is a computed value, and with a plain object it would
  // keep the old targets after a goal is set on the user.
  const app = reactive({ activeUser: { id: 7, created: '2023-10-08T13:30:00.000Z' } as Account | null });
  const syncs: string[] = [];
  const navigations: string[] = [];
  const screen = new ScreenState();
  const deps: InsightsDeps = {
    held,
    memo: new HeldDaysMemo(held),
    sync: { sync: () => Promise.resolve(void syncs.push('sync')) },
    app,
    screen,
    clock: platform.clock,
    events: {
      onDayChange: (listener) => {
        dayListeners.add(listener);
        return () => dayListeners.delete(listener);
      },
    },
    navigateFresh: (to) => void navigations.push(to),
  };
  const controller = new InsightsController(deps);
  await settle();
  const tell = () => {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // disturb the round.
    for (const listener of [...listeners]) listener();
  };
  return {
    controller,
    app,
    screen,
    syncs,
    navigations,
    platform,
    reads: () => reads,
    /** The held days change. */
    change(entries: Entry[]) {
      // The days, the flag and the revision must all be set before the listeners are told: the
      // controller compares the revision first and returns early when it has not moved.
      history = entries;
      held.hasHistory = true;
      held.daysRevision += 1;
      tell();
    },
    tell,
    newDay: () => {
      for (const listener of [...dayListeners]) listener();
    },
    // Counts both kinds of listener, so 0 means the held-days and the day-change subscriptions are
    // both gone.
    listening: () => listeners.size + dayListeners.size,
  };
}

/**
 * 360 minutes reach the default study goal; the 240 used in the goal test fall short of it until
 * the goal is lowered.
 */
const studied = (date: string, study = 360): Entry => ({ date, play: 0, work: 0, study, sleep: 0, mood: 3 });
const study = (controller: InsightsController) =>
  controller.streaks.value?.items.find((item) => item.key === 'streak-study')?.sentence;

describe('InsightsController', () => {
  it('tells from the held days at once, refreshes them once, and sets the More action', async () => {
    const { controller, syncs, screen, navigations } = await setup({
      entries: [studied('2024-01-16'), studied('2024-01-15')],
    });
    expect(study(controller)).toBe('Study: 2 days in a row at your goal (longest 2).');
    expect(syncs).toEqual(['sync']);
    expect(screen.headerAction.ariaLabel).toBe('More');
    screen.headerAction.fn?.();
    expect(navigations).toEqual(['/more']);
  });

  it('waits for the first history when the phone holds nothing, then tells a new account', async () => {
    const { controller, change } = await setup({ hasHistory: false });
    expect([controller.goodDays.value, controller.streaks.value, controller.week.value]).toEqual([
      null,
      null,
      null,
    ]);
    // An empty list is now a true answer: with hasHistory set, the sections go from null to their
    // "nothing yet" wording. The first look is already over, so this counts as news and is
    // announced.
    change([]);
    expect(controller.goodDays.value?.intro).toContain('you have not given one yet');
    await nextTick();
    expect(controller.announcement.value).toBe(UPDATED);
    expect(study(controller)).toBe('Study: no day at your goal yet.');
  });

  it('follows what is logged and says so politely; a refresh with the same days reads nothing again', async () => {
    const { controller, change, tell, reads } = await setup({ entries: [studied('2024-01-15')] });
    // An announcement queued by mistake during the first look would only show after a tick, so the
    // empty text is checked after one.
    await nextTick();
    expect(controller.announcement.value).toBe('');
    change([studied('2024-01-16'), studied('2024-01-15')]);
    expect(study(controller)).toBe('Study: 2 days in a row at your goal (longest 2).');
    await nextTick();
    expect(controller.announcement.value).toBe(UPDATED);

    const before = reads();
    tell();
    expect(reads()).toBe(before);

    // A second change is said again: the region is emptied first.
    change([studied('2024-01-16'), studied('2024-01-15'), studied('2024-01-14')]);
    // The controller's watcher runs synchronously with the change, so the region is already empty
    // here, before any tick has passed.
    expect(controller.announcement.value).toBe('');
    await nextTick();
    expect(controller.announcement.value).toBe(UPDATED);
  });

  it('follows a goal replaced on the active user', async () => {
    const { controller, app } = await setup({ entries: [studied('2024-01-16', 240)] });
    expect(study(controller)).toBe('Study: no day at your goal yet.');
    // No held day changes, only the goal. A day of 240 minutes against a target of 240 counts, so
    // exactly reaching the target is enough.
    app.activeUser!.goal = { ...defaultGoal(), study: 240 };
    expect(study(controller)).toBe('Study: 1 day in a row at your goal (longest 1).');
  });

  it('moves to the next day at midnight: a day missed then ends the run', async () => {
    const { controller, platform, newDay } = await setup({ entries: [studied('2024-01-15')] });
    expect(study(controller)).toBe('Study: 1 day in a row at your goal (longest 1).');
    // Moving the clock is not enough: the controller reads the time again only when told of a new
    // day. On the 17th the missed 16th has become yesterday, so the run of one day is over but
    // stays the longest.
    platform.clock.advance(60_000);
    newDay();
    expect(study(controller)).toBe('Study: not at your goal yesterday or so far today (longest 1).');
  });

  it('stops listening when the visit ends, and a late read tells nothing', async () => {
    const visit = await setup({ entries: [studied('2024-01-16')] });
    visit.controller.dispose();
    expect(visit.listening()).toBe(0);

    let ready: () => void = () => undefined;
    const lateHeld = {
      hasHistory: true,
      daysRevision: 1,
      // Keeps the resolve function, so the test decides when the held days become ready, here only
      // after the visit has ended.
      whenReady: () => new Promise<void>((done) => (ready = done)),
      history: () => [studied('2024-01-16')],
      subscribe: () => () => undefined,
    };
    const late = new InsightsController({
      held: lateHeld,
      memo: new HeldDaysMemo(lateHeld),
      sync: { sync: () => Promise.resolve() },
      app: { activeUser: { id: 7 } },
      screen: new ScreenState(),
      clock: visit.platform.clock,
      events: { onDayChange: () => () => undefined },
      navigateFresh: () => undefined,
    });
    late.dispose();
    ready();
    await settle();
    expect(late.streaks.value).toBeNull();
  });
});
