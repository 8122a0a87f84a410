import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Cross-origin access for the app's own origins only (web build and the phone shells). */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
}
