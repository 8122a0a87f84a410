/*
 * Checks csvLine against whole expected lines: null and empty fields both come out blank, and
 * quoting appears only where a field needs it.
 */
import { describe, expect, it } from 'vitest';
import { csvLine } from './csv.js';

describe('csvLine', () => {
  it.each([
    [['2024-01-01', 90, 0], '2024-01-01,90,0\r\n'],
    [['', null, 'Australia/Brisbane'], ',,Australia/Brisbane\r\n'],
    [['a, b', 'say "hi"', 'two\nlines', 'cr\r'], '"a, b","say ""hi""","two\nlines","cr\r"\r\n'],
  ])('writes %j as one RFC 4180 line', (fields, line) => {
    expect(csvLine(fields)).toBe(line);
  });
});
