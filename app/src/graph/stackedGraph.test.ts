/*
 * Checks the two ways renderGraph gives up before it draws: settings that are not an object yield
 * undefined, and a null element yields false. Both cases swap console.error for a silent spy, so
 * the exact messages can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderGraph } from './stackedGraph';
import type { GraphSettings } from './graphTypes';

/**
 * Empty data and groups are enough here, because the null element is rejected before these
 * settings are parsed.
 */
const settings: GraphSettings = {
  graphType: 'bar',
  period: 'week',
  showMood: false,
  startDate: new Date(2024, 0, 1),
  data: [],
  groups: [],
};

describe('renderGraph without a drawing', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports missing settings and returns nothing', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(renderGraph(null, undefined)).toBeUndefined();
    expect(renderGraph(null, 'week')).toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Render failed: No settings provided'],
      ['Render failed: No settings provided'],
    ]);
  });

  it('reports a drawing area that is not there and returns false', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(renderGraph(null, settings)).toBe(false);
    expect(log.mock.calls).toEqual([['Invalid graphId: graph element not found']]);
  });
});
