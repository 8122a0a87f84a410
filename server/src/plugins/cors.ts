import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const HEADERS = 'authorization, content-type';
const PREFLIGHT_MAX_AGE = '600';

/**
 * Cross-origin access for the app's own origins only (web build and the phone shells). Written here
 * rather than taken from a plugin: it runs on every request, and the plugin's per-request option
 * merging cost a measurable share of a small request.
 */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      void reply
        .code(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', HEADERS)
        .header('access-control-max-age', PREFLIGHT_MAX_AGE)
        .send();
      return;
    }
    done();
  });
  // Preflights from other origins reach a route too, and get no access headers.
  app.options('*', (_request, reply) => void reply.code(204).send());
}
