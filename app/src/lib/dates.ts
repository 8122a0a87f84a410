import { dayNumberOf, dayText, monthIndexOf, monthLabel, weekdayShort } from './dayNumbers';

/** Calendar days are local days of the phone's time zone; weeks run Sunday (0) to Saturday (6). */
export type DateInput = Date | string | number;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(input: DateInput): Date {
  if (input instanceof Date) return new Date(input.getTime());
  if (typeof input === 'string') {
    const day = DAY_TEXT.exec(input.trim());
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  return new Date(input);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An unreadable date writes as "Invalid Date", as Date itself does, and never throws. */
function write(d: DateInput, form: (date: Date) => string): string {
  const date = toDate(d);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : form(date);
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
  return write(d, (date) => dayText(dayNumberOf(date)));
}

/** "3 Jan 2024". */
export function formatLongDay(d: DateInput): string {
  return write(d, (date) => `${date.getDate()} ${formatMonth(date)}`);
}

/** "Jan 2024". */
export function formatMonth(d: DateInput): string {
  return write(d, (date) => monthLabel(monthIndexOf(dayNumberOf(date))));
}

/** "We". */
export function formatWeekdayShort(d: DateInput): string {
  return write(d, (date) => weekdayShort(dayNumberOf(date)));
}

export function formatDayOfMonth(d: DateInput): string {
  return write(d, (date) => String(date.getDate()));
}

/** Local time with its offset, seconds precision: "2024-01-03T14:22:05+10:00". */
export function isoWithOffset(d: DateInput): string {
  return write(d, (date) => {
    const offset = -date.getTimezoneOffset();
    const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
    const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
    return `${formatDay(date)}T${clock}${zone}`;
  });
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
