/*
 * Pins down the geometry of the graphs in exact numbers: drawing size, bar and area scales,
 * stacked hours, axis labels and the mood row. The groups and week helpers build the inputs, with
 * week taking its days from standardizeEntries so that dates and fields have their real form.
 * Scale tests pass these days and the dimensions to getScales, then check its kind to narrow the
 * type before using x. Most expected values are whole pixels, so a change in rounding shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../lib/dayNumbers';
import { standardizeEntries } from '../screens/graph/standardizeEntries';
import {
  activeKeys,
  areaMoodX,
  barExtent,
  getScales,
  graphDimensions,
  moodPaint,
  moodRadius,
  stackHours,
  timeTicks,
} from './graphScales';
import type { DataGroup, StandardizedEntry } from './graphTypes';

const groups = (off: string[] = []): DataGroup[] =>
  (['play', 'work', 'study', 'sleep'] as const).map((type, index) => ({
    id: index + 1,
    type,
    label: type,
    colour: '#000',
    isChecked: !off.includes(type),
  }));

function week(hours: Partial<Record<'play' | 'work' | 'study' | 'sleep', number>>[]): StandardizedEntry[] {
  // Takes the last days of the run ending on Tuesday 16 January 2024, one for each element of
  // hours; seven elements therefore start on Wednesday the 10th.
  const series = standardizeEntries([], new Date(2024, 0, 16), new Date(2024, 0, 16)).slice(-hours.length);
  // The given hours are laid over the empty day, so a category left out keeps the value from
  // standardizeEntries.
  return series.map((day, index) => ({ ...day, ...hours[index] }));
}

describe('graph dimensions', () => {
  it('is 16:9 of the drawing width, unrounded, with a 20 px margin', () => {
    // 342 × 9 / 16 = 192.375. The margin is taken off once in each direction: 192.375 − 20 and 342
    // − 20.
    expect(graphDimensions(342)).toEqual({
      width: 342,
      height: 192.375,
      margin: 20,
      innerHeight: 172.375,
      innerWidth: 322,
    });
  });
});

describe('scales', () => {
  const dimensions = graphDimensions(350);

  it('bar: 7 rounded bands with a 0.35 step gap, centred between 20 and the width', () => {
    const data = week([{}, {}, {}, {}, {}, {}, {}]);
    const scales = getScales({ graphType: 'bar', data, points: data, dimensions, keys: ['play'] });
    if (scales.kind !== 'bar') throw new Error('a bar graph has a band scale');
    // step = floor(330 / 7.35) = 44; first = round(20 + (330 - 44 * 6.65) / 2) = 39; width = round(28.6).
    expect(scales.x.step()).toBe(44);
    expect(scales.x.bandwidth()).toBe(29);
    expect(scales.x.domain()).toEqual(['We', 'Th', 'Fr', 'Sa', 'Su', 'Mo', 'Tu']);
    // Each band starts one step of 44 after the one before: 39 + 6 × 44 = 303 for the last, which
    // ends at 332, inside the width of 350.
    expect(scales.x.domain().map((label) => scales.x(label))).toEqual([39, 83, 127, 171, 215, 259, 303]);
  });

  it('y: 0 to 24 hours from the plot bottom to 20 px, rounded, not clamped', () => {
    const { y } = getScales({ graphType: 'bar', data: week([{}]), points: week([{}]), dimensions, keys: [] });
    // innerHeight = 350 * 0.5625 - 20 = 176.875
    expect([y(0), y(12), y(24), y(30)]).toEqual([177, 98, 20, -19]);
  });

  it('bars: top at the upper hours, height down to the lower; never negative in a collapsed area', () => {
    const { y } = getScales({ graphType: 'bar', data: week([{}]), points: week([{}]), dimensions, keys: [] });
    expect(barExtent(y, [3, 11])).toEqual({ y: y(11), height: y(3) - y(11) });
    // With no width there is no height either, so the bottom of the plot lies above the 20 px top
    // edge and the scale runs upside down. The plain difference would be negative, which an SVG
    // rect does not accept as a height.
    const collapsed = getScales({
      graphType: 'bar',
      data: week([{}]),
      points: week([{}]),
      dimensions: graphDimensions(0),
      keys: [],
    });
    expect(barExtent(collapsed.y, [0, 8]).height).toBe(0);
  });

  it('area: a day scale from the first day to the last over 20 to the width', () => {
    const data = standardizeEntries([], new Date(2024, 0, 16), new Date(2024, 0, 16));
    const scales = getScales({ graphType: 'area', data, points: data, dimensions, keys: ['work'] });
    if (scales.kind !== 'area') throw new Error('an area graph has a time scale');
    // With no entries the run still has 28 days, from 20 December to 16 January; the month labels
    // below rely on that length.
    expect(scales.x.domain().map(dayText)).toEqual(['2023-12-20', '2024-01-16']);
    expect(scales.x.range()).toEqual([20, 350]);
  });

  it('area and line start at the second day and end at the last but one (open B-spline)', () => {
    // Equal hours on all five days keep the smoothed line level, so its height can be compared
    // exactly while x shows where it starts and ends.
    const data = week([{ work: 2 }, { work: 2 }, { work: 2 }, { work: 2 }, { work: 2 }]);
    const scales = getScales({ graphType: 'area', data, points: data, dimensions, keys: ['work'] });
    if (scales.kind !== 'area') throw new Error('an area graph has a time scale');
    const [series] = scales.stack;
    const path = scales.line(series!) ?? '';
    const start = /^M([\d.]+),([\d.]+)/.exec(path);
    const points = path.match(/[\d.]+,[\d.]+/g) ?? [];
    const end = points.at(-1)?.split(',').map(Number);
    // An open B-spline starts at (p0 + 4·p1 + p2) / 6, which for evenly spaced days is p1 itself.
    // The same weights put its end on the fourth of the five days.
    expect(Number(start?.[1])).toBeCloseTo(scales.x(data[1]!.day), 0);
    expect(Number(start?.[2])).toBe(scales.y(2));
    expect(end?.[0]).toBeCloseTo(scales.x(data[3]!.day), 0);
  });
});

describe('stack', () => {
  it('stacks the switched-on categories upward in group order, first key lowest', () => {
    const data = week([
      { play: 1, work: 2, study: 3, sleep: 8 },
      { play: 0, work: 1.5, study: 0, sleep: 0.75 },
    ]);
    const keys = activeKeys(groups(['study']));
    expect(keys).toEqual(['play', 'work', 'sleep']);
    const stacked = stackHours(data, keys);
    expect(stacked.map((series) => series.key)).toEqual(keys);
    // On the first day play fills 0 to 1, work 1 to 3 and sleep 3 to 11: study's 3 hours leave no
    // gap once it is switched off. Points are reduced to their two bounds so that anything else
    // they carry stays out of the comparison.
    expect(stacked.map((series) => series.map((point) => [point[0], point[1]]))).toEqual([
      [
        [0, 1],
        [0, 0],
      ],
      [
        [1, 3],
        [0, 1.5],
      ],
      [
        [3, 11],
        [1.5, 2.25],
      ],
    ]);
  });

  it('is empty with every category off', () => {
    expect(stackHours(week([{ play: 3 }]), activeKeys(groups(['play', 'work', 'study', 'sleep'])))).toEqual(
      [],
    );
  });
});

describe('axis labels', () => {
  const month = standardizeEntries([], new Date(2024, 0, 16), new Date(2024, 0, 16));

  it('month: four labels at the middle day of each week block', () => {
    const ticks = timeTicks('month', month, new Date(2024, 0, 16));
    expect(ticks.labels).toEqual(['Week 4', 'Week 3', 'Week 2', 'This Week']);
    // The 28 days split into four blocks of seven, and the label sits on the fourth day of each:
    // 20 to 26 December gives the 23rd.
    expect(ticks.values.map(dayText)).toEqual(['2023-12-23', '2023-12-30', '2024-01-06', '2024-01-13']);
  });

  it('all: the creation month and " - Now" at the middle day', () => {
    // Nine days from 20 December have their middle at the fifth, the 24th. Months count from 0 in
    // Date, so 2 is March; the label takes this date rather than the first day of the series.
    const ticks = timeTicks('all', month.slice(0, 9), new Date(2017, 2, 20));
    expect(ticks.labels).toEqual(['Mar 2017 - Now']);
    expect(ticks.values.map(dayText)).toEqual(['2023-12-24']);
  });
});

describe('mood row', () => {
  it('uses radius 5 on the week and 3 elsewhere', () => {
    expect([moodRadius('week'), moodRadius('month'), moodRadius('all')]).toEqual([5, 3, 3]);
  });

  it('spreads the dots over the areas extent, shifted left by the radius', () => {
    // ax 30, aw 280 over 28 days: columns of 10 px.
    expect([0, 1, 27].map((index) => areaMoodX(30, 280, 28, index, 3))).toEqual([32, 42, 302]);
  });

  // Mood 0 is drawn as an empty grey ring. Values off the scale, whether too high like 7 or
  // fractional like 2.5, fall back to white.
  it.each([
    [0, { fill: 'none', stroke: '#CCCCCC' }],
    [1, { fill: '#F47373', stroke: 'none' }],
    [5, { fill: '#5ED38D', stroke: 'none' }],
    [7, { fill: '#FFFFFF', stroke: 'none' }],
    [2.5, { fill: '#FFFFFF', stroke: 'none' }],
  ])('paints mood %s', (mood, paint) => {
    expect(moodPaint(mood)).toEqual(paint);
  });
});
