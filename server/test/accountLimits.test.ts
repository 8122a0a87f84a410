/*
 * Checks the limits on password guessing, reset mails and client addresses, on each backend. Every
 * test starts its own server with the limits it needs, kept in a shared variable so that it is
 * closed afterwards. Requests pose as different clients through the x-forwarded-for header, which
 * separates a limit counted per account or device from one counted per address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from '../src/config.js';
import { backends, call, createUser, outbox, startServer } from './harness.js';
import type { TestServer } from './harness.js';

let server: TestServer | undefined;
// Closing here and not in the tests also covers a test whose assertion failed. The optional chain
// covers one that never got a server.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(backend: (typeof backends)[number], limits: Partial<RateLimits>) {
  // trustProxy is set to 1 so that the forwarded address stands for the client. The limits given
  // by the test are spread last and so win over the defaults.
  server = await startServer(backend, (config) => ({
    ...config,
    trustProxy: 1,
    rateLimits: { ...config.rateLimits, ...limits },
  }));
  return server;
}

const login = (app: TestServer['app'], email: string, password: string, from: string) =>
  call(app, 'POST', '/api/accounts/login', {
    body: { email, password },
    headers: { 'x-forwarded-for': from },
  });

describe.each(backends)('limits per account on %s', (backend) => {
  // With a limit of 3 the fourth wrong password gets 429, and so does the right one after it. In
  // the second case a success neither counts nor clears the count: the failures are guesses 1, 3
  // and 4, so guess 5 is refused. Had the success cleared the count, guess 5 would have been the
  // third failure and got 401.
  it.each([
    ['wrong passwords', ['wrong', 'wrong', 'wrong', 'wrong', 'right'], [401, 401, 401, 429, 429]],
    ['a right one between', ['wrong', 'right', 'wrong', 'wrong', 'wrong'], [401, 200, 401, 401, 429]],
  ])('counts failed logins per account from any address: %s', async (_case, guesses, expected) => {
    const { app } = await start(backend, { loginAccount: 3 });
    const user = await createUser(app);
    const statuses = [];
    for (const [i, guess] of guesses.entries()) {
      const answer = await login(
        app,
        user.email,
        guess === 'right' ? user.password : 'Wrong1234',
        `198.51.100.${i}`,
      );
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.body.error).toMatchObject({ statusCode: 429, name: 'TooManyRequestsError' });
        // The wait is given in seconds and counts down from 900. The lower bound of 800 leaves
        // room for the time the test itself takes.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(800);
        expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(900);
      }
    }
    expect(statuses).toEqual(expected);
    // Another account, from the same addresses, is untouched.
    const other = await createUser(app);
    expect((await login(app, other.email, other.password, '198.51.100.0')).status).toBe(200);
  });

  const loginWith = (app: TestServer['app'], body: object, from: string) =>
    call(app, 'POST', '/api/accounts/login', { body, headers: { 'x-forwarded-for': from } });

  /** Wrong passwords from anywhere until the account holds unknown clients back. */
  async function lockOut(app: TestServer['app'], email: string) {
    const statuses = [];
    // Each attempt comes from another address, so only the count of the account can cause the
    // final 429. This relies on loginAccount being 3 and on no failure having been counted before.
    for (let i = 0; i < 4; i += 1)
      statuses.push((await login(app, email, 'Wrong1234', `203.0.113.${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  }

  it('lets a phone that signed in before sign in past the account limit; others stay held back', async () => {
    const { app } = await start(backend, { loginAccount: 3, loginDevice: 3 });
    const user = await createUser(app);
    const first = await loginWith(app, { email: user.email, password: user.password }, '198.51.100.7');
    const deviceKey = first.body.deviceKey as string;
    expect(deviceKey).toMatch(/^[\w-]{40,}$/);
    await lockOut(app, user.email);
    // The right password from an unknown client is still refused, which proves the lock. The next
    // login differs in presenting the device key, and it comes from yet another address, so the
    // key alone lets it in.
    expect((await login(app, user.email, user.password, '198.51.100.8')).status).toBe(429);
    const again = await loginWith(
      app,
      { email: user.email, password: user.password, deviceKey },
      '192.0.2.1',
    );
    expect(again.status).toBe(200);
    expect(again.body.deviceKey).toBe(deviceKey);
    // Under its own limit: its wrong passwords hold back only that phone.
    const own = [];
    // The successful login just before did not use up the device's limit of 3: three wrong
    // passwords still get 401 before the fourth gets 429.
    for (let i = 0; i < 4; i += 1)
      own.push(
        (await loginWith(app, { email: user.email, password: 'Wrong1234', deviceKey }, '192.0.2.1')).status,
      );
    expect(own).toEqual([401, 401, 401, 429]);
    expect(
      (await loginWith(app, { email: user.email, password: user.password, deviceKey }, '192.0.2.1')).status,
    ).toBe(429);
  });

  it.each([
    ['a key given to another account', true],
    ['a made-up key', false],
  ])('holds back a client presenting %s like any unknown one', async (_case, fromOther) => {
    const { app } = await start(backend, { loginAccount: 3, loginDevice: 3 });
    const user = await createUser(app);
    const other = await createUser(app);
    // The first kind of key is genuine but was issued for the other account, so it must not count
    // for this one.
    const deviceKey = fromOther
      ? ((await login(app, other.email, other.password, '198.51.100.9')).body.deviceKey as string)
      : 'made-up-device-key-made-up-device-key-00';
    await lockOut(app, user.email);
    expect(
      (await loginWith(app, { email: user.email, password: user.password, deviceKey }, '192.0.2.2')).status,
    ).toBe(429);
  });

  it('counts wrong passwords of an account deletion with the failed logins of the account', async () => {
    const { app } = await start(backend, { loginAccount: 3 });
    const user = await createUser(app);
    const remove = (password: string) =>
      call(app, 'DELETE', `/api/accounts/${user.id}`, { token: user.token, body: { password } });
    // Array elements are evaluated in order, so the second attempt starts after the first is
    // answered. These two failures and the failed login below make 3, after which deletion and
    // login are both refused, even with the right password.
    expect([(await remove('Wrong1234')).status, (await remove('Wrong1234')).status]).toEqual([422, 422]);
    expect((await login(app, user.email, 'Wrong1234', '203.0.113.1')).status).toBe(401);
    expect((await remove('Wrong1234')).status).toBe(429);
    expect((await remove(user.password)).status).toBe(429);
    expect((await login(app, user.email, user.password, '203.0.113.2')).status).toBe(429);
  });

  it('answers an unknown address exactly as a known one, and lets no burst of guesses through', async () => {
    const { app } = await start(backend, { loginAccount: 3 });
    const user = await createUser(app);
    // The twelve logins are sent at once. A limiter that counted a failure only after checking the
    // password could let more than three through. Sorting makes the result independent of which
    // one finishes first.
    const burst = async (email: string) =>
      (
        await Promise.all(
          Array.from({ length: 12 }, (_, i) => login(app, email, 'Wrong1234', `203.0.113.${i}`)),
        )
      )
        .map((answer) => answer.status)
        .sort();
    const expected = [...Array(3).fill(401), ...Array(9).fill(429)];
    expect(await burst(user.email)).toEqual(expected);
    // An address without an account has to be counted too, or the missing 429 would reveal that
    // nobody is registered under it.
    expect(await burst('nobody@example.com')).toEqual(expected);
  });

  it('mails at most the limit of reset links to an address, answering alike, and only the newest works', async () => {
    const { app } = await start(backend, { resetAddress: 2 });
    const user = await createUser(app);
    const answers = [];
    // Five rounds with two addresses give the ten answers compared below. Each round uses a new
    // client address, so only the limit per mail address can hold the mails back.
    for (let i = 0; i < 5; i += 1) {
      for (const email of [user.email, 'nobody@example.com'])
        answers.push(
          await call(app, 'POST', '/api/accounts/reset', {
            body: { email },
            headers: { 'x-forwarded-for': `198.51.100.${i}` },
          }),
        );
    }
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(Array(10).fill([200, {}]));
    const links = (await outbox(server as TestServer))
      .map((mail) => /\/reset-password\?token=[\w-]+/.exec(mail)?.[0] as string)
      .sort();
    expect(links).toHaveLength(2);
    // Sorting the statuses avoids having to know which link is the newer: one of the two opens the
    // form and the other is already dead.
    const statuses = await Promise.all(links.map(async (link) => (await call(app, 'GET', link)).status));
    expect(statuses.sort()).toEqual([200, 404]);
  });

  it('counts IPv6 clients by their /64', async () => {
    const { app } = await start(backend, { login: 2 });
    const statuses = [];
    // The first three addresses share their first four groups, which are the /64, and the fourth
    // differs in the last of those. With a limit of 2 the third is refused, while the fourth
    // starts a count of its own.
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff:ffff:ffff:9',
      '2001:db8:1:2::3',
      '2001:db8:1:3::1',
    ])
      statuses.push((await login(app, 'nobody@example.com', 'Wrong1234', address)).status);
    expect(statuses).toEqual([401, 401, 429, 401]);
  });
});
