import { scaleBand, scaleLinear, scaleTime, type ScaleBand, type ScaleTime } from 'd3-scale';
import { area, curveBasisOpen, line, stack, stackOffsetDiverging } from 'd3-shape';
import { formatMonth, formatWeekdayShort } from '../lib/dates';
import { moodOf } from '../model/mood';
import type { CategoryKey } from '../model/records';
import type {
  DataGroup,
  GraphDimensions,
  GraphPeriod,
  GraphScales,
  GraphSettings,
  StackPoint,
  StackSeries,
  StandardizedEntry,
} from './graphTypes';

export const GRAPH_MARGIN = 20;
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

export function weekdayLabel(day: Date): string {
  return formatWeekdayShort(day);
}

/** Per key, per day, the band [lower, upper] in hours; the first key lies lowest. */
export function stackHours(data: readonly StandardizedEntry[], keys: readonly CategoryKey[]): StackSeries[] {
  return stack<StandardizedEntry, CategoryKey>()
    .keys(keys)
    .value((day, key) => day[key])
    .offset(stackOffsetDiverging)(data);
}

export function dayBands(labels: readonly string[], width: number): ScaleBand<string> {
  return scaleBand<string>()
    .domain(labels)
    .range([GRAPH_MARGIN, width])
    .round(true)
    .paddingInner(BAND_PADDING)
    .paddingOuter(BAND_PADDING)
    .align(0.5);
}

/** Not clamped: a day over 24 hours runs into the top margin. */
export function hoursScale(innerHeight: number) {
  return scaleLinear().domain([0, MAX_HOURS]).rangeRound([innerHeight, GRAPH_MARGIN]);
}

export function dayTimeScale(data: readonly StandardizedEntry[], width: number): ScaleTime<number, number> {
  const first = data[0]?.date_formatted ?? new Date(NaN);
  const last = data[data.length - 1]?.date_formatted ?? first;
  return scaleTime().domain([first, last]).range([GRAPH_MARGIN, width]);
}

type ScaleInput = Pick<GraphSettings, 'graphType' | 'data'> & {
  dimensions: GraphDimensions;
  activeGroups: { keys: CategoryKey[] };
};

export function getScales(settings: ScaleInput): GraphScales {
  const { data, dimensions } = settings;
  const stacked = stackHours(data, settings.activeGroups.keys);
  const y = hoursScale(dimensions.innerHeight);
  if (settings.graphType === 'bar') {
    return {
      kind: 'bar',
      stack: stacked,
      x: dayBands(
        data.map((day) => day.label ?? weekdayLabel(day.date)),
        dimensions.width,
      ),
      y,
    };
  }
  const x = dayTimeScale(data, dimensions.width);
  const placeX = (point: StackPoint) => x(point.data.date_formatted);
  // The open B-spline keeps the first and last days from being extrapolated past the data.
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
  values: Date[];
  labels: string[];
}

export function allTimeLabel(startDate: Date): string {
  return `${formatMonth(startDate)} - Now`;
}

/** The x labels of a graph placed on the time scale. */
export function timeTicks(
  period: GraphPeriod,
  data: readonly StandardizedEntry[],
  startDate: Date,
): TimeTicks {
  if (period === 'month') {
    const days = MONTH_TICK_DAYS.map((index) => data[index]).filter((day) => day !== undefined);
    return { values: days.map((day) => day.date_formatted), labels: MONTH_TICK_LABELS.slice(0, days.length) };
  }
  if (period === 'all') {
    const middle = data[Math.floor(data.length / 2)];
    return middle
      ? { values: [middle.date_formatted], labels: [allTimeLabel(startDate)] }
      : { values: [], labels: [] };
  }
  return {
    values: data.map((day) => day.date_formatted),
    labels: data.map((day) => day.label ?? weekdayLabel(day.date)),
  };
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
