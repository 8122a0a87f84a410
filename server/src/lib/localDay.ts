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
