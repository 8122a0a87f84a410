/**
 * Calendar days as whole numbers: days since 1970-01-01 counted on the calendar, not the clock, so
 * a day of 23 or 25 hours is still one day and arithmetic is plain integer arithmetic.
 */
export type DayNumber = number;

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;
const WEEKDAY_SHORT = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;
const WEEKDAY_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local calendar day of a moment. */
export function dayNumberOf(moment: Date): DayNumber {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS;
}

/** The day written "YYYY-MM-DD" (anything after the day is ignored); NaN when unreadable. */
export function dayNumberOfText(text: string): DayNumber {
  const match = DAY_TEXT.exec(text);
  if (!match) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const number = Date.UTC(year, month - 1, day) / DAY_MS;
  // 2024-02-30 would otherwise roll over into March.
  return new Date(number * DAY_MS).getUTCDate() === day ? number : NaN;
}

function calendar(day: DayNumber): Date {
  return new Date(day * DAY_MS);
}

export function dayText(day: DayNumber): string {
  return calendar(day).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: DayNumber): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function weekdayShort(day: DayNumber): string {
  return WEEKDAY_SHORT[weekdayOf(day)] as string;
}

/** "Wednesday". */
export function weekdayName(day: DayNumber): string {
  return WEEKDAY_LONG[weekdayOf(day)] as string;
}

/** "Wednesday 10 January 2024" without the year: "Wednesday 10 Jan". */
export function weekdayAndDate(day: DayNumber): string {
  return `${weekdayName(day)} ${shortDate(day)}`;
}

/** "10 Jan". */
export function shortDate(day: DayNumber): string {
  const date = calendar(day);
  return `${date.getUTCDate()} ${MONTH_SHORT[date.getUTCMonth()]}`;
}

/** Months since January 1970. */
export function monthIndexOf(day: DayNumber): number {
  const date = calendar(day);
  return date.getUTCFullYear() * 12 + date.getUTCMonth() - 1970 * 12;
}

export function yearOf(day: DayNumber): number {
  return calendar(day).getUTCFullYear();
}

/** "Jan 2024" for a month index. */
export function monthLabel(monthIndex: number): string {
  return `${MONTH_SHORT[((monthIndex % 12) + 12) % 12]} ${1970 + Math.floor(monthIndex / 12)}`;
}
