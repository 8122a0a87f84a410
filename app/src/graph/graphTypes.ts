import type { Area, Line, Series, SeriesPoint } from 'd3-shape';
import type { ScaleBand, ScaleLinear } from 'd3-scale';
import type { DayNumber } from '../lib/dayNumbers';
import type { CategoryKey, Targets } from '../model/records';

export type GraphPeriod = 'week' | 'month' | 'all';

/** Hours per category at one place on a graph's time axis: a day, or the mean of a bucket of days. */
export interface GraphPoint extends Targets {
  /** Where the point lies: a calendar day number (a bucket's middle may fall between two days). */
  day: DayNumber;
}

/** One calendar day of the graphs' series; categories in hours. */
export interface StandardizedEntry extends GraphPoint {
  mood: number;
  /** Whether the day has an entry: days without one count as no entry when days are averaged. */
  logged: boolean;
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

export type StackPoint = SeriesPoint<GraphPoint>;
export type StackSeries = Series<GraphPoint, CategoryKey>;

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
  x: ScaleLinear<number, number>;
  area: Area<StackPoint>;
  line: Line<StackPoint>;
}

export type GraphScales = BarScales | AreaScales;

/** What the screen hands the renderer for one graph. */
export interface GraphSettings {
  /** "bar" or "area"; anything else draws the axes only. */
  graphType: string;
  period: GraphPeriod;
  showMood: boolean;
  /** The account's creation day. */
  startDate: Date;
  /** The graph's days, oldest first. */
  data: readonly StandardizedEntry[];
  groups: readonly DataGroup[];
}

/** One drawing's derived values, computed afresh for every drawing. */
export interface ParsedGraphSettings extends GraphSettings {
  graphEl: HTMLElement;
  dimensions: GraphDimensions;
  activeGroups: { keys: CategoryKey[] };
  /** What the plot draws: the days, or for a long All graph the means of its buckets. */
  points: readonly GraphPoint[];
  scales: GraphScales;
}
