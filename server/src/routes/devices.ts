import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { isUniqueViolation } from '../repositories/constraints.js';
import { DeviceRecord } from '../records/device.js';
import { createDevice } from '../repositories/devices.js';
import { AccountParams, DeviceBody } from './schemas.js';

/** Push devices under "/accounts/:id/devices"; the app reads "ER_DUP_ENTRY" as already registered. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/devices',
    { schema: { params: AccountParams, body: DeviceBody, response: { 200: DeviceRecord } } },
    async (request) => {
      try {
        return await createDevice(app.db, request.params.id, request.body, nowIso());
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('this device is already registered');
        throw error;
      }
    },
  );
};
