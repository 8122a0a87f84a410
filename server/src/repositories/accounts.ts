import type { Insertable, Updateable } from 'kysely';
import type { AccountTable, Db } from '../db/database.js';
import { AccountFields, AccountRow } from '@tallix/records';
import type { AccountRecord, GoalRecord } from '@tallix/records';
import { findGoal } from './goals.js';
import { columnWriter, rowReader } from './rows.js';

/**
 * The key an address is unique by and logs in by: compatibility forms folded together (NFKC: a
 * full-width "ｋ" or the Kelvin sign is a "k"), then case (upper then lower folds "ß" with "ss" too).
 */
export const emailKey = (email: string): string =>
  email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

/** The address as stored: only the spaces around it dropped. */
export const storedEmail = (email: string): string => email.trim();

const readAccount = rowReader(AccountRow);
const writeAccount = columnWriter(AccountFields);

function toAccount(row: object, goal: GoalRecord | undefined): AccountRecord {
  // Without a goal the record has no `goal` key at all, rather than one holding undefined.
  return { ...readAccount(row), ...(goal ? { goal } : {}) };
}

/** The columns of the given fields; an address is kept trimmed, beside its case-free key. */
function toColumns(fields: Partial<AccountFields>): Updateable<AccountTable> {
  const columns: Updateable<AccountTable> = writeAccount(fields);
  if (fields.email !== undefined) {
    columns.email = storedEmail(fields.email);
    columns.email_key = emailKey(fields.email);
  }
  return columns;
}

/**
 * Holds the account's row until the caller's transaction ends, so that what is counted per account
 * (feedback a day, devices kept) is counted and written by one request at a time. An update rather than
 * a locking read, as it works alike on both engines: PostgreSQL locks the row (a no-key update, which
 * other writes' foreign-key checks do not wait for), SQLite takes its write lock.
 */
export async function lockAccountRow(trx: Db, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ created: eb.ref('created') }))
    .where('id', '=', accountId)
    .execute();
}

export async function findAccount(db: Db, id: number): Promise<AccountRecord | undefined> {
  const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  // The goal is queried only once the account is found.
  return row && toAccount(row, await findGoal(db, id));
}

export async function findCredentials(
  db: Db,
  email: string,
): Promise<{ id: number; passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row && { id: row.id, passwordHash: row.password_hash };
}

export async function findPasswordHash(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('accounts').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

export async function findAccountIdByEmail(db: Db, email: string): Promise<number | undefined> {
  return (await findCredentials(db, email))?.id;
}

/** A new account takes push messages unless it says otherwise. */
export type NewAccountFields = Omit<AccountFields, 'pushMessages'> & { pushMessages?: boolean };

/** Throws a unique violation when the address is taken. */
export async function createAccount(
  db: Db,
  fields: NewAccountFields,
  passwordHash: string,
  now: string,
): Promise<AccountRecord> {
  const row = await db
    .insertInto('accounts')
    .values({
      ...(toColumns(fields) as Insertable<AccountTable>),
      password_hash: passwordHash,
      created: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toAccount(row, undefined);
}

/** Throws a unique violation when a new address is taken. */
export async function updateAccount(
  db: Db,
  id: number,
  fields: Partial<AccountFields>,
  passwordHash?: string,
): Promise<AccountRecord | undefined> {
  const columns = toColumns(fields);
  if (passwordHash !== undefined) columns.password_hash = passwordHash;
  // An UPDATE with nothing to set is not valid SQL, so a call without changes only reads the
  // account back.
  if (Object.keys(columns).length > 0)
    await db.updateTable('accounts').set(columns).where('id', '=', id).execute();
  return findAccount(db, id);
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
