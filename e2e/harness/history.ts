import type { RegisteredUser } from './browser';

export interface HistoryEntry {
  date: string;
  play: number;
  work: number;
  study: number;
  sleep: number;
  mood: number;
}

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of the calendar day `back` days before `today` (both as UTC calendar days). */
export function dayBefore(today: string, back: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) - back * DAY_MS).toISOString().slice(0, 10);
}

/** One entry for each of `days` days up to `today`, with values that vary from day to day. */
export function dailyHistory(today: string, days: number): HistoryEntry[] {
  return Array.from({ length: days }, (_, back) => ({
    date: dayBefore(today, back),
    play: 30 + ((back * 7) % 120),
    work: 120 + ((back * 13) % 240),
    study: 60 + ((back * 17) % 180),
    sleep: 360 + ((back * 11) % 150),
    mood: 1 + (back % 5),
  }));
}

/** Posts the entries through the REST API, a few at a time. */
export async function postEntries(
  baseUrl: string,
  user: RegisteredUser,
  entries: readonly HistoryEntry[],
): Promise<void> {
  const queue = [...entries];
  const worker = async (): Promise<void> => {
    for (let entry = queue.pop(); entry; entry = queue.pop()) {
      const response = await fetch(`${baseUrl}/api/accounts/${user.userId}/entries`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: user.token },
        body: JSON.stringify(entry),
      });
      if (!response.ok)
        throw new Error(`entry for ${entry.date}: ${response.status} ${await response.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}
