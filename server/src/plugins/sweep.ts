import type { FastifyInstance } from 'fastify';

/** Runs `work` every `everyMs` while the server runs; a failure is logged and the next round tries again. */
export function sweepEvery(
  app: FastifyInstance,
  everyMs: number,
  what: string,
  work: () => Promise<void>,
): void {
  const timer = setInterval(() => {
    work().catch((error: unknown) => app.log.warn({ err: error }, `could not ${what}`));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
