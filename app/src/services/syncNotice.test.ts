/*
 * Checks the wording of the line that counts refused and replaced changes, from none to a mix of
 * both.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeNotice } from './accountStore';
import { changesLine } from './syncNotice';

/**
 * The line depends on `kind` alone; the other fields just complete the type.
 */
const notice = (kind: ChangeNotice['kind'], key: string): ChangeNotice => ({
  key,
  kind,
  what: '',
  day: null,
  why: null,
});

describe('the line over the changes that did not go as made', () => {
  // In the mixed case the second part drops the noun: 2 replaced reads "2 were", not "2 changes
  // were".
  it.each<[ChangeNotice[], string | null]>([
    [[], null],
    [[notice('refused', 'a')], "1 change couldn't be saved"],
    [[notice('refused', 'a'), notice('refused', 'b')], "2 changes couldn't be saved"],
    [[notice('replaced', 'a')], '1 change was set again on another phone'],
    [
      [notice('refused', 'a'), notice('replaced', 'b'), notice('replaced', 'c')],
      "1 change couldn't be saved; 2 were set again on another phone",
    ],
  ])('for %j says %s', (notices, line) => {
    expect(changesLine(notices)).toBe(line);
  });
});
