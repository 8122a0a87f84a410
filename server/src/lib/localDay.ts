// Building a formatter costs far more than using one (most of a long export's time once): one per zone
// and set of fields, kept. Zones are a bounded list, so the cache is too.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string, fields: string, parts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${fields}|${timeZone}`;
  let found = formatters.get(key);
  if (found === undefined) {
    try {
      found = new Intl.DateTimeFormat('en-CA', { ...parts, timeZone });
    } catch {
      found = formatter('UTC', fields, parts);
    }
    formatters.set(key, found);
  }
  return found;
}

const DAY_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const YEAR_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric' };
const OFFSET_PARTS: Intl.DateTimeFormatOptions = { timeZoneName: 'longOffset' };

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone; UTC when the zone is unknown. */
export function dayInZone(instant: Date, timeZone: string): string {
  return formatter(timeZone, 'day', DAY_PARTS).format(instant);
}

/** The year ("YYYY") of an instant in a time zone; UTC when the zone is unknown. */
export function yearInZone(instant: Date, timeZone: string): string {
  return formatter(timeZone, 'year', YEAR_PARTS).format(instant);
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
  const name = formatter(timeZone, 'offset', OFFSET_PARTS).format(instant);
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}
