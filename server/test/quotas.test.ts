/*
 * Checks the limits an account meets: the range of entry dates, the number of devices and the
 * day's feedback. The first suite sends its requests one after another and looks at the answers;
 * the second sends many at once and counts the stored rows, to show that overlapping requests do
 * not get past a limit. Both run on every backend with a server of their own, whose feedback limit
 * is set to suit the test, and reset it before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { createEntry } from '../src/repositories/entries.js';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

/**
 * Adds whole days of 86,400 seconds and keeps the first ten characters, the date part of an ISO
 * time.
 */
const dayFromToday = (days: number) => addSeconds(nowIso(), days * 86_400).slice(0, 10);
/**
 * The other fields stay the same throughout, so the date alone decides whether an entry is taken.
 */
const entry = (date: string) => ({ date, play: 10, work: 0, study: 0, sleep: 0, mood: 3 });

describe.each(backends)('quotas per account on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Lowers the feedback limit to 3, so a fourth text is enough to reach it; the other limits
    // stay as configured.
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, feedback: 3 },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // Both ends of the range are tried from either side: 1 January 2000 is the first day taken, two
  // days ahead the last.
  it.each([
    ['1999-12-31', 422],
    ['2000-01-01', 200],
    ['today', 200],
    ['two days ahead', 200],
    ['three days ahead', 422],
    ['0100-01-01', 422],
    ['9999-12-31', 422],
  ])('takes an entry dated %s with %i', async (date, status) => {
    // Worked out when the test runs, so the test titles stay the same from day to day.
    const named: Record<string, string> = {
      today: dayFromToday(0),
      'two days ahead': dayFromToday(2),
      'three days ahead': dayFromToday(3),
    };
    const user = await createUser(server.app);
    const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/entries`, {
      token: user.token,
      body: entry(named[date] ?? date),
    });
    expect(answer.status).toBe(status);
    // The message has to start with the field's name, so a 422 for some other reason does not
    // pass.
    if (status === 422) expect(answer.body.error.message).toMatch(/^date /);
  });

  it('refuses moving an entry out of the range, and keeps updating one stored before the rule', async () => {
    const user = await createUser(server.app);
    const entries = `/api/accounts/${user.id}/entries`;
    const created = await call(server.app, 'POST', entries, { token: user.token, body: entry('2024-05-01') });
    const moved = await call(server.app, 'PUT', `${entries}/${created.body.id}`, {
      token: user.token,
      body: { date: '1970-01-01' },
    });
    expect(moved.status).toBe(422);
    expect(moved.body.error.message).toMatch(/^date /);

    // Written straight to the database, because the route would refuse a date in 1999.
    const old = await createEntry(server.app.db, user.id, entry('1999-01-01'), nowIso());
    // Sends the old date along unchanged. That is accepted where a move to a date out of range, as
    // above, is not.
    const kept = await call(server.app, 'PUT', `${entries}/${old.id}`, {
      token: user.token,
      body: { ...entry('1999-01-01'), play: 20 },
    });
    expect(kept.status).toBe(200);
  });

  it('keeps the newest 10 devices of an account', async () => {
    const user = await createUser(server.app);
    const other = await createUser(server.app);
    await call(server.app, 'POST', `/api/accounts/${other.id}/devices`, {
      token: other.token,
      body: { platform: 'ios', token: 'other-phone' },
    });
    // Each of the 12 registrations succeeds: a full account drops its oldest device instead of
    // refusing the new one. So phone-0 and phone-1 go, and phone-2 to phone-11 stay.
    for (let i = 0; i < 12; i += 1) {
      const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/devices`, {
        token: user.token,
        body: { platform: 'android', token: `phone-${i}` },
      });
      expect(answer.status).toBe(200);
    }
    const tokens = await server.app.db
      .selectFrom('devices')
      .select(['account_id', 'token'])
      .orderBy('id')
      .execute();
    expect(tokens.filter((row) => row.account_id === user.id).map((row) => row.token)).toEqual(
      Array.from({ length: 10 }, (_, i) => `phone-${i + 2}`),
    );
    // The other account registered before all of these, so its device would be the first to go if
    // the limit were not counted per account.
    expect(tokens.filter((row) => row.account_id === other.id)).toHaveLength(1);
  });

  it('takes a day’s share of feedback per account, then 429 with Retry-After', async () => {
    const [user, other] = [await createUser(server.app), await createUser(server.app)];
    const send = (who: typeof user) =>
      call(server.app, 'POST', `/api/accounts/${who.id}/feedback`, {
        token: who.token,
        body: { content: 'More graphs please' },
      });
    const statuses = [];
    // Sent one at a time so that the order of the statuses is fixed: three taken, the fourth
    // refused.
    for (let i = 0; i < 4; i += 1) statuses.push((await send(user)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await send(user);
    expect(refused.body.error).toMatchObject({ statusCode: 429, name: 'TooManyRequestsError' });
    // A day has 86,400 seconds, so the wait runs nearly a full day from the sends just made; the
    // test may take up to 400 seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(86_000);
    expect((await send(other)).status).toBe(200);
  });
});

describe.each(backends)('quotas under bursts on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, feedback: 20 },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // Counts in the table itself rather than trusting the answers. Database drivers may give a count
  // as text, hence the conversion.
  const stored = async (table: 'feedback' | 'devices', accountId: number) =>
    Number(
      (
        await server.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Builds the URL and body of the i-th request, so one test can drive both ways of sending
  // feedback.
  type Request = (id: number, i: number) => [string, object];
  const viaRoute: Request = (id, i) => [`/api/accounts/${id}/feedback`, { content: `text ${i}` }];
  // Each operation has its own id, which makes the 60 of them distinct operations and not repeats
  // of one.
  const viaOperations: Request = (id, i) => [
    `/api/accounts/${id}/operations`,
    { operations: [{ id: `burst-feedback-${i}`, type: 'feedback.send', content: `text ${i}` }] },
  ];
  it.each([
    ['the feedback route', viaRoute],
    ['feedback operations', viaOperations],
  ])('keeps exactly the day’s 20 of 60 feedback texts sent at once through %s', async (_, request) => {
    const user = await createUser(server.app);
    // The answers are not looked at: what counts is that 20 rows are stored, neither more from
    // requests that overlap nor fewer.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const [url, body] = request(user.id, i);
        return call(server.app, 'POST', url, { token: user.token, body });
      }),
    );
    expect(await stored('feedback', user.id)).toBe(20);
  });

  it('leaves the newest 10 of 30 devices registered at once', async () => {
    const user = await createUser(server.app);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(server.app, 'POST', `/api/accounts/${user.id}/devices`, {
          token: user.token,
          body: { platform: 'android', token: `burst-token-${i}` },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
    // Only the number is checked, since requests sent together may be handled in any order and the
    // ten that stay are not known beforehand.
    expect(await stored('devices', user.id)).toBe(10);
  });
});
