import type { Clock } from '../../platform/types';
import {
  indexAtScrollTop,
  itemIndexOf,
  middleCopyIndex,
  scrollTopForIndex,
  stepItemIndex,
} from './wheelMath';

/** Waited after the last scroll event where the browser sends no scrollend. */
export const SETTLE_DELAY_MS = 120;

/** A mouse that moves less than this between press and release clicks rather than drags. */
export const DRAG_SLOP_PX = 4;

/** The scroll box of one wheel. */
export interface WheelViewport {
  readonly scrollTop: number;
  /** Moves at once; the scroll event this causes is not the user's. */
  jump(top: number): void;
  /** Scrolls smoothly (or at once when the user asked for less motion). */
  glide(top: number): void;
  /** Moves at once, following the user's pointer: its scroll event is the user's. */
  follow(top: number): void;
}

export interface WheelShape {
  itemCount: number;
  /** Rows in the list: the items once, or several copies of them on a circular wheel. */
  copies: number;
  circular: boolean;
  rowHeight: number;
}

export interface WheelListener {
  /** The row under the centre line changed, also while the wheel turns. */
  live(row: number): void;
  /** The wheel came to rest on an item, or a key stepped to one. */
  pick(itemIndex: number): void;
}

/**
 * How one wheel turns: by finger, mouse wheel, taps on rows and keys. It settles on the row under the
 * centre line when the scroll ends, then jumps back to that item in the middle copy so a circular
 * wheel turns on for ever.
 */
export class WheelScroller {
  private liveRow = 0;
  private touching = false;
  private scrolling = false;
  /** Row a tap or key press is scrolling to; further key presses step on from it. */
  private targetRow: number | null = null;
  /** scrollTop we set ourselves, whose scroll event is not the user's. */
  private silentTop: number | null = null;
  private settleTimer: number | null = null;
  private drag: { startY: number; startTop: number; moved: boolean } | null = null;

  constructor(
    private readonly view: WheelViewport,
    private readonly shape: () => WheelShape,
    private readonly listener: WheelListener,
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    /** Whether the browser sends scrollend; without it a quiet spell ends a scroll. */
    private readonly hasScrollEnd: boolean,
  ) {}

  /** The wheel is turning or about to: outside changes of the value wait. */
  get busy(): boolean {
    return this.touching || this.scrolling || this.targetRow !== null;
  }

  /** Shows an item at rest, unless the user is turning the wheel. */
  place(itemIndex: number): void {
    if (!this.busy) this.jumpTo(this.restingRow(itemIndex));
  }

  onScroll(): void {
    const top = this.view.scrollTop;
    if (this.silentTop !== null && Math.abs(top - this.silentTop) < 1) {
      this.silentTop = null;
      return;
    }
    this.silentTop = null;
    this.scrolling = true;
    this.setLive(this.rowAt(top));
    if (!this.hasScrollEnd || this.settleTimer !== null) this.armSettle();
  }

  onScrollEnd(): void {
    this.settle();
  }

  onTouchStart(): void {
    this.touching = true;
    this.targetRow = null;
  }

  onTouchEnd(): void {
    this.touching = false;
    // Covers a scrollend that came while the finger was still down.
    if (this.scrolling) this.armSettle();
  }

  /** A mouse button went down on the wheel: it follows the pointer, as it follows a finger. */
  dragStart(y: number): void {
    this.onTouchStart();
    this.drag = { startY: y, startTop: this.view.scrollTop, moved: false };
  }

  /** Answers whether the wheel now follows the pointer (it did not until it moved past the slop). */
  dragMove(y: number): boolean {
    if (!this.drag) return false;
    const distance = this.drag.startY - y;
    if (Math.abs(distance) >= DRAG_SLOP_PX) this.drag.moved = true;
    // Not a jump of our own: the scroll it causes turns the wheel as the user's scrolls do.
    if (this.drag.moved) this.view.follow(this.drag.startTop + distance);
    return this.drag.moved;
  }

  /** The button came up; answers whether it dragged, so that the click that follows picks no row. */
  dragEnd(): boolean {
    const moved = this.drag?.moved ?? false;
    this.drag = null;
    this.onTouchEnd();
    return moved;
  }

  onWheel(): void {
    this.targetRow = null;
  }

  selectRow(row: number): void {
    if (row === this.liveRow && !this.busy) return;
    this.targetRow = row;
    this.view.glide(scrollTopForIndex(row, this.shape().rowHeight));
  }

  /** Arrow, page, Home and End keys; false for any other key. */
  onKey(key: string, pageStep: number): boolean {
    const { itemCount } = this.shape();
    if (itemCount === 0) return false;
    const baseRow = this.targetRow ?? this.liveRow;
    const baseItem = itemIndexOf(baseRow, itemCount);
    const move = this.keyMove(key, baseItem, pageStep);
    if (!move) return false;
    if (move.item === baseItem) return true;
    let row = baseRow + move.rowStep;
    if (row < 0 || row >= this.rowCount()) row = this.restingRow(move.item);
    this.targetRow = row;
    this.listener.pick(move.item);
    this.view.glide(scrollTopForIndex(row, this.shape().rowHeight));
    return true;
  }

  /**
   * Brings a turning wheel to rest at once and gives its item: the row a key or tap is gliding to, or
   * else the row under the centre line, so a confirm tapped mid-turn takes what the wheel shows.
   */
  settleNow(): number {
    const { itemCount } = this.shape();
    // A key or a tap already chose where the wheel glides; otherwise read the box itself, whose
    // scroll event may not have arrived yet.
    const row = this.targetRow ?? this.rowAt(this.view.scrollTop);
    if (!this.busy && row === this.liveRow) return itemIndexOf(row, itemCount);
    this.touching = false;
    const itemIndex = itemIndexOf(row, itemCount);
    this.finish(itemIndex);
    return itemIndex;
  }

  dispose(): void {
    this.clearSettle();
  }

  private settle(): void {
    if (this.touching) return;
    const row = this.rowAt(this.view.scrollTop);
    if (this.targetRow !== null && row !== this.targetRow) {
      // The end of an earlier glide, reported after a later key press or tap chose where the wheel
      // goes: settling here would undo that press. Glide on; the target's own end settles.
      this.view.glide(scrollTopForIndex(this.targetRow, this.shape().rowHeight));
      return;
    }
    this.finish(itemIndexOf(row, this.shape().itemCount));
  }

  private finish(itemIndex: number): void {
    this.clearSettle();
    this.scrolling = false;
    this.targetRow = null;
    this.jumpTo(this.restingRow(itemIndex));
    this.listener.pick(itemIndex);
  }

  private keyMove(key: string, baseItem: number, pageStep: number): { item: number; rowStep: number } | null {
    const { itemCount, circular } = this.shape();
    const step = (delta: number) => {
      const item = stepItemIndex(baseItem, delta, itemCount, circular);
      // A circular wheel keeps turning the way the key points, across the end of the list.
      return { item, rowStep: circular ? delta : item - baseItem };
    };
    switch (key) {
      case 'ArrowUp':
        return step(1);
      case 'ArrowDown':
        return step(-1);
      case 'PageUp':
        return step(pageStep);
      case 'PageDown':
        return step(-pageStep);
      case 'Home':
        return { item: 0, rowStep: -baseItem };
      case 'End':
        return { item: itemCount - 1, rowStep: itemCount - 1 - baseItem };
      default:
        return null;
    }
  }

  private jumpTo(row: number): void {
    this.setLive(row);
    const top = scrollTopForIndex(row, this.shape().rowHeight);
    if (Math.abs(this.view.scrollTop - top) < 0.5) return;
    this.silentTop = top;
    this.view.jump(top);
  }

  private setLive(row: number): void {
    if (row === this.liveRow) return;
    this.liveRow = row;
    this.listener.live(row);
  }

  private restingRow(itemIndex: number): number {
    const { itemCount, copies, circular } = this.shape();
    return circular ? middleCopyIndex(itemIndex, itemCount, copies) : itemIndex;
  }

  private rowCount(): number {
    const { itemCount, copies } = this.shape();
    return itemCount * copies;
  }

  private rowAt(top: number): number {
    return indexAtScrollTop(top, this.rowCount(), this.shape().rowHeight);
  }

  private armSettle(): void {
    this.clearSettle();
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = null;
      this.settle();
    }, SETTLE_DELAY_MS);
  }

  private clearSettle(): void {
    if (this.settleTimer !== null) this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }
}
