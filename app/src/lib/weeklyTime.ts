/** A time of the week on the local wall clock: week day (Sunday 0), hour and minute. */
export interface WeeklyTime {
  weekday: number;
  hour: number;
  minute: number;
}

export function isWeeklyTime(value: unknown): value is WeeklyTime {
  if (typeof value !== 'object' || value === null) return false;
  const { weekday, hour, minute } = value as Record<string, unknown>;
  const whole = (n: unknown, max: number) =>
    Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
  return whole(weekday, 6) && whole(hour, 23) && whole(minute, 59);
}

export function sameWeeklyTime(a: WeeklyTime, b: WeeklyTime): boolean {
  return a.weekday === b.weekday && a.hour === b.hour && a.minute === b.minute;
}

/**
 * The next time the wall clock shows `time`: from `from` on (`after`: strictly later), within seven
 * days. Built from calendar fields, so a week across a daylight-saving change keeps its clock time.
 */
export function nextWeekly(from: Date, time: WeeklyTime, after = false): Date {
  const ahead = (time.weekday - from.getDay() + 7) % 7;
  const at = (days: number) =>
    new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, time.hour, time.minute, 0, 0);
  const first = at(ahead);
  const passed = after ? first.getTime() <= from.getTime() : first.getTime() < from.getTime();
  return passed ? at(ahead + 7) : first;
}
