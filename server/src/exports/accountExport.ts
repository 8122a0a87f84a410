import type { Db, DialectName } from '../db/database.js';
import { csvLine } from '../lib/csv.js';
import { dayInZone } from '../lib/localDay.js';
import { CATEGORY_KEYS } from '@tallix/records';
import type { AccountRecord } from '@tallix/records';
import { accountSnapshot, allRatings, entryPages, feedbackPages } from '../repositories/accountData.js';

export const EXPORT_FORMATS = ['csv', 'json'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const ENTRY_CSV_HEADER = ['date', ...CATEGORY_KEYS, 'mood'] as const;

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

/** "tallix-YYYY-MM-DD.csv", dated by the account's own calendar. */
export function exportFileName(format: ExportFormat, timezone: string, now = new Date()): string {
  return `tallix-${dayInZone(now, timezone)}.${format}`;
}

/**
 * One line per stored day, oldest first, as text chunks of one page each, read as one whole (a change
 * meanwhile fails the stream rather than ending it early).
 */
export function entriesCsv(db: Db, dialect: DialectName, accountId: number): AsyncGenerator<string> {
  return accountSnapshot(db, dialect, accountId, async function* (view) {
    yield csvLine(ENTRY_CSV_HEADER);
    for await (const page of entryPages(view, accountId)) {
      yield page.map((entry) => csvLine(ENTRY_CSV_HEADER.map((field) => entry[field]))).join('');
    }
  });
}

async function* jsonList<T>(pages: AsyncIterable<T[]>): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const page of pages) {
    if (page.length === 0) continue;
    yield (first ? '' : ',') + page.map((item) => JSON.stringify(item)).join(',');
    first = false;
  }
  yield ']';
}

/**
 * Everything stored for the account, as JSON text chunks: the account as the app sees it (never a
 * password, hash or token), its goal, ratings, feedback and every entry.
 */
export function accountJson(db: Db, dialect: DialectName, account: AccountRecord): AsyncGenerator<string> {
  return accountSnapshot(db, dialect, account.id, async function* (view) {
    const { goal, ...profile } = account;
    yield `{"exported":${JSON.stringify(new Date().toISOString())}`;
    yield `,"account":${JSON.stringify(profile)}`;
    yield `,"goal":${JSON.stringify(goal ?? null)}`;
    yield `,"articleRatings":${JSON.stringify(await allRatings(view, account.id))}`;
    yield ',"feedback":';
    yield* jsonList(feedbackPages(view, account.id));
    yield ',"entries":';
    yield* jsonList(entryPages(view, account.id));
    yield '}';
  });
}
