/*
 * Draws a stacked bar or area graph as SVG inside an element the caller supplies. Each call checks
 * its inputs, derives dimensions, points and scales afresh, obtains a surface with axes, and then
 * adds the plot and, outside the all period, a row of mood dots. Two weak maps carry state between
 * calls: the bucketed points of a data array and the surface last drawn in an element. The dots
 * must follow the plot, because on an area graph they are placed from the measured box of the
 * shapes.
 */
import { axisBottom, axisLeft } from 'd3-axis';
import { easeSinIn } from 'd3-ease';
import { select, type Selection } from 'd3-selection';
import 'd3-transition';
import { weekdayShort } from '../lib/dayNumbers';
import { categoryOf } from '../model/categories';
import { bucketSeries } from './buckets';
import { GRAPH_ANIMATION_MS, graphAnimationsOn } from './graphAnimations';
import {
  activeKeys,
  areaMoodX,
  AXIS_GREY,
  barExtent,
  barMoodX,
  getScales,
  graphDimensions,
  HOUR_TICKS,
  MOOD_ROW_Y,
  moodPaint,
  moodRadius,
  timeTicks,
} from './graphScales';
import type {
  AreaScales,
  BarScales,
  GraphPoint,
  GraphSettings,
  ParsedGraphSettings,
  StackPoint,
  StackSeries,
  StandardizedEntry,
} from './graphTypes';

type Surface = Selection<SVGSVGElement, unknown, null, undefined>;

const TICK_PADDING = 10;
const AXIS_FONT_SIZE = 11;
const HOURS_UNIT = 'h';

/**
 * Rules out null and plain values such as the string 'week'. The fields are not checked, so an
 * object of another shape would pass too.
 */
function isRecord(value: unknown): value is GraphSettings {
  return typeof value === 'object' && value !== null;
}

/** The content width of the drawing area, padding excluded. */
function innerWidthOf(element: HTMLElement): number {
  const style = getComputedStyle(element);
  // clientWidth includes the padding, so a clientWidth of 340 with 10px on both sides leaves 320.
  // Padding text that does not parse as a number counts as 0.
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return Math.max(0, element.clientWidth - padding);
}

/**
 * Keyed by the identity of the data array: changing an array in place would keep serving its old
 * points. One width is held per array, so a resize replaces the entry, and the entry does not keep
 * its array alive.
 */
const bucketsDrawn = new WeakMap<
  readonly StandardizedEntry[],
  { plotWidth: number; points: readonly GraphPoint[] }
>();

/** Only the All graph can hold more days than its plot has room for; toggles reuse its buckets. */
function plotPoints(settings: GraphSettings, plotWidth: number): readonly GraphPoint[] {
  if (settings.period !== 'all') return settings.data;
  const known = bucketsDrawn.get(settings.data);
  if (known?.plotWidth === plotWidth) return known.points;
  const points = bucketSeries(settings.data, plotWidth);
  bucketsDrawn.set(settings.data, { plotWidth, points });
  return points;
}

function parseSettings(settings: GraphSettings, graphEl: HTMLElement): ParsedGraphSettings {
  // A content width of 320 gives a height of 180, an innerHeight of 160 and an innerWidth of 300;
  // the last is the plot width the buckets are made for.
  const dimensions = graphDimensions(innerWidthOf(graphEl));
  const keys = activeKeys(settings.groups);
  const points = plotPoints(settings, dimensions.innerWidth);
  const scales = getScales({ graphType: settings.graphType, data: settings.data, points, dimensions, keys });
  return { ...settings, graphEl, dimensions, activeGroups: { keys }, points, scales };
}

function renderSvg(settings: ParsedGraphSettings): Surface {
  const { width, height } = settings.dimensions;
  // The numbers are told by the text alternative beside the drawing; the drawing itself is not read out.
  return select(settings.graphEl)
    .append('svg')
    .attr('width', width)
    .attr('height', height)
    .attr('focusable', 'false')
    .attr('aria-hidden', 'true') as Surface;
}

/**
 * Must run after the axis has been called: the domain line and ticks exist only then, and d3 sets
 * its own font size on the group at that first call.
 */
function greyTicks(axis: Selection<SVGGElement, unknown, null, undefined>): void {
  axis.select('.domain').remove();
  axis.attr('font-size', AXIS_FONT_SIZE);
  axis.selectAll('.tick line').attr('stroke', AXIS_GREY);
  axis.selectAll('.tick text').attr('fill', AXIS_GREY);
}

function renderAxes(svg: Surface, settings: ParsedGraphSettings): void {
  const { scales, dimensions, period, data, startDate } = settings;
  // The Graph-axis class is what surfaceFor spares when it clears an old plot; a group without it
  // would vanish on the next redraw.
  const xAxis = svg
    .append('g')
    .attr('class', 'Graph-axis Graph-axis--x')
    .attr('transform', `translate(0,${scales.y(0)})`);
  if (scales.kind === 'bar') {
    xAxis.call(axisBottom(scales.x).tickSize(0).tickPadding(TICK_PADDING));
  } else {
    // Labels are matched to tick values by position, so both arrays must keep the same order.
    const ticks = timeTicks(period, data, startDate);
    xAxis.call(
      axisBottom(scales.x)
        .tickValues(ticks.values)
        .tickFormat((_day, index) => ticks.labels[index] ?? '')
        .tickSize(0)
        .tickPadding(TICK_PADDING),
    );
  }
  greyTicks(xAxis);

  const yAxis = svg
    .append('g')
    .attr('class', 'Graph-axis Graph-axis--y')
    .attr('transform', `translate(${dimensions.margin},0)`);
  // The negative inner size turns the ticks to the right, so they cross the plot as grid lines.
  yAxis.call(
    axisLeft(scales.y)
      .tickValues([...HOUR_TICKS])
      .tickFormat((hours) => String(Math.round(Number(hours))))
      .tickSizeInner(-dimensions.innerWidth)
      .tickSizeOuter(0)
      .tickPadding(TICK_PADDING),
  );
  // The unit added next is not tick text, so it sets its own fill. Hour 24 lies at y 20, which
  // puts the unit at y 10.
  greyTicks(yAxis);
  // The unit, above the top tick label.
  yAxis
    .append('text')
    .attr('class', 'Graph-axis-unit')
    .attr('x', -TICK_PADDING)
    .attr('y', scales.y(24) - 10)
    .attr('text-anchor', 'end')
    .attr('fill', AXIS_GREY)
    .text(HOURS_UNIT);
}

function renderBarGraph(svg: Surface, settings: ParsedGraphSettings & { scales: BarScales }): void {
  const { x, y, stack } = settings.scales;
  const bottom = settings.dimensions.innerHeight;
  // The band scale's domain was built with the same weekdayShort labels, so the lookup matches.
  // Repeated labels share one band, so days beyond a week would be drawn over each other.
  const bandStart = (point: StackPoint) => x(weekdayShort(point.data.day)) ?? 0;
  // A stack series is itself an array of points, so the outer join makes a group per category and
  // the inner one a rect per day.
  const rects = svg
    .append('g')
    .attr('class', 'Graph-bars')
    .selectAll<SVGGElement, StackSeries>('g')
    .data(stack)
    .join('g')
    .attr('class', (series) => `Graph-bar Graph-bar--${series.key}`)
    .attr('fill', (series) => categoryOf(series.key).colour)
    .attr('stroke', (series) => categoryOf(series.key).colour)
    .selectAll<SVGRectElement, StackPoint>('rect')
    .data((series) => series)
    .join('rect')
    .attr('x', bandStart)
    .attr('width', x.bandwidth());

  // Animated bars start flat on the zero line and move to their own band. With an innerHeight of
  // 160, a band from 8 to 12 hours ends at y 90 with height 23, since y(8) rounds to 113.
  if (graphAnimationsOn()) {
    rects
      .attr('y', bottom)
      .attr('height', 0)
      .transition()
      .duration(GRAPH_ANIMATION_MS)
      .ease(easeSinIn)
      .attr('y', (point) => barExtent(y, point).y)
      .attr('height', (point) => barExtent(y, point).height);
  } else {
    rects.attr('y', (point) => barExtent(y, point).y).attr('height', (point) => barExtent(y, point).height);
  }
}

/**
 * The fills refer to gradients by id and none are created here, so the page has to hold them.
 */
function renderAreaGraph(svg: Surface, settings: ParsedGraphSettings & { scales: AreaScales }): void {
  const { area, line, stack } = settings.scales;
  svg
    .append('g')
    .attr('class', 'Graph-areas')
    .selectAll<SVGPathElement, StackSeries>('path')
    .data(stack)
    .join('path')
    .attr('class', (series) => `Graph-area Graph-area--${series.key}`)
    .attr('fill', (series) => `url(#${categoryOf(series.key).gradientId})`)
    .attr('fill-opacity', 0.6)
    .attr('d', (series) => area(series));

  // A separate group after the areas, so that no fill covers an outline. Each line follows the
  // upper edge of its band.
  const lines = svg
    .append('g')
    .attr('class', 'Graph-lines')
    .selectAll<SVGPathElement, StackSeries>('path')
    .data(stack)
    .join('path')
    .attr('class', (series) => `Graph-line Graph-line--${series.key}`)
    .attr('fill', 'none')
    .attr('stroke', (series) => categoryOf(series.key).colour)
    .attr('stroke-width', 2)
    .attr('d', (series) => line(series));

  // At offset 1 only the gap shows, at 0.5 the first half of the line, at 0 all of it. The areas
  // appear at once.
  if (graphAnimationsOn()) {
    // A path length of 1 lets the dash pattern grow the line without measuring its real length.
    lines
      .attr('pathLength', 1)
      .attr('stroke-dasharray', '1 1')
      .attr('stroke-dashoffset', 1)
      .transition()
      .duration(GRAPH_ANIMATION_MS)
      .ease(easeSinIn)
      .attr('stroke-dashoffset', 0);
  }
}

function renderMoods(svg: Surface, settings: ParsedGraphSettings): void {
  const { scales, data, period } = settings;
  const radius = moodRadius(period);
  let centreX: (index: number) => number;
  if (scales.kind === 'bar') {
    centreX = (index) => barMoodX(scales.x, weekdayShort(data[index]?.day ?? NaN));
  } else {
    const areas = svg.select<SVGGElement>('.Graph-areas').node();
    // With no category checked there are no shapes to measure, so an area graph shows no dots; a
    // bar graph still does, as its positions come from the band scale.
    if (!areas || areas.childElementCount === 0) return;
    const box = areas.getBBox();
    // The open curve stops short of the outer points, so the measured box gives the extent instead
    // of the x scale. A box 280 wide over 28 days makes columns of 10.
    centreX = (index) => areaMoodX(box.x, box.width, data.length, index, radius);
  }
  svg
    .append('g')
    .attr('class', 'Graph-moods')
    .selectAll('circle')
    .data(data)
    .join('circle')
    .attr('class', (day, index) => `Graph-mood Graph-mood--item_${index} Graph-mood--${day.mood}`)
    .attr('cx', (_day, index) => centreX(index))
    .attr('cy', MOOD_ROW_Y)
    .attr('r', radius)
    .attr('fill', (day) => moodPaint(day.mood).fill)
    .attr('stroke', (day) => moodPaint(day.mood).stroke);
}

/** What the surface and its axes depend on; a redraw with the same frame keeps them. */
function frameKey({ graphType, period, dimensions, data, startDate }: ParsedGraphSettings): string {
  // Checked categories and showMood are left out because the axes do not show them, so toggling
  // either keeps the frame. The first day and the length stand for the whole series, which relies
  // on its days being consecutive.
  return [graphType, period, dimensions.width, data[0]?.day, data.length, startDate.getTime()].join('|');
}

const framesDrawn = new WeakMap<HTMLElement, { key: string; svg: Surface }>();

/** Stops the drawing's animations and removes it. */
export function clearGraph(graphEl: HTMLElement): void {
  const area = select(graphEl);
  // Interrupted before removal, because d3 transitions keep running on nodes that have left the
  // page.
  area.selectAll('*').interrupt();
  area.selectChildren().remove();
  framesDrawn.delete(graphEl);
}

/** The surface with its axes: the one there when nothing they show has changed, else a new one. */
function surfaceFor(parsed: ParsedGraphSettings): Surface {
  const key = frameKey(parsed);
  const known = framesDrawn.get(parsed.graphEl);
  // The parent check catches an svg that was taken out of the element by other means; drawing into
  // it would show nothing.
  if (known?.key === key && known.svg.node()?.parentNode === parsed.graphEl) {
    // An earlier plot may still be animating; its transitions go with it.
    known.svg.selectAll('*').interrupt();
    // Matches direct children only, so the contents of the kept axis groups are untouched.
    known.svg.selectChildren(':not(.Graph-axis)').remove();
    return known.svg;
  }
  clearGraph(parsed.graphEl);
  const svg = renderSvg(parsed);
  renderAxes(svg, parsed);
  framesDrawn.set(parsed.graphEl, { key, svg });
  return svg;
}

/**
 * Draws one graph in its drawing area, replacing the plot of an earlier drawing (and its axes when
 * they change). Returns the drawing surface; false when the drawing area is missing or the graph
 * type unknown; nothing without settings.
 */
export function renderGraph(
  graphEl: HTMLElement | null,
  settings: unknown,
): SVGSVGElement | false | undefined {
  // Settings are checked first, so when both arguments are missing the settings message is the one
  // logged.
  if (!isRecord(settings)) {
    console.error('Render failed: No settings provided');
    return undefined;
  }
  if (!graphEl) {
    console.error('Invalid graphId: graph element not found');
    return false;
  }
  const parsed = parseSettings(settings, graphEl);
  const svg = surfaceFor(parsed);
  // getScales returns area scales for every type but 'bar', so graphType is tested as well. An
  // unknown type therefore leaves bare axes behind and returns false.
  if (parsed.graphType === 'bar' && parsed.scales.kind === 'bar') {
    renderBarGraph(svg, { ...parsed, scales: parsed.scales });
  } else if (parsed.graphType === 'area' && parsed.scales.kind === 'area') {
    renderAreaGraph(svg, { ...parsed, scales: parsed.scales });
  } else {
    console.error('graphType not implemented.');
    return false;
  }
  if (parsed.showMood && parsed.period !== 'all') renderMoods(svg, parsed);
  return svg.node() ?? false;
}
