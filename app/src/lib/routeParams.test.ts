/*
 * Checks how a route's query and path turn into screen parameters, with plain objects standing in
 * for routes so that no router has to run. Vue Router hands over a query name without a value as
 * null and a repeated one as an array, so the cases feed both shapes straight in.
 */
import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { pathParams, readQueryFlag, screenParams } from './routeParams';

describe('readQueryFlag', () => {
  it.each<[string, LocationQuery, boolean]>([
    ['written without a value', { clearCache: null }, true],
    ['with an empty value', { clearCache: '' }, true],
    ['set to "true"', { clearCache: 'true' }, true],
    ['set to "false"', { clearCache: 'false' }, false],
    ['repeated', { clearCache: [null, 'false'] }, true],
    ['absent', { other: null }, false],
  ])('reads a flag %s', (_case, query, expected) => {
    expect(readQueryFlag({ query }, 'clearCache')).toBe(expected);
  });

  // `toString` sits on the prototype of `{}`, so a plain lookup would find a function, which is
  // neither undefined nor "false", and report true; the own-property check prevents that.
  it('ignores names inherited from Object', () => {
    expect(readQueryFlag({ query: {} }, 'toString')).toBe(false);
  });
});

describe('screenParams', () => {
  it('merges the path parameters present with the query flags', () => {
    const route = {
      params: { type: 'play', useActive: 'true', edit: '' },
      query: { newUser: null, note: 'x' },
    };
    // The empty `edit` drops out, while `newUser` goes from null to true.
    expect(screenParams(route)).toEqual({ type: 'play', useActive: 'true', newUser: true, note: 'x' });
  });

  it('lets a path parameter win over a query value of the same name', () => {
    expect(screenParams({ params: { id: '7' }, query: { id: '9' } })).toEqual({ id: '7' });
  });

  it('leaves out absent optional parameters', () => {
    expect(pathParams({ params: { entryDate: '' } })).toEqual({});
  });
});
