import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, call, createUser, outbox, startServer } from './harness.js';
import type { TestServer } from './harness.js';

describe.each(backends)('a reset request on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, undefined, { laterDelayMs: [60_000, 60_000] });
  });
  afterAll(async () => server?.close());

  it.each([
    ['a registered address', true],
    ['an unknown address', false],
  ])(
    'for %s answers, and the requests after it run, before any work on it, which follows later',
    async (_case, registered) => {
      await server.reset();
      const user = await createUser(server.app);
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const reads = vi.spyOn(server.app.db, 'selectFrom');
      try {
        const answer = await call(server.app, 'POST', '/api/accounts/reset', {
          body: { email: registered ? user.email : 'nobody@example.com' },
        });
        expect(answer).toMatchObject({ status: 200, body: {} });
        // Not even the address was looked up: the request path is the same for every address.
        expect(reads).not.toHaveBeenCalled();
        // The requests that follow find nothing of it in their way: it has not even begun.
        for (let i = 0; i < 3; i += 1) expect((await call(server.app, 'GET', '/healthz')).status).toBe(200);
        expect(await server.app.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
        await vi.advanceTimersByTimeAsync(60_000);
      } finally {
        vi.useRealTimers();
        reads.mockRestore();
      }
      expect(await outbox(server)).toHaveLength(registered ? 1 : 0);
    },
  );
});
