/*
 * Runs the graphs controller against a hand-made store of held days and a clock fixed at 16
 * January 2024. A case sets up the controller, lets it subscribe, then plays the refresh by
 * handing over entries and telling the listeners. Drawing itself is never tested here: the
 * revision counters stand for it, and the slices and text tables show what would be drawn.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../../lib/dayNumbers';
import type { Entry } from '../../model/records';
import { createFakePlatform } from '../../platform/fake';
import { ScreenState } from '../../services/screenState';
import { GraphListController, graphSlice, type GraphListDeps } from './GraphListController';
import { standardizeEntries } from './standardizeEntries';

async function setup(options: { created?: string } = {}) {
  const platform = createFakePlatform({ now: new Date(2024, 0, 16, 10, 0) });
  const navigations: string[] = [];
  const syncs: string[] = [];
  const screen = new ScreenState();
  const listeners = new Set<() => void>();
  let history: Entry[] = [];
  // Stands in for the held data. The controller reads `hasHistory` and `daysRevision` afresh at
  // each notification, so changing them on this object is enough to steer it.
  const held = {
    hasHistory: false,
    daysRevision: 0,
    whenReady: () => Promise.resolve(),
    history: () => history.slice(),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const deps: GraphListDeps = {
    held,
    sync: { sync: () => Promise.resolve(void syncs.push('sync')) },
    app: { activeUser: { id: 7, created: options.created ?? '2023-10-08T13:30:00.000Z' } },
    screen,
    clock: platform.clock,
    navigateFresh: (to) => void navigations.push(to),
  };
  const controller = new GraphListController(deps);
  // The controller subscribes only after `whenReady` resolves. Without this wait an answer would
  // reach no listener.
  await settle();
  const tell = () => {
    // Looping over a copy lets a listener unsubscribe during the round without disturbing it.
    for (const listener of [...listeners]) listener();
  };
  /** The refresh brings the history; every change of the held days after it redraws. */
  const answer = (entries: Entry[] = []) => {
    // History, flag and revision must all be in place before `tell`, since the listeners read them
    // at once. The raised revision is what makes the controller redraw.
    history = entries;
    held.hasHistory = true;
    held.daysRevision += 1;
    tell();
  };
  // A plain copy, so a result taken now does not move with the live counters.
  const revisions = () => ({ ...controller.revisions });
  return { controller, screen, syncs, navigations, answer, tell, revisions };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the controller's
 * start-up finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

const span = (data: readonly { day: number }[]) => [
  data.length,
  dayText(data[0]!.day),
  dayText(data.at(-1)!.day),
];

describe('GraphListController', () => {
  it('refreshes the held history once and sets the More action', async () => {
    const { syncs, screen, navigations, revisions } = await setup();
    expect(syncs).toEqual(['sync']);
    expect(screen.headerAction.icon).toBe('#icon-header-meatball');
    expect(screen.headerAction.ariaLabel).toBe('More');
    screen.headerAction.fn?.();
    expect(navigations).toEqual(['/more']);
    // The controller has already tried to draw, but with no entries and no whole history it leaves
    // the counters at 0.
    expect(revisions()).toEqual({ week: 0, month: 0, all: 0 });
  });

  it('gives week, month and all their slices of the series and asks for all three to be drawn', async () => {
    // Created 9 October 2023 in Sydney: 100 days up to 16 January 2024.
    const { answer, controller, revisions } = await setup();
    answer([{ date: '2024-01-16', play: 90, work: 0, study: 0, sleep: 0, mood: 3 }]);
    expect(controller.standardizedEntries).toHaveLength(100);
    expect(span(controller.graphs.week.data)).toEqual([7, '2024-01-10', '2024-01-16']);
    expect(span(controller.graphs.month.data)).toEqual([28, '2023-12-20', '2024-01-16']);
    expect(span(controller.graphs.all.data)).toEqual([100, '2023-10-09', '2024-01-16']);
    // Entries hold minutes and the series holds hours: 90 / 60 = 1.5.
    expect(controller.graphs.week.data.at(-1)!.play).toBe(1.5);
    // The same array, not an equal one: all graphs share the groups, so one toggle reaches each of
    // them.
    expect(controller.graphs.month.groups).toBe(controller.groups);
    expect(revisions()).toEqual({ week: 1, month: 1, all: 1 });
  });

  it('a category toggle redraws all three and changes their text; a mood toggle redraws its own graph', async () => {
    const { answer, controller, revisions } = await setup();
    answer([{ date: '2024-01-16', play: 60, work: 120, study: 0, sleep: 480, mood: 4 }]);
    controller.toggleActiveGroups(controller.groups[1]!);
    // One revision came from the answer and one from the toggle.
    expect(revisions()).toEqual({ week: 2, month: 2, all: 2 });
    expect(controller.tables.week.value?.columns).toEqual(['Day', 'Play', 'Study', 'Sleep', 'Mood']);
    // Work is switched off, so its 120 minutes have no cell; 60 and 480 minutes read as 1 and 8
    // hours.
    expect(controller.tables.week.value?.rows.at(-1)?.cells).toEqual(['1', '0', '8', 'happy']);
    // October to January spans few enough months for rows per month; a long history would have the
    // column Year.
    expect(controller.tables.all.value?.columns).toEqual([
      'Month',
      'Play',
      'Study',
      'Sleep',
      'Days with an entry',
    ]);

    controller.toggleMood('week');
    controller.toggleMood('month');
    controller.toggleMood('week');
    // From 2 each, the week gains two and the month one. Two toggles also bring the week's mood
    // row back to hidden.
    expect(revisions()).toEqual({ week: 4, month: 3, all: 2 });
    expect([controller.graphs.week.showMood, controller.graphs.month.showMood]).toEqual([false, true]);
    expect(controller.graphs.all.showMood).toBe(false);
  });

  it('keeps taps made before the answer and applies them when it arrives', async () => {
    const { answer, controller, revisions } = await setup();
    controller.toggleActiveGroups(controller.groups[0]!);
    controller.toggleMood('week');
    // The taps change the settings at once, but there is no series yet, so no revision goes up.
    expect(revisions()).toEqual({ week: 0, month: 0, all: 0 });
    expect(controller.tables.week.value).toBeNull();
    // An empty answer still draws, because it marks the history as whole.
    answer();
    // One drawing takes in both earlier taps; they are not replayed as further revisions.
    expect(revisions()).toEqual({ week: 1, month: 1, all: 1 });
    expect(controller.graphs.week.showMood).toBe(true);
    expect(controller.tables.week.value?.columns).not.toContain('Play');
  });

  it('draws nothing for changes after the screen was left', async () => {
    const { controller, answer, revisions } = await setup();
    // Leaving unsubscribes, so the answer below finds no listener and the series stays null.
    controller.dispose();
    answer();
    expect(revisions()).toEqual({ week: 0, month: 0, all: 0 });
    expect(controller.standardizedEntries).toBeNull();
  });

  it('redraws when the held days change, with the new day in the series, and not for other changes', async () => {
    const { controller, answer, tell, revisions } = await setup();
    answer([]);
    answer([{ date: '2024-01-15', play: 0, work: 0, study: 120, sleep: 0, mood: 0 }]);
    expect(revisions()).toEqual({ week: 2, month: 2, all: 2 });
    // Listeners are told but `daysRevision` has not moved, as with a change that leaves the days
    // alone.
    tell();
    expect(revisions()).toEqual({ week: 2, month: 2, all: 2 });
    // The series ends today, the 16th, so the 15th is second from the end; 120 minutes are 2
    // hours.
    expect(controller.graphs.week.data.at(-2)!.study).toBe(2);
  });

  it('starts every visit with all categories on and every mood row hidden', async () => {
    const { controller } = await setup();
    expect(
      controller.groups.map(({ id, type, label, colour, isChecked }) => [id, type, label, colour, isChecked]),
    ).toEqual([
      [1, 'play', 'Play', '#44E8C8', true],
      [2, 'work', 'Work', '#4DC5FD', true],
      [3, 'study', 'Study', '#AA71FC', true],
      [4, 'sleep', 'Sleep', '#6183A5', true],
    ]);
    expect(
      Object.values(controller.graphs).map(({ graphType, period, showMood }) => [
        graphType,
        period,
        showMood,
      ]),
    ).toEqual([
      ['bar', 'week', false],
      ['area', 'month', false],
      ['area', 'all', false],
    ]);
    // 13:30 UTC on the 8th is already past midnight on the 9th in Sydney, so the day depends on
    // the local time zone.
    expect(controller.startDate.getDate()).toBe(9);
  });

  it('an account without a readable creation time counts as created today', async () => {
    const { controller, answer } = await setup({ created: 'soon' });
    answer();
    expect(controller.startDate.getDate()).toBe(16);
    // The account starts today, yet the series reaches back 28 days, which is what the month graph
    // shows.
    expect(controller.standardizedEntries).toHaveLength(28);
  });
});

describe('graphSlice', () => {
  it('gives the week the last 7 records, the month the last 28 and all the whole series', () => {
    const series = standardizeEntries([], new Date(2023, 9, 9), new Date(2024, 0, 16));
    // The series has 100 records, so the last 7 begin at index 93 and the last 28 at index 72.
    expect([graphSlice(series, 'week'), graphSlice(series, 'month')].map((slice) => slice[0]?.day)).toEqual([
      series[93]?.day,
      series[72]?.day,
    ]);
    // All returns the series itself, without a copy.
    expect(graphSlice(series, 'all')).toBe(series);
  });
});
