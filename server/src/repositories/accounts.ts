import type { Selectable, Updateable } from 'kysely';
import type { AccountTable, Db } from '../db/database.js';
import { findGoal } from './goals.js';
import type { GoalRecord } from './goals.js';

/** The account as clients see it: never a password or hash. */
export interface AccountRecord {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  termsAccepted: boolean;
  timezone: string;
  gender: string;
  dob: string | null;
  created: string;
  goal?: GoalRecord;
}

export interface AccountFields {
  email: string;
  firstName: string;
  lastName: string;
  termsAccepted: boolean;
  timezone: string;
  gender: string;
  dob: string | null;
}

export const emailKey = (email: string): string => email.trim().toLowerCase();

function toAccount(row: Selectable<AccountTable>, goal: GoalRecord | undefined): AccountRecord {
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    termsAccepted: row.terms_accepted === 1,
    timezone: row.timezone,
    gender: row.gender,
    dob: row.dob,
    created: row.created,
    ...(goal ? { goal } : {}),
  };
}

function toColumns(fields: Partial<AccountFields>): Updateable<AccountTable> {
  const columns: Updateable<AccountTable> = {};
  if (fields.email !== undefined) {
    columns.email = fields.email.trim();
    columns.email_key = emailKey(fields.email);
  }
  if (fields.firstName !== undefined) columns.first_name = fields.firstName;
  if (fields.lastName !== undefined) columns.last_name = fields.lastName;
  if (fields.termsAccepted !== undefined) columns.terms_accepted = fields.termsAccepted ? 1 : 0;
  if (fields.timezone !== undefined) columns.timezone = fields.timezone;
  if (fields.gender !== undefined) columns.gender = fields.gender;
  if (fields.dob !== undefined) columns.dob = fields.dob;
  return columns;
}

export async function findAccount(db: Db, id: number): Promise<AccountRecord | undefined> {
  const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Throws a unique violation when the address is taken. */
export async function createAccount(
  db: Db,
  fields: AccountFields,
  passwordHash: string,
  now: string,
): Promise<AccountRecord> {
  const row = await db
    .insertInto('accounts')
    .values({
      email: fields.email.trim(),
      email_key: emailKey(fields.email),
      password_hash: passwordHash,
      first_name: fields.firstName,
      last_name: fields.lastName,
      terms_accepted: fields.termsAccepted ? 1 : 0,
      timezone: fields.timezone,
      gender: fields.gender,
      dob: fields.dob,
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
  if (Object.keys(columns).length > 0)
    await db.updateTable('accounts').set(columns).where('id', '=', id).execute();
  return findAccount(db, id);
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
