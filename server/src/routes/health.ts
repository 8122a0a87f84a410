import type { FastifyPluginAsync } from 'fastify';
import { ErrorAnswer } from '@tallix/records';
import { Type } from 'typebox';
import { sql } from 'kysely';
import { errorBody } from '../lib/errors.js';

/** How long the readiness check waits for the database before calling it down. */
export const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers: "/healthz" answers while the process runs, "/readyz" only while the database
 * answers too. Polled every few seconds, so their requests are logged only when something is wrong.
 */
const Alive = Type.Object({ status: Type.Literal('ok') });
const Ready = Type.Object({ status: Type.Literal('ready') });

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'warn', schema: { response: { 200: Alive } } }, async () => ({
    status: 'ok',
  }));

  app.get(
    '/readyz',
    { logLevel: 'warn', schema: { response: { 200: Ready, 503: ErrorAnswer } } },
    async (request, reply) => {
      try {
        await withTimeout(sql`select 1`.execute(app.db), READY_TIMEOUT_MS);
        return { status: 'ready' };
      } catch (error) {
        request.log.warn({ err: error }, 'database not ready');
        return reply.code(503).send(errorBody(503, 'the database does not answer', 'DATABASE_UNAVAILABLE'));
      }
    },
  );
};
