import type { FastifyRequest } from 'fastify';

/** Asks, later, whether the client of a request still waits for its answer: no once it has hung up. */
export const stillWaiting =
  (request: FastifyRequest): (() => boolean) =>
  () =>
    !request.raw.socket?.destroyed;
