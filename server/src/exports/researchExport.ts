import type { Db } from '../db/database.js';
import { csvLine } from '../lib/csv.js';
import { yearInZone } from '../lib/localDay.js';
import { participantId } from '../lib/pseudonym.js';
import { researchPages } from '../repositories/accountData.js';
import type { DayRange } from '../repositories/accountData.js';

export const RESEARCH_CSV_HEADER = [
  'participant',
  'date',
  'play',
  'work',
  'study',
  'sleep',
  'mood',
  'gender',
  'birthYear',
  'timezone',
] as const;

/**
 * The year of birth as the student gave it: the questionnaire stores midnight of the chosen day in the
 * phone's zone as a UTC instant, so the year is read in the account's zone (1 January east of UTC is
 * still 31 December in UTC).
 */
export function birthYear(dob: string | null, timezone: string): string {
  if (dob === null) return '';
  const instant = new Date(dob);
  if (Number.isNaN(instant.getTime())) return '';
  return yearInZone(instant, timezone);
}

/** One line per day entry with a pseudonymous participant id; no name, e-mail, account id or token. */
export async function* researchCsv(db: Db, secret: string, range: DayRange): AsyncGenerator<string> {
  yield csvLine(RESEARCH_CSV_HEADER);
  // Rows come by account: one HMAC per account, not per line.
  let current: { accountId: number; participant: string } | null = null;
  for await (const page of researchPages(db, range)) {
    yield page
      .map((row) => {
        if (current?.accountId !== row.accountId)
          current = { accountId: row.accountId, participant: participantId(secret, row.accountId) };
        const { participant } = current;
        return csvLine([
          participant,
          row.date,
          row.play,
          row.work,
          row.study,
          row.sleep,
          row.mood,
          row.gender,
          birthYear(row.dob, row.timezone),
          row.timezone,
        ]);
      })
      .join('');
  }
}
