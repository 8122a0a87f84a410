/*
 * Checks how the server behaves at its limits: password work beyond the queue, too many password
 * changes, logins or operations, over-long or slow requests and a malformed address. Tests start a
 * server of their own with small limits through start, which stores it so that the hook can close
 * it afterwards. Ordinary requests go through call, while those that depend on raw bytes or timing
 * use a real socket through rawExchange. The operation tests also read the database, to confirm
 * that what was applied matches the answers.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { backends, call, createUser, startServer } from './harness.js';
import type { BackendName, TestServer } from './harness.js';

/**
 * Holds one server at a time: a second start within a test would overwrite the first, which would
 * then not be closed.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next start fails, the hook does not close the same server twice.
  server = undefined;
});

async function start(
  change: (config: Config) => Config,
  backend: BackendName = 'sqlite',
): Promise<TestServer> {
  server = await startServer(backend, change);
  return server;
}

/** Writes `chunks` to a fresh connection, one every `everyMs`, and collects the answer until it closes. */
async function rawExchange(app: TestServer['app'], chunks: string[], everyMs = 0): Promise<string> {
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (data) => (answer += data));
    socket.on('error', reject);
    // A copy, because shift would otherwise empty the caller's array.
    const queue = [...chunks];
    socket.write(queue.shift() ?? '');
    const timer = setInterval(() => {
      const next = queue.shift();
      // The server may answer and close while chunks are still queued, so the socket is checked
      // before each write.
      if (next !== undefined && socket.writable) socket.write(next);
    }, everyMs || 1);
    // The promise resolves on close, not on the first data, so the answer is complete. A server
    // that left the connection open would make the test time out.
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
  });
}

/**
 * Takes what follows the first blank line, skipping its four characters. This works for a single
 * answer whose body is not chunked.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('limits under load', () => {
  it('refuses password work beyond the queue with 503 and Retry-After in the error shape', async () => {
    // One job runs and one waits, so two of the five logins get through to a 401 and the other
    // three are refused with 503.
    const { app } = await start((config) => ({
      ...config,
      passwordHashing: { concurrency: 1, queueLength: 1 },
    }));
    // Unknown addresses all wait for the decoy hash, then reach the queue together.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(app, 'POST', '/api/accounts/login', { body: { email: 'ghost@example.com', password: 'x' } }),
      ),
    );
    // Which logins win the two places is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 503, 503, 503]);
    const busy = answers.find((answer) => answer.status === 503);
    expect(busy?.body).toEqual({
      error: { statusCode: 503, name: 'ServiceUnavailableError', message: expect.any(String), code: 'BUSY' },
    });
    expect(Number(busy?.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it.each(backends)(
    'limits password changes per account, not profile changes or other accounts, on %s',
    async (backend) => {
      const { app } = await start(
        (config) => ({ ...config, rateLimits: { ...config.rateLimits, passwordChange: 2 } }),
        backend,
      );
      const [user, other] = [await createUser(app), await createUser(app)];
      const patch = (who: typeof user, body: object, address: string) =>
        call(app, 'PATCH', `/api/accounts/${who.id}`, {
          token: who.token,
          body,
          headers: { 'x-forwarded-for': address },
        });
      // Both accounts share the fixture password, so one body fits either.
      const change = { password: user.password, currentPassword: user.password };
      // The password is changed to itself, so the same body stays correct on each round.
      const statuses = [];
      // A new address for each does not help: the count is the account's.
      for (let i = 0; i < 3; i += 1) statuses.push((await patch(user, change, `198.51.100.${i}`)).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await patch(user, change, '198.51.100.9');
      expect(refused.body.error).toMatchObject({ statusCode: 429, name: 'TooManyRequestsError' });
      // The same account can still change its name after the refusal, so the limit covers password
      // changes alone.
      expect((await patch(user, { firstName: 'Still' }, '198.51.100.1')).status).toBe(200);
      // The other account sends from an address already used above and is still accepted, so its
      // count is separate.
      expect((await patch(other, change, '198.51.100.1')).status).toBe(200);
    },
  );

  it.each([
    ['a hop count', 1],
    ['the proxy address', ['127.0.0.1']],
  ])('counts logins by the address the trusted proxy saw, given %s', async (_form, trustProxy) => {
    const { app } = await start((config) => ({
      ...config,
      trustProxy: trustProxy as Config['trustProxy'],
      rateLimits: { ...config.rateLimits, login: 3 },
    }));
    const user = await createUser(app);
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await call(app, 'POST', '/api/accounts/login', {
        body: { email: user.email, password: 'wrong' },
        // The left-most value is the client's to choose; the right-most one the proxy added.
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.8` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('answers an over-long address with 431 in the error shape, whole, before closing', async () => {
    const { app } = await start((config) => config);
    // 20,000 characters go past 16 KiB, Node's default cap on request headers. Such a request
    // fails while it is being parsed, before any route runs, so the error shape needs its own
    // check here.
    const answer = await rawExchange(app, [
      `GET /api/articles?x=${'a'.repeat(20_000)} HTTP/1.1\r\nhost: x\r\n\r\n`,
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toMatch(/connection: close/i);
    expect(bodyOf(answer)).toEqual({
      error: { statusCode: 431, name: 'RequestHeaderFieldsTooLargeError', message: expect.any(String) },
    });
  });

  it('ends a request whose body trickles in slower than the request time-out', async () => {
    const { app } = await start((config) => ({ ...config, requestTimeoutMs: 200 }));
    const head =
      'POST /api/accounts/reset HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n';
    // The head promises 100 bytes, but only 17 follow, one every 50 ms, about 850 ms in all. The
    // connection is never idle for 200 ms, so the 408 must come from a limit on the whole request.
    const answer = await rawExchange(app, [head, ...'{"email":"a@b.co"'.split('')], 50);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer).error).toMatchObject({ statusCode: 408, name: 'RequestTimeoutError' });
  });

  it('answers an address with a bad escape in the error shape', async () => {
    const { app } = await start((config) => config);
    const user = await createUser(app);
    // The last escape has one hex digit instead of two, so the path cannot be decoded.
    const answer = await call(app, 'GET', '/api/articles/%E0%A4%A', { token: user.token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: { statusCode: 400, name: 'BadRequestError', message: expect.any(String) },
    });
  });
});

describe.each(backends)('the rate of operations per account on %s', (backend) => {
  // Every operation adds one minute to the same day, so the study total equals the number applied.
  // Batches need different prefixes to get different ids.
  const batch = (prefix: string, size: number) => ({
    operations: Array.from({ length: size }, (_, i) => ({
      id: `${prefix}-${String(i).padStart(4, '0')}`,
      type: 'entry.add',
      date: '2024-03-04',
      category: 'study',
      minutes: 1,
    })),
  });
  // Reads the table directly, so the check does not rest on the API's own answers. One row is
  // enough because all batches use one date; no row counts as 0.
  const studied = async (app: TestServer['app'], accountId: number) =>
    (
      await app.db
        .selectFrom('entries')
        .select('study')
        .where('account_id', '=', accountId)
        .executeTakeFirst()
    )?.study ?? 0;

  it('takes a minute’s share, then refuses whole batches with 429 and Retry-After, per account', async () => {
    const { app } = await start(
      (config) => ({ ...config, rateLimits: { ...config.rateLimits, operations: 150 } }),
      backend,
    );
    const [user, other] = [await createUser(app), await createUser(app)];
    const send = (who: typeof user, body: object) =>
      call(app, 'POST', `/api/accounts/${who.id}/operations`, { token: who.token, body });
    expect((await send(user, batch('first', 100))).status).toBe(200);
    // 100 operations are used and 50 remain of the 150, so the second batch does not fit. It is
    // refused whole: the total stays at 100 and does not rise to 150.
    const refused = await send(user, batch('second', 100));
    expect(refused.status).toBe(429);
    // The wait lasts until the minute is over, and little of it has passed by now, hence a value
    // between 51 and 60.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.body.error.message).toContain('150 changes a minute');
    expect(await studied(app, user.id)).toBe(100);
    expect((await send(other, batch('other', 100))).status).toBe(200);
  });

  it('applies exactly the limit of 100 batches sent at once', async () => {
    const { app } = await start(
      (config) => ({ ...config, rateLimits: { ...config.rateLimits, operations: 1000 } }),
      backend,
    );
    const user = await createUser(app);
    // 100 batches of 20 make 2000 operations against a limit of 1000, so exactly 50 batches fit.
    // Sent together, they would overshoot if checking the count and raising it were separate
    // steps.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(app, 'POST', `/api/accounts/${user.id}/operations`, {
          token: user.token,
          body: batch(`batch-${i}`, 20),
        }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(50);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(50);
    // 50 accepted batches of 20 make 1000, so the refused ones left nothing behind.
    expect(await studied(app, user.id)).toBe(1000);
  });
});
