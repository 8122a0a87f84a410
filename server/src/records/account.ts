import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant } from './fields.js';
import { GoalRecord } from './goal.js';

export const Email = Type.String({ format: 'email', maxLength: 254 });
const Name = Type.String({ maxLength: 100 });

/** What a client sets on an account (besides the password). */
export const accountFields = {
  email: Email,
  firstName: Name,
  lastName: Name,
  termsAccepted: Type.Boolean(),
  timezone: Type.String({ format: 'timezone' }),
  gender: Type.Enum(['', 'Male', 'Female', 'Other']),
  dob: Type.Union([Instant, Type.Null()]),
};
export const AccountFields = Type.Object(accountFields);
export type AccountFields = Static<typeof AccountFields>;

/** The account as stored and answered, never with its password or hash. */
export const AccountRow = Type.Object({ id: Id, ...accountFields, created: Instant });
/** The account as answered: with its goal once it has one. */
export const AccountRecord = Type.Object({ ...AccountRow.properties, goal: Type.Optional(GoalRecord) });
export type AccountRecord = Static<typeof AccountRecord>;
