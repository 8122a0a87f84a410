/** Local minutes of the day [start, end) in which nothing is sent; start = end means no quiet hours. */
export interface QuietHours {
  start: number;
  end: number;
}

const DAY_MS = 86_400_000;

function parts(instant: Date, zone: string): { day: string; minute: number; offsetMs: number } {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const get = (type: string) => Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
  const [year, month, day, hour, minute, second] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map(
    get,
  );
  const wall = Date.UTC(year as number, (month as number) - 1, day as number, hour, minute, second);
  return {
    day: `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    minute: (hour as number) * 60 + (minute as number),
    offsetMs: wall - Math.floor(instant.getTime() / 1000) * 1000,
  };
}

function knownZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/** The instant at a local day's minute in a zone (twice corrected, for a change of offset in between). */
function instantAt(day: string, minute: number, zone: string): Date {
  const wall = Date.parse(`${day}T00:00:00Z`) + minute * 60_000;
  let guess = wall - parts(new Date(wall), zone).offsetMs;
  guess = wall - parts(new Date(guess), zone).offsetMs;
  return new Date(guess);
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

function isQuiet(minute: number, quiet: QuietHours): boolean {
  if (quiet.start === quiet.end) return false;
  return quiet.start < quiet.end
    ? minute >= quiet.start && minute < quiet.end
    : minute >= quiet.start || minute < quiet.end;
}

/**
 * The first moment from `now` on at which a message may reach someone in `zone`: outside the quiet
 * hours and, when `afterDay` is given, on a later local day than it (the morning of the next one).
 * Answers the instant and its local day.
 */
export function sendTime(
  now: Date,
  zoneName: string,
  quiet: QuietHours,
  afterDay: string | null = null,
): { due: Date; day: string } {
  const zone = knownZone(zoneName);
  const morning = quiet.start === quiet.end ? 0 : quiet.end;
  let due = now;
  let local = parts(now, zone);
  if (afterDay !== null && local.day <= afterDay) {
    due = instantAt(nextDay(afterDay), morning, zone);
    local = parts(due, zone);
  }
  if (isQuiet(local.minute, quiet)) {
    // Evening quiet runs into the next day's morning; quiet after midnight ends this morning.
    const day = quiet.start > quiet.end && local.minute >= quiet.start ? nextDay(local.day) : local.day;
    due = instantAt(day, morning, zone);
    local = parts(due, zone);
  }
  return { due, day: local.day };
}
