import { reactive, shallowReactive } from 'vue';
import type { RestClient } from '../../api/restClient';
import type { AppState } from '../../app/appState';
import type { DataGroup, GraphPeriod, GraphSettings, StandardizedEntry } from '../../graph/graphTypes';
import { startOfDay } from '../../lib/dates';
import { CATEGORIES } from '../../model/categories';
import type { Entry } from '../../model/records';
import type { Clock, PlatformEvents, Unsubscribe } from '../../platform/types';
import type { AlertService } from '../../services/alert';
import type { ScreenState } from '../../services/screenState';
import { standardizeEntries } from './standardizeEntries';

export const GRAPHS_PATH = '/graphs';
export type GraphName = GraphPeriod;
export type MoodGraphName = Exclude<GraphName, 'all'>;
const GRAPH_NAMES: readonly GraphName[] = ['week', 'month', 'all'];
const WEEK_DAYS = 7;
const MONTH_DAYS = 28;

export interface GraphRenderer {
  renderGraph(settings: GraphSettings): unknown;
}

export interface GraphListDeps {
  api: { Account: Pick<RestClient['Account'], 'entries'> };
  alert: Pick<AlertService, 'apiErrorHandler'>;
  app: Pick<AppState, 'activeUser'>;
  screen: Pick<ScreenState, 'actionBtn'>;
  clock: Pick<Clock, 'now'>;
  events: Pick<PlatformEvents, 'onResize'>;
  renderer: GraphRenderer;
  /** The path shown now; resizes redraw only while it is the graphs screen. */
  currentPath: () => string;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The records a graph draws: the last 7 days, the last 28, or all. */
export function graphSlice(series: readonly StandardizedEntry[], name: GraphName): StandardizedEntry[] {
  if (name === 'week') return series.slice(-WEEK_DAYS);
  if (name === 'month') return series.slice(-MONTH_DAYS);
  return series.slice();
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

/** One visit of the graphs screen: the history fetched once, drawn as three graphs. */
export class GraphListController {
  readonly groups: DataGroup[];
  readonly graphs: Record<GraphName, GraphSettings>;
  readonly startDate: Date;
  standardizedEntries: StandardizedEntry[] | null = null;
  private disposed = false;
  private readonly stopResize: Unsubscribe;

  constructor(private readonly deps: GraphListDeps) {
    deps.screen.actionBtn = {
      icon: '#icon-header-meatball',
      label: 'More',
      ariaLabel: 'More',
      fn: () => deps.navigateFresh('/more'),
    };
    this.startDate = creationDay(deps.app.activeUser?.created, deps.clock.now());
    this.groups = reactive(initialGroups());
    const settings = (graphType: string, period: GraphPeriod): GraphSettings =>
      shallowReactive({
        graphType,
        graphId: `#Graph-${period}`,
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
    this.stopResize = deps.events.onResize(() => {
      if (deps.currentPath() === GRAPHS_PATH) this.redraw();
    });
    this.requestHistory();
  }

  /** What the drawing area shows, for screen readers. */
  graphLabel(name: GraphName, title: string): string {
    const shown = this.groups.filter((group) => group.isChecked).map((group) => group.label);
    const categories = shown.length > 0 ? shown.join(', ') : 'no categories shown';
    const mood = this.graphs[name].showMood ? ', with mood' : '';
    return `${title}: hours per day by category (${categories})${mood}`;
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
    this.standardizedEntries = standardizeEntries(entries, this.startDate, this.deps.clock.now());
    this.redraw();
  }

  renderGraphs(series: readonly StandardizedEntry[], name?: GraphName): void {
    for (const graph of name ? [name] : GRAPH_NAMES) {
      const settings = this.graphs[graph];
      settings.data = graphSlice(series, graph);
      settings.groups = this.groups;
      this.deps.renderer.renderGraph(settings);
    }
  }

  /** Ends the visit: the resize subscription stops and a late answer draws nothing. */
  dispose(): void {
    this.disposed = true;
    this.stopResize();
  }

  private redraw(name?: GraphName): void {
    if (this.disposed || !this.standardizedEntries) return;
    this.renderGraphs(this.standardizedEntries, name);
  }

  private requestHistory(): void {
    const account = this.deps.app.activeUser;
    if (!account) return;
    void this.deps.api.Account.entries(
      { id: account.id, filter: { order: 'date DESC' } },
      (entries) => {
        if (this.disposed) return;
        this.entriesSuccessHandler(Array.isArray(entries) ? entries : []);
      },
      (failure) => {
        if (!this.disposed) this.deps.alert.apiErrorHandler(failure);
      },
    );
  }
}
