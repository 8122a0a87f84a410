import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountJson, CONTENT_TYPES, entriesCsv, exportFileName } from '../exports/accountExport.js';
import { invalid, notFound } from '../lib/errors.js';
import { findAccount, findPasswordHash } from '../repositories/accounts.js';
import { deleteAccountData } from '../repositories/accountData.js';
import { perAddressLimit } from '../limits/rateLimits.js';
import { stillWaiting } from '../http/stillWaiting.js';
import { errorAnswers, NoContent } from '../http/answers.js';
import { AccountDeleteBody, AccountParams, ExportAnswer, ExportQuery } from './schemas.js';

export const WRONG_PASSWORD = 'password is not the password of this account';

/** The student's own data under "/accounts/:id": a copy of it, and the account's deletion. */
export const accountDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, passwords } = app;
  const { rateLimits } = config;

  app.get(
    '/export',
    { schema: { params: AccountParams, querystring: ExportQuery, response: { 200: ExportAnswer } } },
    async (request, reply) => {
      const { id } = request.params;
      const format = request.query.format ?? 'csv';
      const account = await findAccount(db, id);
      if (!account) throw notFound('account not found');
      const dialect = config.database.kind;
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
        request.body ??= {} as never;
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const passwordHash = await findPasswordHash(db, id);
      if (passwordHash === undefined) throw notFound('account not found');
      if (!(await passwords.verify(request.body.password, passwordHash, stillWaiting(request))))
        throw invalid(WRONG_PASSWORD);
      await deleteAccountData(db, config.database.kind, id);
      return reply.code(204).send();
    },
  );
};
