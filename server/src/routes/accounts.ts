import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorAnswers, NoContent } from '../http/answers.js';
import type { FastifyRequest } from 'fastify';
import { invalid, notFound, TooManyRequestsError, unauthorized } from '../lib/errors.js';
import { addSeconds, nowIso, toInstant } from '../lib/time.js';
import { grantedTtl, hashToken, newToken, RESET_TOKEN_TTL } from '../lib/tokens.js';
import {
  createAccount,
  findAccount,
  findAccountIdByEmail,
  findCredentials,
  findPasswordHash,
  storedEmail,
  updateAccount,
} from '../repositories/accounts.js';
import type { NewAccountFields } from '../repositories/accounts.js';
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
import { deviceLimitKey } from '../limits/loginLimits.js';
import { handlerLimit, perAccountLimit, perAddressLimit } from '../limits/rateLimits.js';
import { addDeviceKey, deviceKeyOwner } from '../repositories/deviceKeys.js';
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
  const { loginLimits: failedLogins } = app;
  const resetMails = handlerLimit(app, {
    name: 'reset-mails',
    max: rateLimits.resetAddress,
    windowMs: rateLimits.resetAddressWindowMs,
  });

  app.post(
    '/accounts',
    {
      schema: { body: AccountCreateBody, response: { 200: AccountRecord, ...errorAnswers(503) } },
      config: perAddressLimit(rateLimits.register, rateLimits.windowMs),
    },
    async (request): Promise<AccountRecord> => {
      const body = request.body;
      const fields: NewAccountFields = {
        email: body.email,
        firstName: body.firstName ?? '',
        lastName: body.lastName ?? '',
        termsAccepted: body.termsAccepted ?? false,
        timezone: body.timezone ?? 'UTC',
        gender: body.gender ?? '',
        dob: normaliseDob(body.dob) ?? null,
        pushMessages: body.pushMessages ?? true,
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
      const { email, password, ttl: requestedTtl, deviceKey } = request.body;
      const credentials = await findCredentials(db, email);
      // Looked up whenever one is sent, so that the time taken tells nothing about the address.
      const keyOwner = deviceKey === undefined ? undefined : await deviceKeyOwner(db, hashToken(deviceKey));
      const trusted = deviceKey !== undefined && credentials !== undefined && keyOwner === credentials.id;
      const [limit, limitKey] = trusted
        ? [failedLogins.device, deviceLimitKey(deviceKey)]
        : [failedLogins.account, addressLimitKey(email)];
      // Counted before the check, so that guesses sent at once cannot all pass it; given back unless wrong.
      const attempt = await limit?.hit(request, limitKey);
      if (attempt?.exceeded) throw new TooManyRequestsError(FAILED_LOGINS, attempt.retryAfterSeconds);
      let wrong = false;
      try {
        const valid = credentials
          ? await passwords.verify(password, credentials.passwordHash, stillWaiting(request))
          : await passwords.verifyAgainstDecoy(password, stillWaiting(request));
        wrong = !credentials || !valid;
      } finally {
        if (!wrong) await limit?.refund(request, limitKey);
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
      // A phone that signed in keeps its key; one new to the account is given one.
      const givenKey = trusted ? deviceKey : newToken();
      if (!trusted) await addDeviceKey(db, credentials.id, hashToken(givenKey), created);
      const answer = { id: token, ttl, created, userId: credentials.id, deviceKey: givenKey };
      return includesUser(request.query.include)
        ? { ...answer, user: await findAccount(db, credentials.id) }
        : answer;
    },
  );

  // The request only queues the address: nothing before or after the answer depends on whether it is
  // known. The address is looked up, and the link made and mailed, a few seconds later, so that the
  // work (on SQLite a synchronous write) never holds up the requests that follow this one.
  // Past the address's limit nothing is mailed, and the answer still does not change.
  app.post(
    '/accounts/reset',
    {
      schema: { body: ResetBody, response: { 200: Type.Object({}) } },
      config: perAddressLimit(rateLimits.reset, rateLimits.windowMs),
    },
    async (request) => {
      const { email } = request.body;
      background.later(async () => {
        const accountId = await findAccountIdByEmail(db, email);
        if (accountId === undefined) return;
        if ((await resetMails?.hit(request, addressLimitKey(email)))?.exceeded) return;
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
      return {};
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
      if (body.pushMessages !== undefined) fields.pushMessages = body.pushMessages;
      const dob = normaliseDob(body.dob);
      if (dob !== undefined) fields.dob = dob;

      const before = await findAccount(db, id);
      if (!before) throw notFound('account not found');
      // Any change of the stored text is a new address, even one that logs in alike ("K" for the Kelvin
      // sign): the notice goes out, and the password is asked, whatever the key makes of it.
      const newAddress = fields.email !== undefined && storedEmail(fields.email) !== before.email;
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
