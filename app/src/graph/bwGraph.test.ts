/*
 * Covers the ways renderGraph gives up before drawing: unusable settings give undefined, and a
 * drawing area that cannot be found gives false, each with a console error. The console and
 * document are replaced for the length of a test, so no DOM is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderGraph } from './bwGraph';
import type { GraphSettings } from './graphTypes';

const settings = (graphId: unknown) =>
  ({
    graphType: 'bar',
    graphId,
    period: 'week',
    showMood: false,
    startDate: new Date(2024, 0, 1),
    data: [],
    groups: [],
  }) as unknown as GraphSettings;

describe('renderGraph without a drawing', () => {
  afterEach(() => {
    // The document stub is global and would otherwise stay in place for the tests that follow.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reports missing settings and returns nothing', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(renderGraph(undefined)).toBeUndefined();
    expect(renderGraph('week')).toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Render failed: No settings provided'],
      ['Render failed: No settings provided'],
    ]);
  });

  it.each([['#Graph-week'], [42]])(
    'reports a drawing area that is not there (%s) and returns false',
    (graphId) => {
      const lookups: string[] = [];
      // The comma expression records the id asked for, then answers null as for an absent element.
      vi.stubGlobal('document', { getElementById: (id: string) => (lookups.push(id), null) });
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const record = settings(graphId);
      expect(renderGraph(record)).toBe(false);
      expect(log.mock.calls).toEqual([['Invalid graphId: graph element not found']]);
      // The id is looked up without its leading #; a graphId that is not a string must fail
      // without a lookup.
      expect(lookups).toEqual(typeof graphId === 'string' ? ['Graph-week'] : []);
      expect(record.dimensions).toBeUndefined();
    },
  );
});
