import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant, oneOf, optional } from './fields.js';
import { GoalRecord } from './goal.js';
import { Password, PasswordText } from './password.js';

export const EMAIL_MAX_LENGTH = 254;
const EMAIL_RULE = 'must be a valid e-mail address';
/** Any text that could be an address: what a login or a reset request is checked against. */
export const EmailText = Type.String({ maxLength: EMAIL_MAX_LENGTH, rule: EMAIL_RULE });
export const Email = Type.String({ format: 'email', maxLength: EMAIL_MAX_LENGTH, rule: EMAIL_RULE });
const Name = Type.String({ maxLength: 100 });
const GENDERS = ['', 'Male', 'Female', 'Other'] as const;

/** What a client sets on an account (besides the password). */
export const accountFields = {
  email: Email,
  firstName: Name,
  lastName: Name,
  termsAccepted: Type.Boolean(),
  timezone: Type.String({
    format: 'timezone',
    rule: 'must be an IANA time zone name such as "Australia/Brisbane"',
  }),
  gender: Type.Enum(GENDERS, { rule: `must be ${oneOf(GENDERS)}` }),
  dob: Type.Union([Instant, Type.Null()], {
    rule: 'must be a date-time text with a UTC offset or "Z", or null',
  }),
  /** The student takes push messages from the team ("Messages from Tallix"). */
  pushMessages: Type.Boolean({ rule: 'must be true or false' }),
};
export const AccountFields = Type.Object(accountFields);
export type AccountFields = Static<typeof AccountFields>;

const { email, ...profile } = accountFields;
/** A registration: the address and a password, and any of the profile. */
export const AccountCreateFields = Type.Object({ email, password: Password, ...optional(profile) });
export type AccountCreateFields = Static<typeof AccountCreateFields>;
/** A change of the account; a new address or password needs the current password. */
export const AccountChangeFields = Type.Object(
  optional({ email, password: Password, currentPassword: PasswordText, ...profile }),
);
export type AccountChangeFields = Static<typeof AccountChangeFields>;

/** The account as stored and answered, never with its password or hash. */
export const AccountRow = Type.Object({ id: Id, ...accountFields, created: Instant });
/** The account as answered: with its goal once it has one. */
export const AccountRecord = Type.Object({ ...AccountRow.properties, goal: Type.Optional(GoalRecord) });
export type AccountRecord = Static<typeof AccountRecord>;
