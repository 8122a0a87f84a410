import { computed, reactive, shallowReactive, shallowRef, type ComputedRef } from 'vue';
import type { AppState } from '../../services/appState';
import type { DataGroup, GraphPeriod, GraphSettings, StandardizedEntry } from '../../graph/graphTypes';
import { startOfDay } from '../../lib/dates';
import { CATEGORIES } from '../../model/categories';
import type { Entry } from '../../model/records';
import type { Clock } from '../../platform/types';
import type { HeldData } from '../../services/heldData';
import type { ScreenState } from '../../services/screenState';
import type { SyncService } from '../../services/syncService';
import { allSummary, graphTable, monthSummary, weekSummary, type GraphTable } from './graphText';
import { standardizeEntries } from './standardizeEntries';

export type GraphName = GraphPeriod;
export type MoodGraphName = Exclude<GraphName, 'all'>;
const GRAPH_NAMES: readonly GraphName[] = ['week', 'month', 'all'];
const WEEK_DAYS = 7;
const MONTH_DAYS = 28;

export interface GraphListDeps {
  held: Pick<HeldData, 'whenReady' | 'history' | 'subscribe' | 'hasHistory' | 'daysRevision'>;
  sync: Pick<SyncService, 'sync'>;
  app: Pick<AppState, 'activeUser'>;
  screen: Pick<ScreenState, 'setBars'>;
  clock: Pick<Clock, 'now'>;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The records a graph draws: the last 7 days, the last 28, or all. */
export function graphSlice(
  series: readonly StandardizedEntry[],
  name: GraphName,
): readonly StandardizedEntry[] {
  if (name === 'week') return series.slice(-WEEK_DAYS);
  if (name === 'month') return series.slice(-MONTH_DAYS);
  return series;
}

function initialGroups(): DataGroup[] {
  return CATEGORIES.map((category, index) => ({
    id: index + 1,
    type: category.key,
    label: category.label,
    colour: category.colour,
    isChecked: true,
  }));
}

/** The creation day of the account; an account without a readable one counts as created today. */
function creationDay(created: unknown, now: Date): Date {
  const day = typeof created === 'string' ? startOfDay(created) : null;
  return day && !Number.isNaN(day.getTime()) ? day : startOfDay(now);
}

/**
 * One visit of the graphs screen: three graphs and their text, drawn at once from the days the phone
 * holds and again whenever they change (a refresh, a change sent). A graph is drawn again whenever its
 * revision goes up; the drawing itself belongs to the view.
 */
export class GraphListController {
  readonly groups: DataGroup[];
  readonly graphs: Record<GraphName, GraphSettings>;
  readonly revisions: Record<GraphName, number>;
  readonly tables: Record<GraphName, ComputedRef<GraphTable | null>>;
  readonly startDate: Date;
  private readonly series = shallowRef<readonly StandardizedEntry[] | null>(null);
  private disposed = false;
  private unsubscribe: () => void = () => undefined;

  constructor(private readonly deps: GraphListDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-header-meatball',
        label: 'More',
        ariaLabel: 'More',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
    this.startDate = creationDay(deps.app.activeUser?.created, deps.clock.now());
    this.groups = reactive(initialGroups());
    const settings = (graphType: string, period: GraphPeriod): GraphSettings =>
      shallowReactive({
        graphType,
        period,
        showMood: false,
        startDate: this.startDate,
        data: [],
        groups: this.groups,
      });
    this.graphs = {
      week: settings('bar', 'week'),
      month: settings('area', 'month'),
      all: settings('area', 'all'),
    };
    this.revisions = reactive({ week: 0, month: 0, all: 0 });
    // The sums follow the series only; a category toggle just picks other columns.
    const table = (summarise: typeof weekSummary, name: GraphName) => {
      const summary = computed(() =>
        this.series.value ? summarise(graphSlice(this.series.value, name)) : null,
      );
      return computed(() => (summary.value ? graphTable(summary.value, this.groups) : null));
    };
    this.tables = {
      week: table(weekSummary, 'week'),
      month: table(monthSummary, 'month'),
      all: table(allSummary, 'all'),
    };
    this.showHeld();
  }

  get standardizedEntries(): readonly StandardizedEntry[] | null {
    return this.series.value;
  }

  toggleActiveGroups(group: DataGroup): void {
    group.isChecked = !group.isChecked;
    this.redraw();
  }

  toggleMood(name: MoodGraphName): void {
    this.graphs[name].showMood = !this.graphs[name].showMood;
    this.redraw(name);
  }

  entriesSuccessHandler(entries: Entry[]): void {
    const series = standardizeEntries(entries, this.startDate, this.deps.clock.now());
    for (const name of GRAPH_NAMES) this.graphs[name].data = graphSlice(series, name);
    this.series.value = series;
    this.redraw();
  }

  /** Ends the visit: a late answer draws nothing. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  private redraw(name?: GraphName): void {
    if (this.disposed || !this.series.value) return;
    for (const graph of name ? [name] : GRAPH_NAMES) this.revisions[graph] += 1;
  }

  private showHeld(): void {
    const { held, sync } = this.deps;
    if (!this.deps.app.activeUser) return;
    void held.whenReady().then(() => {
      if (this.disposed) return;
      let drawn: number | null = null;
      const draw = () => {
        // A goal, a rating or a refresh with nothing new leaves the days, and so the graphs, as they are.
        if (held.daysRevision === drawn) return;
        // Before the first whole history a phone with nothing held has nothing true to draw.
        const entries = held.history();
        if (!held.hasHistory && entries.length === 0) return;
        drawn = held.daysRevision;
        this.entriesSuccessHandler(entries);
      };
      draw();
      this.unsubscribe = held.subscribe(draw);
      void sync.sync();
    });
  }
}
