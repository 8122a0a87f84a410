/*
 * Streams an account's data out as CSV or JSON, and deletes that data once the account's password
 * is confirmed. Both handlers answer not found when the account is missing. The deletion keeps a
 * fixed order: count the attempt, verify the password, give the attempt back, delete, answer 204.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountJson, CONTENT_TYPES, entriesCsv, exportFileName } from '../exports/accountExport.js';
import { invalid, notFound, TooManyRequestsError } from '../lib/errors.js';
import { findAccount, findPasswordHash } from '../repositories/accounts.js';
import { deleteAccountData } from '../repositories/accountData.js';
import { addressLimitKey } from '../repositories/rateLimits.js';
import { perAddressLimit } from '../limits/rateLimits.js';
import { stillWaiting } from '../http/stillWaiting.js';
import { errorAnswers, NoContent } from '../http/answers.js';
import { AccountDeleteBody, AccountParams, ExportAnswer, ExportQuery } from './schemas.js';

export const WRONG_PASSWORD = 'password is not the password of this account';
const FAILED_PASSWORD_CHECKS = 'too many wrong passwords for this account; try again later';

/** The student's own data under "/accounts/:id": a copy of it, and the account's deletion. */
export const accountDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, passwords, loginLimits: failedLogins } = app;
  const { rateLimits } = config;

  app.get(
    '/export',
    { schema: { params: AccountParams, querystring: ExportQuery, response: { 200: ExportAnswer } } },
    async (request, reply) => {
      const { id } = request.params;
      const format = request.query.format ?? 'csv';
      const account = await findAccount(db, id);
      // Thrown before the reply is touched, so a missing account gets a plain error and not a
      // download that breaks off.
      if (!account) throw notFound('account not found');
      const dialect = config.database.kind;
      // The CSV is built from the id alone, the JSON from the record already loaded. Either way
      // the chunks are sent as a stream.
      const chunks = format === 'csv' ? entriesCsv(db, dialect, id) : accountJson(db, dialect, account);
      return reply
        .type(CONTENT_TYPES[format])
        .header('content-disposition', `attachment; filename="${exportFileName(format, account.timezone)}"`)
        .send(Readable.from(chunks));
    },
  );

  // A password guess costs a hash like a login does, so it is limited like one.
  app.delete(
    '/',
    {
      schema: {
        params: AccountParams,
        body: AccountDeleteBody,
        response: { 204: NoContent, ...errorAnswers(503) },
      },
      config: perAddressLimit(rateLimits.login, rateLimits.windowMs),
      // A request without a body is missing its password, like an empty one.
      preValidation: async (request) => {
        // This has to happen before validation, which then reports the missing password. `??=`
        // replaces null as well as undefined; a body that was sent stays as it is.
        request.body ??= {} as never;
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const account = await findAccount(db, id);
      const passwordHash = await findPasswordHash(db, id);
      // These are two separate reads, so an account deleted between them shows up as a missing
      // hash.
      if (!account || passwordHash === undefined) throw notFound('account not found');
      // Guesses here count with the failed logins of the account, so a stolen token gets no more.
      const limitKey = addressLimitKey(account.email);
      // Counted before the slow password check, so that guesses sent at once cannot all slip past
      // the limit. When no account limit is set up, `attempt` is undefined and nothing is refused
      // here.
      const attempt = await failedLogins.account?.hit(request, limitKey);
      if (attempt?.exceeded)
        throw new TooManyRequestsError(FAILED_PASSWORD_CHECKS, attempt.retryAfterSeconds);
      if (!(await passwords.verify(request.body.password, passwordHash, stillWaiting(request))))
        throw invalid(WRONG_PASSWORD);
      // Reached only with the right password; a wrong one has thrown above and stays counted.
      await failedLogins.account?.refund(request, limitKey);
      await deleteAccountData(db, config.database.kind, id);
      return reply.code(204).send();
    },
  );
};
