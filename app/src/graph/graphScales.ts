import { scaleBand, scaleLinear, type ScaleBand, type ScaleLinear } from 'd3-scale';
import { area, curveBasisOpen, line, stack, stackOffsetDiverging } from 'd3-shape';
import { formatMonth } from '../lib/dates';
import { weekdayShort, type DayNumber } from '../lib/dayNumbers';
import { moodOf } from '../model/mood';
import type { CategoryKey } from '../model/records';
import type {
  DataGroup,
  GraphDimensions,
  GraphPeriod,
  GraphPoint,
  GraphScales,
  StackPoint,
  StackSeries,
  StandardizedEntry,
} from './graphTypes';

const GRAPH_MARGIN = 20;
const ASPECT_RATIO = 0.5625;
const BAND_PADDING = 0.35;
export const MAX_HOURS = 24;
export const HOUR_TICKS: readonly number[] = [0, 4, 8, 12, 16, 20, 24];
export const AXIS_GREY = '#CCCCCC';
const UNKNOWN_MOOD_FILL = '#FFFFFF';
/** Index of the middle day of each 7-day block of the four weeks, oldest first. */
const MONTH_TICK_DAYS: readonly number[] = [3, 10, 17, 24];
const MONTH_TICK_LABELS: readonly string[] = ['Week 4', 'Week 3', 'Week 2', 'This Week'];
export const MOOD_ROW_Y = 7;

export function graphDimensions(width: number): GraphDimensions {
  const height = width * ASPECT_RATIO;
  return {
    width,
    height,
    margin: GRAPH_MARGIN,
    innerHeight: height - GRAPH_MARGIN,
    innerWidth: width - GRAPH_MARGIN,
  };
}

export function activeKeys(groups: readonly DataGroup[]): CategoryKey[] {
  return groups.filter((group) => group.isChecked).map((group) => group.type);
}

/** Per key, per point, the band [lower, upper] in hours; the first key lies lowest. */
export function stackHours(data: readonly GraphPoint[], keys: readonly CategoryKey[]): StackSeries[] {
  return stack<GraphPoint, CategoryKey>()
    .keys(keys)
    .value((point, key) => point[key])
    .offset(stackOffsetDiverging)(data);
}

function dayBands(labels: readonly string[], width: number): ScaleBand<string> {
  return scaleBand<string>()
    .domain(labels)
    .range([GRAPH_MARGIN, width])
    .round(true)
    .paddingInner(BAND_PADDING)
    .paddingOuter(BAND_PADDING)
    .align(0.5);
}

/** Not clamped: a day over 24 hours runs into the top margin. */
function hoursScale(innerHeight: number) {
  return scaleLinear().domain([0, MAX_HOURS]).rangeRound([innerHeight, GRAPH_MARGIN]);
}

/** Calendar days, evenly spaced, from the first day of the graph to its last. */
function dayScale(data: readonly { day: DayNumber }[], width: number): ScaleLinear<number, number> {
  const first = data[0]?.day ?? NaN;
  const last = data[data.length - 1]?.day ?? first;
  return scaleLinear().domain([first, last]).range([GRAPH_MARGIN, width]);
}

interface ScaleInput {
  graphType: string;
  /** The graph's days: they fix the x domain. */
  data: readonly StandardizedEntry[];
  /** What is stacked: the days, or the means of buckets of them. */
  points: readonly GraphPoint[];
  dimensions: GraphDimensions;
  keys: readonly CategoryKey[];
}

export function getScales({ graphType, data, points, dimensions, keys }: ScaleInput): GraphScales {
  const stacked = stackHours(points, keys);
  const y = hoursScale(dimensions.innerHeight);
  if (graphType === 'bar') {
    return {
      kind: 'bar',
      stack: stacked,
      x: dayBands(
        data.map((day) => weekdayShort(day.day)),
        dimensions.width,
      ),
      y,
    };
  }
  const x = dayScale(data, dimensions.width);
  const placeX = (point: StackPoint) => x(point.data.day);
  // The open B-spline keeps the first and last points from being extrapolated past the data.
  return {
    kind: 'area',
    stack: stacked,
    x,
    y,
    area: area<StackPoint>()
      .x(placeX)
      .y0((point) => y(point[0]))
      .y1((point) => y(point[1]))
      .curve(curveBasisOpen),
    line: line<StackPoint>()
      .x(placeX)
      .y((point) => y(point[1]))
      .curve(curveBasisOpen),
  };
}

/** Top and height of a bar; a drawing area too small for the margins would otherwise give negative heights. */
export function barExtent(y: (hours: number) => number, band: { readonly 0: number; readonly 1: number }) {
  return { y: y(band[1]), height: Math.max(0, y(band[0]) - y(band[1])) };
}

export interface TimeTicks {
  values: DayNumber[];
  labels: string[];
}

function allTimeLabel(startDate: Date): string {
  return `${formatMonth(startDate)} - Now`;
}

/** The x labels of a graph placed on the day scale. */
export function timeTicks(
  period: GraphPeriod,
  data: readonly StandardizedEntry[],
  startDate: Date,
): TimeTicks {
  if (period === 'month') {
    const days = MONTH_TICK_DAYS.map((index) => data[index]).filter((day) => day !== undefined);
    return { values: days.map((day) => day.day), labels: MONTH_TICK_LABELS.slice(0, days.length) };
  }
  if (period === 'all') {
    const middle = data[Math.floor(data.length / 2)];
    return middle ? { values: [middle.day], labels: [allTimeLabel(startDate)] } : { values: [], labels: [] };
  }
  return { values: data.map((day) => day.day), labels: data.map((day) => weekdayShort(day.day)) };
}

export function moodRadius(period: GraphPeriod): number {
  return period === 'week' ? 5 : 3;
}

/** Centre of day i's dot over the joint extent [ax, ax + aw] of the area shapes. */
export function areaMoodX(ax: number, aw: number, days: number, index: number, radius: number): number {
  const column = aw / days;
  return ax + column * index + column / 2 - radius;
}

export function barMoodX(x: ScaleBand<string>, label: string): number {
  return (x(label) ?? 0) + x.bandwidth() / 2;
}

export interface MoodPaint {
  fill: string;
  stroke: string;
}

export function moodPaint(mood: number): MoodPaint {
  if (mood === 0) return { fill: 'none', stroke: AXIS_GREY };
  return { fill: moodOf(mood).colour ?? UNKNOWN_MOOD_FILL, stroke: 'none' };
}
