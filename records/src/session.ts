import { Type } from 'typebox';
import type { Static } from 'typebox';
import { AccountRecord, EmailText } from './account.js';
import { Id } from './fields.js';
import { PasswordText } from './password.js';

/** A login: the address, the password, and optionally the token's lifetime in seconds. */
export const LoginFields = Type.Object({
  email: EmailText,
  password: PasswordText,
  ttl: Type.Optional(Type.Number()),
  /** The key a login on this phone was given before: it may sign in past the failed-login limit. */
  deviceKey: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
});
export type LoginFields = Static<typeof LoginFields>;

/** The answer to a login: the access token's id, its lifetime, and the account when asked for. */
export const LoginAnswer = Type.Object({
  id: Type.String(),
  ttl: Type.Integer(),
  created: Type.String(),
  userId: Id,
  user: Type.Optional(AccountRecord),
  /** Kept by the phone and sent with its later logins: it may sign in past the account's failed-login limit. */
  deviceKey: Type.Optional(Type.String()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const CountAnswer = Type.Object({ count: Type.Integer() });
export type CountAnswer = Static<typeof CountAnswer>;
