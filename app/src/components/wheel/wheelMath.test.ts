/*
 * Checks the arithmetic behind the scrolling wheels: turning scroll positions into rows, rows of a
 * repeated list into items, and minutes into wheel positions and back. Circular wheels repeat
 * their items in several copies, so many rows stand for the same item and the list can return to
 * its middle copy unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  HOUR_ITEMS,
  MINUTE_ITEMS,
  copiesFor,
  indexAtScrollTop,
  itemIndexOf,
  middleCopyIndex,
  minutesOf,
  scrollTopForIndex,
  stepItemIndex,
  wheelTimeOf,
} from './wheelMath';

describe('wheel items', () => {
  it('has hours 0 to 24 and the four quarters', () => {
    expect(HOUR_ITEMS.map((item) => item.value)).toEqual(Array.from({ length: 25 }, (_, hour) => hour));
    expect(MINUTE_ITEMS.map((item) => item.text)).toEqual(['00', '15', '30', '45']);
  });
});

describe('scroll position', () => {
  // The nearest row wins: 36 still rests on row 0 and 37 already on row 1. Positions beyond the
  // ends are held at the first or last row, so 99,999 gives row 9.
  it.each([
    [0, 0],
    [36, 0],
    [37, 1],
    [146, 2],
    [72.6, 1],
    [-40, 0],
    [99_999, 9],
  ])('scrollTop %d centres row %d of 10', (scrollTop, row) => {
    expect(indexAtScrollTop(scrollTop, 10)).toBe(row);
  });

  it('round-trips every row through its scrollTop', () => {
    for (let row = 0; row < 100; row++) expect(indexAtScrollTop(scrollTopForIndex(row), 100)).toBe(row);
  });

  it('uses a custom row height', () => {
    expect(scrollTopForIndex(3, 40)).toBe(120);
    // 119 / 40 is 2.975, which rounds to row 3.
    expect(indexAtScrollTop(119, 10, 40)).toBe(3);
  });
});

describe('copies of a circular list', () => {
  it.each([[25], [4], [3], [2], [1]])('keep %d items far from both ends of the list', (itemCount) => {
    const copies = copiesFor(itemCount);
    // An odd number of copies has a true middle one, with equally many rows on both sides.
    expect(copies % 2).toBe(1);
    expect(copies).toBeGreaterThanOrEqual(5);
    // With 4 items, 25 copies leave 12 × 4 = 48 rows on each side, just enough; 23 would leave 44.
    expect(((copies - 1) / 2) * itemCount).toBeGreaterThanOrEqual(48);
  });

  // The middle copy starts at half the other copies times the items: 2 × 25 = 50. Row 101 is item
  // 1, so it rests at 50 + 1 = 51.
  it.each([
    // [row, items, copies, middle-copy row]
    [0, 25, 5, 50],
    [24, 25, 5, 74],
    [51, 25, 5, 51],
    [101, 25, 5, 51],
    [3, 4, 25, 51],
    [99, 4, 25, 51],
  ])('row %d of %d items × %d copies rests at row %d', (row, itemCount, copies, resting) => {
    expect(middleCopyIndex(row, itemCount, copies)).toBe(resting);
    expect(itemIndexOf(resting, itemCount)).toBe(itemIndexOf(row, itemCount));
  });

  it('maps negative rows onto items', () => {
    // JavaScript's % keeps the sign, so -1 % 4 alone would give -1 and not the last item.
    expect(itemIndexOf(-1, 4)).toBe(3);
  });
});

describe('keyboard steps', () => {
  // A circular wheel wraps, 20 + 6 = 26 giving item 1 of 25; otherwise the step stops at the first
  // or last item.
  it.each([
    [24, 1, true, 0],
    [0, -1, true, 24],
    [20, 6, true, 1],
    [24, 1, false, 24],
    [2, -6, false, 0],
    [10, 6, false, 16],
  ])('item %d stepped by %d (circular %s) gives %d', (item, delta, circular, expected) => {
    expect(stepItemIndex(item, delta, 25, circular)).toBe(expected);
  });
});

describe('value on the wheels', () => {
  // 53 is nearest to 60, but the minutes stop at 45 rather than move on to the next hour. 1500
  // minutes are 25 hours and are held at the highest position, 24 h 45.
  it.each([
    [0, 0, 0],
    [90, 1, 30],
    [1440, 24, 0],
    [1485, 24, 45],
    // Off the quarters: nearest quarter, never past 45 in the same hour.
    [37, 0, 30],
    [38, 0, 45],
    [7, 0, 0],
    [8, 0, 15],
    [53, 0, 45],
    [58, 0, 45],
    [119, 1, 45],
    [90.9, 1, 30],
    // Outside the wheels' range.
    [-15, 0, 0],
    [1500, 24, 45],
    [Number.NaN, 0, 0],
  ])('%d minutes show %d h %d min', (value, hours, minutes) => {
    expect(wheelTimeOf(value)).toEqual({ hours, minutes });
  });

  it('composes hours and minutes into whole minutes', () => {
    expect(minutesOf({ hours: 1, minutes: 30 })).toBe(90);
    expect(minutesOf({ hours: 24, minutes: 45 })).toBe(1485);
  });

  it('puts every quarter value back on the wheels unchanged', () => {
    // 1485 is 24 × 60 + 45, the last position the wheels can show.
    for (let value = 0; value <= 1485; value += 15) expect(minutesOf(wheelTimeOf(value))).toBe(value);
  });
});
