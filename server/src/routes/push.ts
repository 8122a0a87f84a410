import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorAnswers } from '../http/answers.js';
import { notFound } from '../lib/errors.js';

const WebPushKeyAnswer = Type.Object({ publicKey: Type.String() });

/** The VAPID public key a browser subscribes with; 404 while Web Push is off. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/push/webKey',
    { schema: { response: { 200: WebPushKeyAnswer, ...errorAnswers(404) } } },
    async () => {
      const publicKey = app.push.webPushKey;
      if (!publicKey) throw notFound('web push messages are off');
      return { publicKey };
    },
  );
};
