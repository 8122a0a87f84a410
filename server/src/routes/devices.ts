import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, invalid } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';
import { DeviceRecord } from '@tallix/records';
import type { WebPushKeys } from '@tallix/records';
import { registerDevice, removeDevice } from '../repositories/devices.js';
import { MAX_DEVICES } from '../limits/quotas.js';
import { errorAnswers, NoContent } from '../http/answers.js';
import { AccountParams, DeviceBody } from './schemas.js';
import type { Static } from 'typebox';

type DeviceBody = Static<typeof DeviceBody>;

/**
 * A web device is a push subscription: an https endpoint with its keys. Phones' tokens carry none.
 */
function subscriptionKeys(body: DeviceBody, pushHosts: readonly string[]): WebPushKeys | null {
  if (body.platform !== 'web') {
    if (body.keys) throw invalid('keys: only a web subscription has keys');
    return null;
  }
  if (!body.keys) throw invalid('keys: a web subscription needs its "p256dh" and "auth" keys');
  if (!isPushService(body.token, pushHosts))
    throw invalid(
      "token: a web subscription's endpoint must be an https address of a browser's push service",
    );
  return body.keys;
}

/** An https address on one of the hosts (or under one of the ".suffixes") the settings name. */
function isPushService(text: string, pushHosts: readonly string[]): boolean {
  try {
    const { protocol, hostname } = new URL(text);
    const host = hostname.toLowerCase();
    return (
      protocol === 'https:' &&
      pushHosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed))
    );
  } catch {
    return false;
  }
}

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
      const device = await registerDevice(
        app.db,
        request.params.id,
        { ...request.body, keys: subscriptionKeys(request.body, app.config.push.webPushHosts) },
        nowIso(),
        MAX_DEVICES,
      );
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
