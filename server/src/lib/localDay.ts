function formatInZone(instant: Date, timeZone: string, parts: Intl.DateTimeFormatOptions): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', { ...parts, timeZone: zone }).format(instant);
  try {
    return format(timeZone);
  } catch {
    return format('UTC');
  }
}

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone; UTC when the zone is unknown. */
export function dayInZone(instant: Date, timeZone: string): string {
  return formatInZone(instant, timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' });
}

/** The year ("YYYY") of an instant in a time zone; UTC when the zone is unknown. */
export function yearInZone(instant: Date, timeZone: string): string {
  return formatInZone(instant, timeZone, { year: 'numeric' });
}

/** The ISO week ("YYYY-Www", weeks from Monday, week 1 holding the year's first Thursday) of a day. */
export function isoWeek(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const weekday = (date.getUTCDay() + 6) % 7;
  // The Thursday of the same week decides the year.
  const thursday = new Date(date.getTime() + (3 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86_400_000)) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/** Minutes a time zone is ahead of UTC at an instant (negative west of it); 0 when the zone is unknown. */
export function utcOffsetMinutes(instant: Date, timeZone: string): number {
  const name = formatInZone(instant, timeZone, { timeZoneName: 'longOffset' });
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}
