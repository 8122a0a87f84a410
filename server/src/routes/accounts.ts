import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorAnswers, NoContent } from '../http/answers.js';
import type { FastifyRequest } from 'fastify';
import { invalid, notFound, TooManyRequestsError, unauthorized } from '../lib/errors.js';
import { addSeconds, nowIso, toInstant } from '../lib/time.js';
import { grantedTtl, hashToken, newToken, RESET_TOKEN_TTL } from '../lib/tokens.js';
import {
  createAccount,
  emailKey,
  findAccount,
  findAccountIdByEmail,
  findCredentials,
  findPasswordHash,
  updateAccount,
} from '../repositories/accounts.js';
import { AccountRecord } from '@tallix/records';
import type { AccountFields } from '@tallix/records';
import { isUniqueViolation } from '../repositories/constraints.js';
import { createPasswordReset, deleteAccountResets } from '../repositories/passwordResets.js';
import {
  createAccessToken,
  deleteAccessToken,
  deleteAccountTokens,
  deleteExpiredTokens,
  sessionBounds,
  settleRevocations,
} from '../repositories/tokens.js';
import { emailChangedMessage } from './emailChanged.js';
import { resetMessage } from './passwordReset.js';
import { addressLimitKey } from '../repositories/rateLimits.js';
import { handlerLimit, perAccountLimit, perAddressLimit } from '../limits/rateLimits.js';
import { stillWaiting } from '../http/stillWaiting.js';
import {
  AccountCreateBody,
  AccountParams,
  AccountPatchBody,
  LoginAnswer,
  LoginBody,
  LoginQuery,
  ResetBody,
} from './schemas.js';

const EMAIL_TAKEN = 'email is already registered';
const FAILED_LOGINS = 'too many failed logins for this account; try again later';
export const CURRENT_PASSWORD_REQUIRED = 'currentPassword is required to change the email or the password';
export const CURRENT_PASSWORD_WRONG = 'currentPassword is not the password of this account';

function normaliseDob(dob: string | null | undefined): string | null | undefined {
  return dob === undefined || dob === null ? dob : toInstant(dob);
}

/** "include" as "user", a list "user,goal", or its JSON forms ("user", ["user"]). */
function includesUser(include: string | undefined): boolean {
  return (include ?? '').split(/[\s,[\]"]+/).includes('user');
}

async function rejectTakenEmail<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isUniqueViolation(error)) throw invalid(EMAIL_TAKEN);
    throw error;
  }
}

/** Registration, login and the reset request: reachable without a token. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, mailer, passwords, background } = app;
  const { rateLimits } = config;
  const bodyAddress = (request: FastifyRequest) => addressLimitKey((request.body as { email: string }).email);
  // Counted by the address asked for, known or not, so that a 429 tells nothing about who is registered.
  const failedLogins = handlerLimit(app, {
    name: 'failed-logins',
    max: rateLimits.loginAccount,
    windowMs: rateLimits.loginAccountWindowMs,
    key: bodyAddress,
  });
  const resetMails = handlerLimit(app, {
    name: 'reset-mails',
    max: rateLimits.resetAddress,
    windowMs: rateLimits.resetAddressWindowMs,
    key: bodyAddress,
  });

  app.post(
    '/accounts',
    {
      schema: { body: AccountCreateBody, response: { 200: AccountRecord, ...errorAnswers(503) } },
      config: perAddressLimit(rateLimits.register, rateLimits.windowMs),
    },
    async (request): Promise<AccountRecord> => {
      const body = request.body;
      const fields: AccountFields = {
        email: body.email,
        firstName: body.firstName ?? '',
        lastName: body.lastName ?? '',
        termsAccepted: body.termsAccepted ?? false,
        timezone: body.timezone ?? 'UTC',
        gender: body.gender ?? '',
        dob: normaliseDob(body.dob) ?? null,
      };
      const passwordHash = await passwords.hash(body.password, stillWaiting(request));
      return rejectTakenEmail(createAccount(db, fields, passwordHash, nowIso()));
    },
  );

  app.post(
    '/accounts/login',
    {
      schema: {
        body: LoginBody,
        querystring: LoginQuery,
        response: { 200: LoginAnswer, ...errorAnswers(401, 503) },
      },
      config: perAddressLimit(rateLimits.login, rateLimits.windowMs),
    },
    async (request) => {
      const { email, password, ttl: requestedTtl } = request.body;
      // Counted before the check, so that guesses sent at once cannot all pass it; given back unless wrong.
      const attempt = await failedLogins?.hit(request);
      if (attempt?.exceeded) throw new TooManyRequestsError(FAILED_LOGINS, attempt.retryAfterSeconds);
      let wrong = false;
      let credentials: Awaited<ReturnType<typeof findCredentials>>;
      try {
        credentials = await findCredentials(db, email);
        const valid = credentials
          ? await passwords.verify(password, credentials.passwordHash, stillWaiting(request))
          : await passwords.verifyAgainstDecoy(password, stillWaiting(request));
        wrong = !credentials || !valid;
      } finally {
        if (!wrong) await failedLogins?.refund(request);
      }
      if (!credentials || wrong) throw unauthorized('login failed', 'LOGIN_FAILED');

      const created = nowIso();
      const ttl = grantedTtl(requestedTtl, config.sessions.maxAge);
      const token = newToken();
      await deleteExpiredTokens(db, credentials.id, sessionBounds(created, config.sessions));
      await createAccessToken(db, {
        tokenHash: hashToken(token),
        accountId: credentials.id,
        ttl,
        created,
        expiresAt: addSeconds(created, ttl),
      });
      const answer = { id: token, ttl, created, userId: credentials.id };
      return includesUser(request.query.include)
        ? { ...answer, user: await findAccount(db, credentials.id) }
        : answer;
    },
  );

  // The answer, and the work before it, are the same whether or not the address is known: the link is
  // made and mailed once the answer has gone. Past the address's limit nothing is mailed, and the
  // answer still does not change, so it tells nothing about the address either.
  app.post(
    '/accounts/reset',
    {
      schema: { body: ResetBody, response: { 200: Type.Object({}) } },
      config: perAddressLimit(rateLimits.reset, rateLimits.windowMs),
    },
    async (request, reply) => {
      const accountId = await findAccountIdByEmail(db, request.body.email);
      await reply.send({});
      if (accountId === undefined) return reply;
      background.run(async () => {
        // After the answer has left, not merely been queued behind this work.
        await new Promise((resolve) => setImmediate(resolve));
        if ((await resetMails?.hit(request))?.exceeded) return;
        const account = await findAccount(db, accountId);
        if (!account) return;
        const token = newToken();
        const created = nowIso();
        // Only the newest link works: one mailed earlier, perhaps to a mailbox read by others, is void.
        await db.transaction().execute(async (trx) => {
          await deleteAccountResets(trx, account.id);
          await createPasswordReset(trx, {
            tokenHash: hashToken(token),
            accountId: account.id,
            created,
            expiresAt: addSeconds(created, RESET_TOKEN_TTL),
          });
        });
        mailer.post(resetMessage(account.email, `${config.publicUrl}/reset-password?token=${token}`));
      });
      return reply;
    },
  );
};

/** Operations on the session itself; needs a token. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/accounts/logout', { schema: { response: { 204: NoContent } } }, async (request, reply) => {
    if (request.tokenHash) await deleteAccessToken(app.db, request.tokenHash);
    return reply.code(204).send();
  });
};

/** The account record under "/accounts/:id"; needs that account's token. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords, mailer } = app;
  const { rateLimits } = app.config;
  // Both cost a hash, so a token holder guessing the current password is held to the same few a minute.
  const costsHash = (request: FastifyRequest) => {
    const body = request.body as { password?: string; currentPassword?: string } | undefined;
    return body?.password !== undefined || body?.currentPassword !== undefined;
  };

  app.patch(
    '/',
    {
      schema: {
        params: AccountParams,
        body: AccountPatchBody,
        response: { 200: AccountRecord, ...errorAnswers(503) },
      },
      config: perAccountLimit(rateLimits.passwordChange, rateLimits.windowMs, costsHash),
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      const fields: Partial<AccountFields> = {};
      if (body.email !== undefined) fields.email = body.email;
      if (body.firstName !== undefined) fields.firstName = body.firstName;
      if (body.lastName !== undefined) fields.lastName = body.lastName;
      if (body.termsAccepted !== undefined) fields.termsAccepted = body.termsAccepted;
      if (body.timezone !== undefined) fields.timezone = body.timezone;
      if (body.gender !== undefined) fields.gender = body.gender;
      const dob = normaliseDob(body.dob);
      if (dob !== undefined) fields.dob = dob;

      const before = await findAccount(db, id);
      if (!before) throw notFound('account not found');
      // The same address in other letter case reaches the same mailbox and logs in alike.
      const newAddress = fields.email !== undefined && emailKey(fields.email) !== emailKey(before.email);
      if (newAddress || body.password !== undefined)
        await checkCurrentPassword(request, body.currentPassword);

      const passwordHash =
        body.password === undefined ? undefined : await passwords.hash(body.password, stillWaiting(request));
      const account = await rejectTakenEmail(
        db.transaction().execute(async (trx) => {
          const updated = await updateAccount(trx, id, fields, passwordHash);
          if (!updated) return undefined;
          // Whoever knew the old password or read the old mailbox loses their way in; the caller stays.
          if (passwordHash !== undefined || newAddress) {
            await deleteAccountTokens(trx, id, request.tokenHash ?? undefined);
            await deleteAccountResets(trx, id);
          }
          return updated;
        }),
      );
      if (!account) throw notFound('account not found');
      if (passwordHash !== undefined || newAddress) await settleRevocations(db);
      if (newAddress) mailer.post(emailChangedMessage(before.email, account.email));
      return account;
    },
  );

  async function checkCurrentPassword(request: FastifyRequest, currentPassword: string | undefined) {
    if (currentPassword === undefined) throw invalid(CURRENT_PASSWORD_REQUIRED);
    const { id } = request.params as { id: number };
    const stored = await findPasswordHash(db, id);
    if (stored === undefined) throw notFound('account not found');
    if (!(await passwords.verify(currentPassword, stored, stillWaiting(request))))
      throw invalid(CURRENT_PASSWORD_WRONG);
  }

  app.delete(
    '/sessions',
    { schema: { params: AccountParams, response: { 204: NoContent } } },
    async (request, reply) => {
      await deleteAccountTokens(db, request.params.id);
      return reply.code(204).send();
    },
  );
};
