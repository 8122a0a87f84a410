/*
 * Checks which parsed filters a FilterCache hands back as the same object and which it parses
 * again. Identity (`toBe`) shows reuse, while `toEqual` shows that a fresh parse has the same
 * content.
 */
import { describe, expect, it } from 'vitest';
import { FilterCache } from './filter.js';
import type { ModelFields } from './filter.js';

const FIELDS: ModelFields = { id: { column: 'id', type: 'integer' } };
/**
 * The padding lengthens the text without changing its meaning, as spaces after an order's field
 * name are ignored.
 */
const text = (id: number, pad = '') => JSON.stringify({ where: { id }, order: `id${pad}` });

describe('FilterCache', () => {
  it('keeps the filters used last, up to its size, and reads long texts afresh', () => {
    const cache = new FilterCache(2);
    const one = cache.parse(text(1), FIELDS);
    const two = cache.parse(text(2), FIELDS);
    // This hit also makes 1 more recently used than 2, which decides what the next text pushes
    // out.
    expect(cache.parse(text(1), FIELDS)).toBe(one);
    // 2 was used longest ago, so it gives way to 3.
    cache.parse(text(3), FIELDS);
    expect(cache.parse(text(1), FIELDS)).toBe(one);
    const twoAgain = cache.parse(text(2), FIELDS);
    expect(twoAgain).not.toBe(two);
    expect(twoAgain).toEqual(two);

    const long = text(4, ' '.repeat(2000));
    expect(cache.parse(long, FIELDS)).not.toBe(cache.parse(long, FIELDS));
    // With size 0 nothing is kept, so even a short text is parsed each time.
    const off = new FilterCache(0);
    expect(off.parse(text(1), FIELDS)).not.toBe(off.parse(text(1), FIELDS));
  });
});
