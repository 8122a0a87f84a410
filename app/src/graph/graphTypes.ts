import type { Area, Line, Series, SeriesPoint } from 'd3-shape';
import type { ScaleBand, ScaleLinear, ScaleTime } from 'd3-scale';
import type { CategoryKey } from '../model/records';

export type GraphPeriod = 'week' | 'month' | 'all';

/** One calendar day of the graphs' series; categories in hours. */
export interface StandardizedEntry {
  /** Local start of the day. */
  date: Date;
  /** Local midnight of the day, read back from its "YYYY-MM-DD" text; the area graphs place days by it. */
  date_formatted: Date;
  play: number;
  work: number;
  study: number;
  sleep: number;
  mood: number;
  /** Two-letter weekday, written by the renderer. */
  label?: string;
}

/** A category button of the graphs screen; also the stacking order. */
export interface DataGroup {
  id: number;
  type: CategoryKey;
  label: string;
  colour: string;
  isChecked: boolean;
}

export interface GraphDimensions {
  width: number;
  height: number;
  margin: number;
  innerHeight: number;
  innerWidth: number;
}

export type StackPoint = SeriesPoint<StandardizedEntry>;
export type StackSeries = Series<StandardizedEntry, CategoryKey>;

interface CommonScales {
  stack: StackSeries[];
  y: ScaleLinear<number, number>;
}

export interface BarScales extends CommonScales {
  kind: 'bar';
  x: ScaleBand<string>;
}

export interface AreaScales extends CommonScales {
  kind: 'area';
  x: ScaleTime<number, number>;
  area: Area<StackPoint>;
  line: Line<StackPoint>;
}

export type GraphScales = BarScales | AreaScales;

/** What the screen hands the renderer for one graph; the renderer adds the derived fields. */
export interface GraphSettings {
  /** "bar" or "area"; anything else draws the axes only. */
  graphType: string;
  /** "#" and the id of the drawing area. */
  graphId: string;
  period: GraphPeriod;
  showMood: boolean;
  /** The account's creation day. */
  startDate: Date;
  data: StandardizedEntry[];
  groups: readonly DataGroup[];
  graphEl?: HTMLElement;
  dimensions?: GraphDimensions;
  activeGroups?: { keys: CategoryKey[] };
  scales?: GraphScales;
}

/** A settings record after `parseSettings`. */
export type ParsedGraphSettings = GraphSettings &
  Required<Pick<GraphSettings, 'graphEl' | 'dimensions' | 'activeGroups' | 'scales'>>;
