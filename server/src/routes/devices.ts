import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { DeviceRecord } from '@tallix/records';
import { registerDevice, removeDevice } from '../repositories/devices.js';
import { MAX_DEVICES } from '../limits/quotas.js';
import { errorAnswers, NoContent } from '../http/answers.js';
import { AccountParams, DeviceBody } from './schemas.js';

/**
 * Push devices under "/accounts/:id/devices"; the app reads "ER_DUP_ENTRY" as already registered. A
 * token another account holds moves to this one; a device beyond `MAX_DEVICES` replaces the oldest. A
 * phone that logs out takes its token back, so the account's messages stop reaching it.
 */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/devices',
    {
      schema: {
        params: AccountParams,
        body: DeviceBody,
        response: { 200: DeviceRecord, ...errorAnswers(409) },
      },
    },
    async (request) => {
      const device = await registerDevice(app.db, request.params.id, request.body, nowIso(), MAX_DEVICES);
      if (!device) throw conflict('this device is already registered');
      return device;
    },
  );

  app.delete(
    '/devices',
    { schema: { params: AccountParams, body: DeviceBody, response: { 204: NoContent } } },
    async (request, reply) => {
      await removeDevice(app.db, request.params.id, request.body);
      return reply.code(204).send();
    },
  );
};
