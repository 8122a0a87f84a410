import type { RateLimits } from '../config.js';
import type { Db } from '../db/database.js';
import { invalid, TooManyRequestsError } from '../lib/errors.js';
import { addSeconds } from '../lib/time.js';
import { lockAccountRow } from '../repositories/accounts.js';
import { recentFeedback } from '../repositories/feedback.js';
import { FIRST_ENTRY_DAY } from '@tallix/records';

// What one account may store, shared by every route that writes entries or feedback.

/** Push devices kept per account; a new one replaces the least recently registered. */
export const MAX_DEVICES = 10;

/** Days past today's UTC date that an entry may name: the phone's own date is ahead in eastern zones. */
export const ENTRY_DAYS_AHEAD = 2;

export const ENTRY_DATE_RULE = `date must be a day from ${FIRST_ENTRY_DAY} to ${ENTRY_DAYS_AHEAD} days after today`;

/** The last day an entry may have, at `now`. */
export function lastEntryDay(now: string): string {
  return addSeconds(now, ENTRY_DAYS_AHEAD * 86_400).slice(0, 10);
}

export function checkEntryDate(date: string, now: string): void {
  if (date < FIRST_ENTRY_DAY || date > lastEntryDay(now))
    throw invalid(ENTRY_DATE_RULE).because('date-out-of-range');
}

/**
 * Refuses one more feedback text once the account has sent its share within the window. Call it in the
 * transaction that then stores the text: it holds the account's row, so texts sent at the same moment
 * are counted one after the other.
 */
export async function checkFeedbackQuota(
  db: Db,
  accountId: number,
  limits: Pick<RateLimits, 'feedback' | 'feedbackWindowMs'>,
  now: string,
): Promise<void> {
  if (limits.feedback <= 0) return;
  await lockAccountRow(db, accountId);
  const since = addSeconds(now, -limits.feedbackWindowMs / 1000);
  const { count, oldest } = await recentFeedback(db, accountId, since);
  if (count < limits.feedback || oldest === undefined) return;
  const freeAt = Date.parse(oldest) + limits.feedbackWindowMs;
  throw new TooManyRequestsError(
    `at most ${limits.feedback} feedback texts a day; try again later`,
    (freeAt - Date.parse(now)) / 1000,
  ).because('feedback-limit');
}
