import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalid, notFound, unauthorized } from '../lib/errors.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../lib/password.js';
import { addSeconds, nowIso, toInstant } from '../lib/time.js';
import { grantedTtl, hashToken, newToken, RESET_TOKEN_TTL } from '../lib/tokens.js';
import {
  createAccount,
  findAccount,
  findAccountIdByEmail,
  findCredentials,
  updateAccount,
} from '../repositories/accounts.js';
import { AccountRecord } from '../records/account.js';
import type { AccountFields } from '../records/account.js';
import { isUniqueViolation } from '../repositories/constraints.js';
import { createPasswordReset, deleteAccountResets } from '../repositories/passwordResets.js';
import {
  createAccessToken,
  deleteAccessToken,
  deleteAccountTokens,
  deleteExpiredTokens,
} from '../repositories/tokens.js';
import { resetMessage } from './passwordReset.js';
import { perAddressLimit } from './rateLimits.js';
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
  const { db, config, mailer } = app;
  const { rateLimits } = config;

  app.post(
    '/accounts',
    {
      schema: { body: AccountCreateBody, response: { 200: AccountRecord } },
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
      const passwordHash = await hashPassword(body.password);
      return rejectTakenEmail(createAccount(db, fields, passwordHash, nowIso()));
    },
  );

  app.post(
    '/accounts/login',
    {
      schema: { body: LoginBody, querystring: LoginQuery, response: { 200: LoginAnswer } },
      config: perAddressLimit(rateLimits.login, rateLimits.windowMs),
    },
    async (request) => {
      const { email, password, ttl: requestedTtl } = request.body;
      const credentials = await findCredentials(db, email);
      const valid = credentials
        ? await verifyPassword(password, credentials.passwordHash)
        : await verifyAgainstDecoy(password);
      if (!credentials || !valid) throw unauthorized('login failed', 'LOGIN_FAILED');

      const created = nowIso();
      const ttl = grantedTtl(requestedTtl);
      const token = newToken();
      await deleteExpiredTokens(db, credentials.id, created);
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

  // The answer is the same whether or not the address is known.
  app.post(
    '/accounts/reset',
    { schema: { body: ResetBody }, config: perAddressLimit(rateLimits.reset, rateLimits.windowMs) },
    async (request) => {
      const accountId = await findAccountIdByEmail(db, request.body.email);
      const account = accountId === undefined ? undefined : await findAccount(db, accountId);
      if (account) {
        const token = newToken();
        const created = nowIso();
        await createPasswordReset(db, {
          tokenHash: hashToken(token),
          accountId: account.id,
          created,
          expiresAt: addSeconds(created, RESET_TOKEN_TTL),
        });
        mailer.post(resetMessage(account.email, `${config.publicUrl}/reset-password?token=${token}`));
      }
      return {};
    },
  );
};

/** Operations on the session itself; needs a token. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/accounts/logout', async (request, reply) => {
    if (request.tokenHash) await deleteAccessToken(app.db, request.tokenHash);
    return reply.code(204).send();
  });
};

/** The account record under "/accounts/:id"; needs that account's token. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const patchSchema = { params: AccountParams, body: AccountPatchBody, response: { 200: AccountRecord } };
  app.patch('/', { schema: patchSchema }, async (request) => {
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

    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const account = await rejectTakenEmail(updateAccount(db, id, fields, passwordHash));
    if (!account) throw notFound('account not found');
    if (passwordHash !== undefined) {
      // A new password ends every other session and any reset link still out.
      await deleteAccountTokens(db, id, request.tokenHash ?? undefined);
      await deleteAccountResets(db, id);
    }
    return account;
  });
};
