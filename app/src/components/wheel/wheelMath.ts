export interface WheelItem {
  value: number;
  text: string;
}

export const ROW_HEIGHT = 73;
export const VISIBLE_ROWS = 3;
export const MAX_HOURS = 24;
export const MINUTE_STEP = 15;

/** Rows a fling can travel either way from the middle copy before it meets the end of the list. */
const MIN_ROWS_PER_SIDE = 48;

export const HOUR_ITEMS: readonly WheelItem[] = Array.from({ length: MAX_HOURS + 1 }, (_, hour) => ({
  value: hour,
  text: String(hour),
}));

export const MINUTE_ITEMS: readonly WheelItem[] = [0, 15, 30, 45].map((minute) => ({
  value: minute,
  text: String(minute).padStart(2, '0'),
}));

/** Odd number of copies of a circular list, enough that a hard fling rarely reaches either end. */
export function copiesFor(itemCount: number): number {
  const perSide = Math.max(2, Math.ceil(MIN_ROWS_PER_SIDE / Math.max(1, itemCount)));
  return perSide * 2 + 1;
}

/** The list is padded so that the row at `index` is centred when scrollTop is index × rowHeight. */
export function scrollTopForIndex(index: number, rowHeight = ROW_HEIGHT): number {
  return index * rowHeight;
}

export function indexAtScrollTop(scrollTop: number, rowCount: number, rowHeight = ROW_HEIGHT): number {
  const index = Math.round(scrollTop / rowHeight);
  return Math.min(Math.max(index, 0), Math.max(0, rowCount - 1));
}

export function itemIndexOf(rowIndex: number, itemCount: number): number {
  return ((rowIndex % itemCount) + itemCount) % itemCount;
}

/** The row showing the same item in the middle copy, where the wheel rests between turns. */
export function middleCopyIndex(rowIndex: number, itemCount: number, copies: number): number {
  return Math.floor(copies / 2) * itemCount + itemIndexOf(rowIndex, itemCount);
}

/** Item index after a keyboard step: circular wheels wrap round, others stop at their ends. */
export function stepItemIndex(
  itemIndex: number,
  delta: number,
  itemCount: number,
  circular: boolean,
): number {
  if (circular) return itemIndexOf(itemIndex + delta, itemCount);
  return Math.min(Math.max(itemIndex + delta, 0), itemCount - 1);
}

export interface WheelTime {
  hours: number;
  minutes: number;
}

/**
 * A stored value that is no multiple of 15 (written by other means than the wheels) is shown on the
 * nearest quarter within its own hour: 37 → 30, 38 → 45, and 53 or 58 → 45 rather than rolling over
 * to the next hour, so the hour wheel always shows the stored hour. Showing it changes nothing; the
 * first turn of either wheel makes the value what the wheels show. Values outside 0 to 24 h 45 min
 * (or not numbers) are shown clamped to the wheels' range.
 */
export function wheelTimeOf(value: number): WheelTime {
  const total = Number.isFinite(value) ? Math.floor(value) : 0;
  if (total <= 0) return { hours: 0, minutes: 0 };
  const hours = Math.floor(total / 60);
  if (hours > MAX_HOURS) return { hours: MAX_HOURS, minutes: 60 - MINUTE_STEP };
  const quarter = Math.min(Math.round((total % 60) / MINUTE_STEP), 60 / MINUTE_STEP - 1);
  return { hours, minutes: quarter * MINUTE_STEP };
}

export function minutesOf(time: WheelTime): number {
  return time.hours * 60 + time.minutes;
}
