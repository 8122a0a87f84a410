import { describe, expect, it } from 'vitest';
import type { FailedResponse, OnFailure, OnSuccess } from '../../api/restClient';
import type { GraphSettings } from '../../graph/graphTypes';
import { formatDay } from '../../lib/dates';
import type { Entry } from '../../model/records';
import { createFakePlatform } from '../../platform/fake';
import { ScreenState } from '../../services/screenState';
import { GraphListController, graphSlice, type GraphListDeps } from './GraphListController';
import { standardizeEntries } from './standardizeEntries';

interface Drawn {
  graph: string;
  days: number;
  first: string;
  last: string;
  keys: string[];
  showMood: boolean;
}

function setup(options: { created?: string; path?: string } = {}) {
  const platform = createFakePlatform({ now: new Date(2024, 0, 16, 10, 0) });
  const requests: { params: unknown; ok: OnSuccess<Entry[]>; fail: OnFailure }[] = [];
  const failures: FailedResponse[] = [];
  const drawn: Drawn[] = [];
  const navigations: string[] = [];
  let path = options.path ?? '/graphs';
  const screen = new ScreenState();
  const deps: GraphListDeps = {
    api: {
      Account: {
        entries: ((params: unknown, ok: OnSuccess<Entry[]>, fail: OnFailure) => {
          requests.push({ params, ok, fail });
          return Promise.resolve();
        }) as unknown as GraphListDeps['api']['Account']['entries'],
      },
    },
    alert: { apiErrorHandler: (failure) => void failures.push(failure) },
    app: { activeUser: { id: 7, created: options.created ?? '2023-10-08T13:30:00.000Z' } },
    screen,
    clock: platform.clock,
    events: platform.events,
    renderer: {
      renderGraph: (settings: GraphSettings) =>
        drawn.push({
          graph: settings.graphId,
          days: settings.data.length,
          first: formatDay(settings.data[0]!.date),
          last: formatDay(settings.data.at(-1)!.date),
          keys: settings.groups.filter((group) => group.isChecked).map((group) => group.type),
          showMood: settings.showMood,
        }),
    },
    currentPath: () => path,
    navigateFresh: (to) => void navigations.push(to),
  };
  const controller = new GraphListController(deps);
  const answer = (entries: Entry[] = []) => requests[0]!.ok(entries);
  return {
    controller,
    platform,
    screen,
    requests,
    failures,
    drawn,
    navigations,
    answer,
    leaveTo: (to: string) => (path = to),
  };
}

const graphsOf = (drawn: Drawn[]) => drawn.map((entry) => entry.graph);

describe('GraphListController', () => {
  it('asks once for the whole history, newest first, and sets the More action', () => {
    const { requests, screen, navigations, drawn } = setup();
    expect(requests.map((request) => request.params)).toEqual([{ id: 7, filter: { order: 'date DESC' } }]);
    expect(screen.actionBtn.icon).toBe('#icon-header-meatball');
    expect(screen.actionBtn.ariaLabel).toBe('More');
    screen.actionBtn.fn?.();
    expect(navigations).toEqual(['/more']);
    expect(drawn).toEqual([]);
  });

  it('draws week, month and all from the answer with their slices of the series', () => {
    // Created 9 October 2023 in Sydney: 100 days up to 16 January 2024.
    const { answer, drawn, controller } = setup();
    answer([{ date: '2024-01-16', play: 90, work: 0, study: 0, sleep: 0, mood: 3 }]);
    expect(controller.standardizedEntries).toHaveLength(100);
    expect(drawn.map(({ graph, days, first, last }) => [graph, days, first, last])).toEqual([
      ['#Graph-week', 7, '2024-01-10', '2024-01-16'],
      ['#Graph-month', 28, '2023-12-20', '2024-01-16'],
      ['#Graph-all', 100, '2023-10-09', '2024-01-16'],
    ]);
    expect(controller.graphs.week.data.at(-1)!.play).toBe(1.5);
    expect(controller.graphs.month.groups).toBe(controller.groups);
  });

  it('a category toggle redraws all three without it; a mood toggle redraws its own graph only', () => {
    const { answer, drawn, controller } = setup();
    answer();
    drawn.length = 0;
    controller.toggleActiveGroups(controller.groups[1]!);
    expect(graphsOf(drawn)).toEqual(['#Graph-week', '#Graph-month', '#Graph-all']);
    expect(drawn.every((entry) => entry.keys.join() === 'play,study,sleep')).toBe(true);
    expect(controller.graphLabel('week', 'Week')).toBe(
      'Week: hours per day by category (Play, Study, Sleep)',
    );

    drawn.length = 0;
    controller.toggleMood('week');
    controller.toggleMood('month');
    controller.toggleMood('week');
    expect(drawn.map(({ graph, showMood }) => [graph, showMood])).toEqual([
      ['#Graph-week', true],
      ['#Graph-month', true],
      ['#Graph-week', false],
    ]);
    expect(controller.graphs.all.showMood).toBe(false);
  });

  it('keeps taps made before the answer and applies them when it arrives', () => {
    const { answer, drawn, controller, platform } = setup();
    controller.toggleActiveGroups(controller.groups[0]!);
    controller.toggleMood('week');
    platform.events.resize();
    expect(drawn).toEqual([]);
    answer();
    expect(drawn.map(({ graph, keys, showMood }) => [graph, keys.length, showMood])).toEqual([
      ['#Graph-week', 3, true],
      ['#Graph-month', 3, false],
      ['#Graph-all', 3, false],
    ]);
  });

  it('redraws on resize only while the graphs screen is shown, and not after it is left', () => {
    const { answer, drawn, controller, platform, leaveTo } = setup();
    answer();
    drawn.length = 0;
    platform.events.resize();
    expect(graphsOf(drawn)).toEqual(['#Graph-week', '#Graph-month', '#Graph-all']);

    leaveTo('/dashboard');
    platform.events.resize();
    expect(drawn).toHaveLength(3);

    controller.dispose();
    expect(platform.events.resizeListeners.size).toBe(0);
  });

  it('draws nothing and opens no banner for answers that arrive after the screen was left', () => {
    const first = setup();
    first.controller.dispose();
    first.answer();
    expect(first.drawn).toEqual([]);

    const second = setup();
    second.controller.dispose();
    second.requests[0]!.fail({ status: 500, data: null });
    expect(second.failures).toEqual([]);
  });

  it('hands a failed request to the error banner and draws nothing', () => {
    const { requests, failures, drawn, controller } = setup();
    requests[0]!.fail({ status: 500, data: null });
    controller.toggleActiveGroups(controller.groups[0]!);
    expect(failures).toEqual([{ status: 500, data: null }]);
    expect(drawn).toEqual([]);
    expect(controller.groups[0]!.isChecked).toBe(false);
  });

  it('starts every visit with all categories on and every mood row hidden', () => {
    const { controller } = setup();
    expect(
      controller.groups.map(({ id, type, label, colour, isChecked }) => [id, type, label, colour, isChecked]),
    ).toEqual([
      [1, 'play', 'Play', '#44E8C8', true],
      [2, 'work', 'Work', '#4DC5FD', true],
      [3, 'study', 'Study', '#AA71FC', true],
      [4, 'sleep', 'Sleep', '#6183A5', true],
    ]);
    expect(
      Object.values(controller.graphs).map(({ graphType, graphId, period, showMood }) => [
        graphType,
        graphId,
        period,
        showMood,
      ]),
    ).toEqual([
      ['bar', '#Graph-week', 'week', false],
      ['area', '#Graph-month', 'month', false],
      ['area', '#Graph-all', 'all', false],
    ]);
    expect(formatDay(controller.startDate)).toBe('2023-10-09');
  });

  it('an account without a readable creation time counts as created today', () => {
    const { controller, answer } = setup({ created: 'soon' });
    answer();
    expect(formatDay(controller.startDate)).toBe('2024-01-16');
    expect(controller.standardizedEntries).toHaveLength(28);
  });
});

describe('graphSlice', () => {
  it('gives the week the last 7 records, the month the last 28 and all a copy of the series', () => {
    const series = standardizeEntries([], new Date(2023, 9, 9), new Date(2024, 0, 16));
    expect([graphSlice(series, 'week'), graphSlice(series, 'month')].map((slice) => slice[0]?.date)).toEqual([
      series[93]?.date,
      series[72]?.date,
    ]);
    const all = graphSlice(series, 'all');
    expect(all).toEqual(series);
    expect(all).not.toBe(series);
  });
});
