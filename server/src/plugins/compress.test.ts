/*
 * Pins how an Accept-Encoding header, missing or weighted, turns into one encoding or null.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncoding } from './compress.js';

describe('acceptedEncoding', () => {
  // A missing q counts as 1, so "br;q=0.5, gzip" gives gzip; "*" ties both and br wins.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['GZIP;Q=0.8, *;q=0.1', 'gzip'],
  ])('picks %j as %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
