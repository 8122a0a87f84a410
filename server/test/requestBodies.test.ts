/*
 * Checks which body fields the routes accept, refuse or quietly drop. A table of requests is run
 * twice on each backend: once with an unknown field added, which must be refused by name, and once
 * as it stands, which must succeed. The remaining tests replay whole forms of released apps and
 * compare what is stored or answered. Before each test a user, an entry and a rating are created,
 * and the table's functions build their paths and bodies from them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

// Bodies take their own fields only; released app builds also send the display fields of the dashboard,
// the editor's wheel value and the record as last answered, which are dropped without a word.

const DISPLAY = {
  play_hour: 1,
  play_minute: 30,
  work_hour: 0,
  work_minute: '00',
  study_hour: 0,
  study_minute: '00',
  sleep_hour: 8,
  sleep_minute: '00',
  remaining: 870,
  remaining_hour: 14,
  remaining_minute: 30,
  totalTime: 1440,
  newValue: 90,
};

/**
 * Ids of the rows made before each test, for cases that address an existing record.
 */
interface Ids {
  entry: number;
  rating: number;
  /** An article the user has not rated. */
  unrated: number;
}

/**
 * Paths and bodies are functions because the table is built when the module loads, before any user
 * or row exists.
 */
interface Case {
  name: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: (user: TestUser, ids: Ids) => string;
  body: (user: TestUser, ids: Ids) => Record<string, unknown>;
  /**
   * Left out means signed in; only an explicit `false` sends the request without a token.
   */
  signedIn?: boolean;
}

const own = (user: TestUser) => `/api/accounts/${user.id}`;

const CASES: Case[] = [
  {
    name: 'a new entry',
    method: 'POST',
    path: (user) => `${own(user)}/entries`,
    // Another day than the entry stored in `beforeEach`, which is dated 2024-03-01.
    body: () => ({ date: '2024-03-02', play: 90, work: 0, study: 0, sleep: 480, mood: 3 }),
  },
  {
    name: 'an entry update',
    method: 'PUT',
    path: (user, ids) => `${own(user)}/entries/${ids.entry}`,
    body: () => ({ date: '2024-03-01', play: 90, work: 0, study: 0, sleep: 480, mood: 3 }),
  },
  {
    name: 'the goal',
    method: 'PUT',
    path: (user) => `${own(user)}/goal`,
    body: () => ({ play: 90, work: 360, study: 360, sleep: 480 }),
  },
  {
    name: 'feedback',
    method: 'POST',
    path: (user) => `${own(user)}/feedback`,
    body: () => ({ content: 'Hi' }),
  },
  {
    name: 'a push device',
    method: 'POST',
    path: (user) => `${own(user)}/devices`,
    body: () => ({ platform: 'ios', token: 'device-token' }),
  },
  {
    name: 'a rating',
    method: 'POST',
    path: (user) => `${own(user)}/articleRatings`,
    // Uses the unrated article, so that this creates a rating; for the rated one the same request
    // would be an update.
    body: (_, ids) => ({ articleId: ids.unrated, rating: 4 }),
  },
  {
    name: 'a rating update',
    method: 'PUT',
    path: (user, ids) => `${own(user)}/articleRatings/${ids.rating}`,
    body: () => ({ rating: 2 }),
  },
  { name: 'account changes', method: 'PATCH', path: own, body: () => ({ firstName: 'Kim' }) },
  {
    name: 'a login',
    method: 'POST',
    path: () => '/api/accounts/login',
    body: (user) => ({ email: user.email, password: user.password, ttl: 600 }),
    signedIn: false,
  },
  {
    name: 'a reset request',
    method: 'POST',
    path: () => '/api/accounts/reset',
    body: () => ({ email: 'nobody@example.com' }),
    signedIn: false,
  },
  {
    name: 'a registration',
    method: 'POST',
    path: () => '/api/accounts',
    // The time in the address gives each run of the case a new one to register.
    body: () => ({ email: `new-${Date.now()}@example.com`, password: 'Balance2024' }),
    signedIn: false,
  },
];

describe.each(backends)('request bodies on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  let ids: Ids;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // The order matters: the reset comes first, the entry and rating need the user's token, and the
  // rating needs its article. The ids are collected from the answers last.
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
    const article = await createLiveArticle(server.app, 'Sleep first');
    const unrated = await createLiveArticle(server.app, 'Lentil soup');
    const entry = await call(server.app, 'POST', `${own(user)}/entries`, {
      token: user.token,
      body: { date: '2024-03-01', sleep: 420 },
    });
    const rating = await call(server.app, 'POST', `${own(user)}/articleRatings`, {
      token: user.token,
      body: { articleId: article.id, rating: 5 },
    });
    ids = { entry: entry.body.id, rating: rating.body.id, unrated: unrated.id };
  });
  afterAll(() => server.close());

  const send = (item: Case, body: Record<string, unknown>) =>
    call(server.app, item.method, item.path(user, ids), {
      ...(item.signedIn === false ? {} : { token: user.token }),
      body,
    });

  it.each(CASES)('refuses a field $name does not have, naming it', async (item) => {
    // The rest of the body is valid, so the added field is the only possible reason for the
    // refusal.
    const answer = await send(item, { ...item.body(user, ids), label: 'extra' });
    expect(answer.status).toBe(422);
    expect(answer.body.error.message).toBe('label is not a known field');
  });

  it.each(CASES)('takes $name with its own fields only', async (item) => {
    const answer = await send(item, item.body(user, ids));
    // Accepts any success status, so that the table need not list one per route.
    expect(answer.status).toBeLessThan(300);
  });

  it('drops what the released editor sends with an entry, and stores the record only', async () => {
    const stored = await call(server.app, 'GET', `${own(user)}/entries`, { token: user.token });
    const held = stored.body[0];
    // Spread order decides the values: `play` replaces the stored one, and the display fields come
    // last under names the record does not have.
    const saved = await call(server.app, 'PUT', `${own(user)}/entries/${held.id}`, {
      token: user.token,
      // The record as answered (id, accountId, created, modified), the breakdown and the wheels.
      body: { ...held, play: 90, ...DISPLAY },
    });
    expect(saved.status).toBe(200);
    expect(Object.keys(saved.body).sort()).toEqual(
      ['accountId', 'created', 'date', 'id', 'modified', 'mood', 'play', 'sleep', 'study', 'work'].sort(),
    );
    // The display fields speak of 8 hours of sleep, which would be 480 minutes; the stored 420 has
    // to survive, as only `sleep` itself counts.
    expect(saved.body).toMatchObject({ id: held.id, play: 90, sleep: 420, created: held.created });

    // Creating must drop `remaining` too. With nothing entered it is the whole day, 24 × 60 = 1440
    // minutes.
    const created = await call(server.app, 'POST', `${own(user)}/entries`, {
      token: user.token,
      body: { date: '2024-03-05', play: 0, work: 0, study: 0, sleep: 0, mood: 0, remaining: 1440 },
    });
    expect(created.status).toBe(200);
  });

  it('drops what the released goal editor and dashboard send with the goal', async () => {
    // The body holds only the user's id, and the goal answered here is the base for the update
    // below.
    const first = await call(server.app, 'POST', `${own(user)}/goal`, {
      token: user.token,
      body: { id: user.id },
    });
    expect(first.status).toBe(200);
    const saved = await call(server.app, 'PUT', `${own(user)}/goal`, {
      token: user.token,
      body: { ...first.body, sleep: 420, ...DISPLAY },
    });
    expect(saved.status).toBe(200);
    // Apart from `sleep`, only `modified` may differ from the first answer, and any leftover
    // display field would break the equality.
    expect(saved.body).toEqual({ ...first.body, sleep: 420, modified: expect.any(String) });
  });

  it('takes the released login and registration forms, "rememberMe" and "ttl" included', async () => {
    // `rememberMe` is dropped without an error, while `ttl` is a real login field and comes back
    // in the answer.
    const login = await call(server.app, 'POST', '/api/accounts/login', {
      body: { rememberMe: true, ttl: 600, email: user.email, password: user.password },
    });
    expect(login).toMatchObject({ status: 200, body: { ttl: 600 } });

    const form = {
      timezone: 'Australia/Brisbane',
      ttl: 600,
      firstName: 'Kim',
      lastName: 'Lee',
      email: 'kim@example.com',
      password: 'Balance2024',
      termsAccepted: true,
    };
    const registered = await call(server.app, 'POST', '/api/accounts', { body: form });
    expect(registered.status).toBe(200);
    // Registration accepts `ttl` in the form but must not hand it back as part of the account.
    expect(registered.body).not.toHaveProperty('ttl');
    // Right after registering, the released app logs in with the whole form.
    const after = await call(server.app, 'POST', '/api/accounts/login', { body: form });
    // Names, time zone and accepted terms do not hinder the login, and `userId` ties the session
    // to the account just registered.
    expect(after).toMatchObject({ status: 200, body: { ttl: 600, userId: registered.body.id } });
  });
});
