import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/** Per-address limits, switched on only by the routes that ask for one in their config. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}
