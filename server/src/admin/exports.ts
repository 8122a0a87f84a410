/*
 * Streams exports to standard output: one account's data as CSV or JSON, or the research CSV over
 * an optional range of days. Options are checked before any rows are read, so a usage mistake
 * produces no partial output. The export functions yield text in chunks, and toStdout passes these
 * on.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { accountJson, entriesCsv, EXPORT_FORMATS } from '../exports/accountExport.js';
import type { ExportFormat } from '../exports/accountExport.js';
import { researchCsv } from '../exports/researchExport.js';
import { isCalendarDay } from '../lib/time.js';
import type { DayRange } from '../repositories/research.js';
import { findAccount } from '../repositories/accounts.js';
import { accountByEmail } from './accounts.js';
import { parseOptions, UsageError } from './args.js';

/** Writes text chunks to standard output, waiting whenever the reader is slower. */
async function toStdout(chunks: AsyncIterable<string>): Promise<void> {
  // Standard output is left open, since the flush below still has to write to it.
  await pipeline(Readable.from(chunks), process.stdout, { end: false });
  // Writes complete in order, so the callback of this empty one runs only after the chunks before
  // it have been handed on.
  await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
}

export async function exportAccount(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, ['format']);
  const format = options.get('format') ?? 'csv';
  if (!(EXPORT_FORMATS as readonly string[]).includes(format))
    throw new UsageError('--format is csv or json');
  const accountId = await accountByEmail(db, positional[0]);
  const dialect = config.database.kind;
  // The CSV needs only the id, while the JSON also needs the account's record, hence the second
  // lookup below.
  if ((format as ExportFormat) === 'csv') return toStdout(entriesCsv(db, dialect, accountId));
  const account = await findAccount(db, accountId);
  if (!account) throw new UsageError(`no account with the address ${positional[0]}`);
  await toStdout(accountJson(db, dialect, account));
}

export async function researchExport(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, ['from', 'to']);
  // A day typed without its option name, such as a bare 2024-01-01, is refused here instead of
  // being ignored and the range left open.
  if (positional.length > 0) throw new UsageError(`unexpected argument "${positional[0]}"`);
  const range: DayRange = {};
  for (const name of ['from', 'to'] as const) {
    const day = options.get(name);
    // A bound that was not given stays out of the range.
    if (day === undefined) continue;
    if (!isCalendarDay(day)) throw new UsageError(`--${name} must be a calendar day written YYYY-MM-DD`);
    range[name] = day;
  }
  await toStdout(
    researchCsv(db, range, { settings: config.research, dialect: config.database.kind, now: new Date() }),
  );
}
