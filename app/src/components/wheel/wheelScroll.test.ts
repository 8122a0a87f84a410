/*
 * Drives a WheelScroller through touch, mouse, keys and scroll events and checks which items it
 * picks and where the scroll box ends up. The `wheel` helper stands in for the browser: tests move
 * `box.scrollTop` and report it by hand, while the fake clock decides when a quiet spell ends.
 * With four circular items the middle copy starts at row 48, so `middle(2)` is row 50, at 3650 px.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { copiesFor, ROW_HEIGHT } from './wheelMath';
import { DRAG_SLOP_PX, SETTLE_DELAY_MS, WheelScroller, type WheelShape } from './wheelScroll';

/** A wheel of four minute items (circular) or two half-day items, on a fake scroll box. */
function wheel(options: { circular?: boolean; scrollEnd?: boolean } = {}) {
  const circular = options.circular ?? true;
  const itemCount = circular ? 4 : 2;
  // Four items need 12 copies on each side of the middle one, 25 in all and 100 rows; the two
  // half-day items get a single copy.
  const shape: WheelShape = {
    itemCount,
    copies: circular ? copiesFor(itemCount) : 1,
    circular,
    rowHeight: ROW_HEIGHT,
  };
  const clock = new FakeClock(new Date(2024, 0, 10, 12, 0));
  const picks: number[] = [];
  const lives: number[] = [];
  const glides: number[] = [];
  const box = { scrollTop: 0 };
  const scroller = new WheelScroller(
    {
      get scrollTop() {
        return box.scrollTop;
      },
      // The scroll event comes inside the call, which works because the scroller notes the
      // position as its own before it jumps.
      jump(top) {
        box.scrollTop = top;
        scroller.onScroll();
      },
      // Only recorded: the box stays put, so a test can stop a glide anywhere by setting
      // `box.scrollTop` itself.
      glide: (top) => void glides.push(top),
      follow(top) {
        box.scrollTop = top;
        scroller.onScroll();
      },
    },
    () => shape,
    { live: (row) => void lives.push(row), pick: (item) => void picks.push(item) },
    clock,
    options.scrollEnd ?? false,
  );
  /** The user's finger or a fling moves the box. */
  const scrollTo = (row: number) => {
    box.scrollTop = row * ROW_HEIGHT;
    scroller.onScroll();
  };
  const middle = (item: number) => Math.floor(shape.copies / 2) * itemCount + item;
  return { scroller, clock, picks, lives, glides, box, scrollTo, middle };
}

describe('WheelScroller', () => {
  it('follows a mouse drag and settles where the button comes up', () => {
    const { scroller, clock, picks, box, middle } = wheel();
    scroller.place(0);
    const start = box.scrollTop;
    scroller.dragStart(300);
    // A wobble inside the slop is still a click.
    expect(scroller.dragMove(300 - DRAG_SLOP_PX + 1)).toBe(false);
    expect(box.scrollTop).toBe(start);
    // Dragging up by two rows and a bit turns the wheel on by two.
    expect(scroller.dragMove(300 - 2.3 * ROW_HEIGHT)).toBe(true);
    expect(box.scrollTop).toBe(start + 2.3 * ROW_HEIGHT);
    // The move armed a 120 ms timer; it fires while the button is still down and must settle
    // nothing.
    clock.advance(SETTLE_DELAY_MS * 2);
    expect(picks).toEqual([]);
    // Release starts a fresh 120 ms wait; then row 50.3 rounds to 50, and 50 % 4 is item 2.
    expect(scroller.dragEnd()).toBe(true);
    clock.advance(SETTLE_DELAY_MS);
    expect(picks).toEqual([2]);
    expect(box.scrollTop).toBe(middle(2) * ROW_HEIGHT);
  });

  it('takes a press and release without a move as a click', () => {
    const { scroller, picks } = wheel();
    scroller.place(1);
    scroller.dragStart(200);
    expect(scroller.dragEnd()).toBe(false);
    expect(picks).toEqual([]);
  });

  it('settles a touch drag on the row under the centre line, back in the middle copy', () => {
    const { scroller, clock, picks, lives, box, scrollTo, middle } = wheel();
    scroller.place(2);
    expect(box.scrollTop).toBe(middle(2) * ROW_HEIGHT);
    scroller.onTouchStart();
    scrollTo(middle(2) + 1.4);
    scrollTo(middle(2) + 7.2);
    expect(lives.at(-1)).toBe(middle(2) + 7);
    clock.advance(SETTLE_DELAY_MS * 2);
    expect(picks).toEqual([]);
    scroller.onTouchEnd();
    clock.advance(SETTLE_DELAY_MS);
    // Seven rows on from item 2 of four is item 1.
    expect(picks).toEqual([1]);
    // Item 1 rests at row 49 in the middle copy, so the wheel jumps back eight rows from 57 and
    // still shows the same item.
    expect(box.scrollTop).toBe(middle(1) * ROW_HEIGHT);
    expect(scroller.busy).toBe(false);
  });

  it('gives what the wheel shows when asked to settle mid-turn, and the late settle adds nothing', () => {
    const { scroller, clock, picks, scrollTo, middle } = wheel();
    scroller.place(2);
    scrollTo(middle(2) + 0.8);
    // Row 50.8 rounds to 51, item 3. Settling also clears the pending timer, which would otherwise
    // pick a second time.
    expect(scroller.settleNow()).toBe(3);
    expect(picks).toEqual([3]);
    clock.advance(SETTLE_DELAY_MS);
    expect(picks).toEqual([3]);
    expect(scroller.settleNow()).toBe(3);
  });

  it('during a glide started by a key gives the row it glides to', () => {
    const { scroller, box, picks, middle } = wheel();
    scroller.place(0);
    scroller.onKey('ArrowUp', 2);
    scroller.onKey('ArrowUp', 2);
    box.scrollTop = (middle(0) + 0.6) * ROW_HEIGHT;
    scroller.onScroll();
    expect(scroller.settleNow()).toBe(2);
    // Each press picks at once, and coming to rest on target row 50 picks item 2 again; row 48.6
    // under the centre line would have given item 1.
    expect(picks).toEqual([1, 2, 2]);
  });

  it('keeps quick key presses when the end of an earlier glide arrives after a later press', () => {
    const { scroller, box, picks, middle } = wheel({ scrollEnd: true });
    scroller.place(0);
    scroller.onKey('ArrowUp', 2);
    box.scrollTop = (middle(0) + 1) * ROW_HEIGHT;
    scroller.onScroll();
    scroller.onKey('ArrowUp', 2);
    // The first glide's scrollend, sent after the second press had started the next glide.
    scroller.onScrollEnd();
    // The box is at row 49 but the target is 50, so the scrollend restarts the glide rather than
    // settling on item 1.
    expect(picks).toEqual([1, 2]);
    expect(scroller.busy).toBe(true);
    scroller.onKey('ArrowUp', 2);
    expect(picks).toEqual([1, 2, 3]);
    expect(scroller.settleNow()).toBe(3);
  });

  it('reads a turn whose scroll event has not arrived yet', () => {
    const { scroller, box, picks, middle } = wheel();
    scroller.place(0);
    // Set without `onScroll`, so the scroller is not busy and still holds row 48 as live; the
    // differing row alone makes it settle.
    box.scrollTop = (middle(0) + 1) * ROW_HEIGHT;
    expect(scroller.settleNow()).toBe(1);
    expect(picks).toEqual([1]);
  });

  it('settles on scrollend where the browser sends it, and ignores its own jumps', () => {
    const { scroller, clock, picks, scrollTo, middle } = wheel({ scrollEnd: true });
    scroller.place(0);
    scrollTo(middle(0) + 2);
    clock.advance(SETTLE_DELAY_MS * 3);
    expect(picks).toEqual([]);
    scroller.onScrollEnd();
    expect(picks).toEqual([2]);
    expect(scroller.busy).toBe(false);
  });

  it('keeps an outside value change waiting while the wheel turns', () => {
    const { scroller, box, scrollTo, middle } = wheel();
    scroller.place(1);
    scroller.onTouchStart();
    scrollTo(middle(1) + 1);
    // `place` does nothing while the wheel is busy and does not store the item for later.
    scroller.place(3);
    expect(box.scrollTop).toBe((middle(1) + 1) * ROW_HEIGHT);
  });

  // The last column counts rows travelled: from item 3 at row 51, ArrowUp glides to row 52, item 0
  // of the next copy, not back to row 48.
  it.each([
    ['ArrowUp steps on, across the end of a circular wheel', true, 3, ['ArrowUp'], [0], 1],
    ['two quick presses step on from the row being scrolled to', true, 0, ['ArrowUp', 'ArrowUp'], [1, 2], 2],
    ['ArrowDown on a wheel that does not wrap stops at its start', false, 0, ['ArrowDown'], [], 0],
    ['End goes to the last item', false, 0, ['End'], [1], 1],
  ])('%s', (_, circular, start, keys, expectedPicks, rowsOn) => {
    const { scroller, picks, glides, middle } = wheel({ circular });
    scroller.place(start);
    // True even where ArrowDown is stopped at the start: the key counts as handled though no item
    // changes.
    for (const key of keys) expect(scroller.onKey(key, 2)).toBe(true);
    expect(picks).toEqual(expectedPicks);
    if (expectedPicks.length > 0) {
      const startRow = circular ? middle(start) : start;
      expect(glides.at(-1)).toBe((startRow + rowsOn) * ROW_HEIGHT);
    }
  });

  it('leaves other keys to the page', () => {
    expect(wheel().scroller.onKey('Tab', 2)).toBe(false);
  });
});
