import type { Db, DialectName } from '../db/database.js';
import { EntryRecord, FeedbackRecord, RatingRecord } from '@tallix/records';
import { deleteAccountResets } from './passwordResets.js';
import { deleteAccountRateLimits } from './rateLimits.js';
import { rowReader } from './rows.js';
import { deleteAccountTokens, settleRevocations } from './tokens.js';

// Exports read in pages on an index (keyset), never the whole history at once: memory stays flat
// however long it is, and on SQLite the one connection is free for other requests between pages.
const EXPORT_PAGE_SIZE = 500;

const toEntry = rowReader(EntryRecord);
const toFeedback = rowReader(FeedbackRecord);
const toRating = rowReader(RatingRecord);

/** The account's entries, oldest day first, one page at a time. */
export async function* entryPages(
  db: Db,
  accountId: number,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<EntryRecord[]> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('entries')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('date', '>', after)
      .orderBy('date')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows.map(toEntry);
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.date;
  }
}

export async function* feedbackPages(
  db: Db,
  accountId: number,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<FeedbackRecord[]> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('feedback')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows.map(toFeedback);
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.id;
  }
}

/** The account's data changed or went while an export read it: what was sent is not one whole. */
export class SnapshotError extends Error {
  constructor() {
    super('the account changed or was deleted while its export was read');
    this.name = 'SnapshotError';
  }
}

/** What would show any change an export cares about: entries are never deleted one by one. */
async function fingerprint(db: Db, accountId: number): Promise<string | undefined> {
  const account = await db.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
  if (!account) return undefined;
  const [entries, feedback, ratings] = await Promise.all([
    db
      .selectFrom('entries')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('modified').as('last')])
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
    db
      .selectFrom('feedback')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('id').as('last')])
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
    db
      .selectFrom('article_ratings')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('modified').as('last')])
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
  ]);
  return JSON.stringify([entries, feedback, ratings]);
}

/**
 * Runs an export's reads as one whole. PostgreSQL reads them in one repeatable-read transaction. SQLite
 * has one connection, which a transaction would hold for as long as the client takes to download, so
 * there the pages are read as usual and the export fails at the end when anything changed meanwhile:
 * the stream is then aborted and the client never gets a file that only looks complete. Either way an
 * account that is gone when the reading starts fails it at once.
 */
export async function* accountSnapshot<T>(
  db: Db,
  dialect: DialectName,
  accountId: number,
  read: (db: Db) => AsyncGenerator<T>,
): AsyncGenerator<T> {
  if (dialect === 'postgres') {
    const trx = await db
      .startTransaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute();
    try {
      if ((await fingerprint(trx, accountId)) === undefined) throw new SnapshotError();
      yield* read(trx);
    } finally {
      // Read only: nothing to keep, so a rollback ends it whether the reading finished or not.
      await trx.rollback().execute();
    }
    return;
  }
  const before = await fingerprint(db, accountId);
  if (before === undefined) throw new SnapshotError();
  // The last piece waits for the check, so a failed export never ends the way a whole one does.
  let held: { piece: T } | undefined;
  for await (const piece of read(db)) {
    if (held) yield held.piece;
    held = { piece };
  }
  if ((await fingerprint(db, accountId)) !== before) throw new SnapshotError();
  if (held) yield held.piece;
}

/** One rating per article: the list is bounded by the library, so it is read whole. */
export async function allRatings(db: Db, accountId: number): Promise<RatingRecord[]> {
  const rows = await db
    .selectFrom('article_ratings')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return rows.map(toRating);
}

/**
 * Removes the account and everything it owns in one transaction. The owner columns also cascade; the
 * explicit deletes keep the list readable and do not depend on the engine enforcing foreign keys.
 */
export async function deleteAccountData(db: Db, dialect: DialectName, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Writes in flight hold a key-share lock on the account row; taking the row first makes them finish
    // or wait (and then fail on the missing owner), instead of deadlocking with the deletes below.
    if (dialect === 'postgres')
      await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
    await deleteAccountTokens(trx, accountId);
    await deleteAccountResets(trx, accountId);
    await trx.deleteFrom('entries').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('goals').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('article_ratings').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('feedback').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('devices').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('operations').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('operation_refusals').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('operation_clients').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('research_budget').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('device_keys').where('account_id', '=', accountId).execute();
    if (dialect === 'postgres') await deleteAccountRateLimits(trx, accountId);
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
  await settleRevocations(db);
}
