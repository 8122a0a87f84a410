import { Type } from 'typebox';
import type { Static } from 'typebox';
import { AccountRecord } from './account.js';
import { Id } from './fields.js';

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
