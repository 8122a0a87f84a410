import dayjs from 'dayjs';

/** Calendar days are local days of the phone's time zone; weeks run Sunday (0) to Saturday (6). */
export type DateInput = Date | string | number;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(input: DateInput): Date {
  if (input instanceof Date) return new Date(input.getTime());
  if (typeof input === 'string') {
    const day = DAY_TEXT.exec(input.trim());
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  return dayjs(input).toDate();
}

export function startOfDay(d: DateInput): Date {
  const date = toDate(d);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "YYYY-MM-DD" or any date text: the local start of that day (an invalid Date when unreadable). */
export function parseDay(text: string): Date {
  return startOfDay(text);
}

export function formatDay(d: DateInput): string {
  return dayjs(toDate(d)).format('YYYY-MM-DD');
}

export function formatCompact(d: DateInput): string {
  return dayjs(toDate(d)).format('YYYYMMDD');
}

export function formatLongDay(d: DateInput): string {
  return dayjs(toDate(d)).format('D MMM YYYY');
}

export function formatMonth(d: DateInput): string {
  return dayjs(toDate(d)).format('MMM YYYY');
}

export function formatWeekdayShort(d: DateInput): string {
  return dayjs(toDate(d)).format('dd');
}

export function formatDayOfMonth(d: DateInput): string {
  return dayjs(toDate(d)).format('D');
}

export function formatClock(d: DateInput): string {
  return dayjs(toDate(d)).format('h:mm A');
}

/** Local time with its offset, seconds precision: "2024-01-03T14:22:05+10:00". */
export function isoWithOffset(d: DateInput): string {
  return dayjs(toDate(d)).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** UTC with milliseconds: "2024-01-10T04:22:05.123Z". */
export function isoUtc(d: DateInput): string {
  return toDate(d).toISOString();
}

/** Moves by calendar days, keeping the local clock time across daylight-saving changes. */
export function addDays(d: DateInput, n: number): Date {
  const date = toDate(d);
  date.setDate(date.getDate() + n);
  return date;
}

export function weekday(d: DateInput): number {
  return toDate(d).getDay();
}

/** Local start of the Sunday of the week containing d. */
export function sundayOnOrBefore(d: DateInput): Date {
  const day = startOfDay(d);
  return addDays(day, -day.getDay());
}

/** Local start of the Saturday of the week containing d. */
export function saturdayOnOrAfter(d: DateInput): Date {
  const day = startOfDay(d);
  return addDays(day, 6 - day.getDay());
}

export function isSameDay(a: DateInput, b: DateInput): boolean {
  return formatDay(a) === formatDay(b);
}

/** Whole calendar days from a to b (negative when b is earlier), whatever the clock times. */
export function daysBetween(a: DateInput, b: DateInput): number {
  const from = toDate(a);
  const to = toDate(b);
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / 86_400_000);
}
