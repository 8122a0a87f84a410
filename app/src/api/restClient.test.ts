/*
 * Drives the REST client against a scripted fetch and in-memory stores, so no test touches the
 * network. A test queues the answers it needs, makes calls, then checks the recorded requests, the
 * returned answer and what the token store holds. The cases cover how requests are built, when the
 * token is sent, how login and logout change the session, how answers are decoded and what happens
 * when none comes. Answers are used up in the order given, so their order has to match the order
 * of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRestClient, type FailedResponse, type RestClient } from './restClient';
import { fakeFetch, MemoryStore, type FakeAnswer } from './testSupport';
import { TokenStore } from './tokenStore';

const API_ROOT = 'https://api.tallix.test';
const PREFIX = '$tallix$';

/**
 * Default stores are created anew on each call, so tests share no state. Passing in the
 * `persistent` store of an earlier setup lets a second client start from what the first one saved.
 */
function setup(
  answers: FakeAnswer[] = [],
  stores = { persistent: new MemoryStore(), session: new MemoryStore() },
) {
  const tokens = new TokenStore(stores.persistent, stores.session, PREFIX);
  const transport = fakeFetch(answers);
  const api = createRestClient({ apiRoot: API_ROOT, tokens, fetch: transport.fetch });
  return { api, tokens, sent: transport.sent, stores };
}

/**
 * Mirrors how `buildUrl` writes an object into the query: JSON first, then percent-encoding. For
 * example `{ a: 1 }` becomes `%7B%22a%22%3A1%7D`.
 */
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('request building', () => {
  // The "+" of the time offset has to arrive as `%2B`, because a bare "+" in a query is commonly
  // read as a space.
  const where = { enabled: true, releaseDate: { lte: '2019-03-01T09:30:00+10:00' } };
  const filter = { where: { date: '2024-01-03' }, order: 'id' };

  // Each row holds a label, the call, the expected method, the expected path after `/api`, and the
  // expected body, where undefined means that none is sent.
  it.each<[string, (api: RestClient) => Promise<unknown>, string, string, unknown]>([
    ['goal', (api) => api.Account.goal({ id: 5 }), 'GET', '/accounts/5/goal', undefined],
    [
      'Article.count',
      (api) => api.Article.count({ where }),
      'GET',
      `/articles/count?where=${q(where)}`,
      undefined,
    ],
    [
      'Article.find',
      (api) => api.Article.find({ filter }),
      'GET',
      `/articles?filter=${q(filter)}`,
      undefined,
    ],
    ['Article.findById', (api) => api.Article.findById({ id: 7 }), 'GET', '/articles/7', undefined],
    [
      'entries',
      (api) => api.Account.entries({ id: 3, filter }),
      'GET',
      `/accounts/3/entries?filter=${q(filter)}`,
      undefined,
    ],
    [
      'ratings',
      (api) => api.Account.articleRatings({ id: 3, filter: { where: { articleId: 7 } } }),
      'GET',
      `/accounts/3/articleRatings?filter=${q({ where: { articleId: 7 } })}`,
      undefined,
    ],
    [
      'devices.create',
      (api) => api.Account.devices.create({ id: 3 }, { platform: 'ios', token: 't' }),
      'POST',
      '/accounts/3/devices',
      { platform: 'ios', token: 't' },
    ],
    [
      'devices.delete',
      (api) => api.Account.devices.delete({ id: 3 }, { platform: 'ios', token: 't' }),
      'DELETE',
      '/accounts/3/devices',
      { platform: 'ios', token: 't' },
    ],
    [
      'sessions.deleteAll',
      (api) => api.Account.sessions.deleteAll({ id: 3 }),
      'DELETE',
      '/accounts/3/sessions',
      undefined,
    ],
    [
      'patchAttributes as one record, functions dropped',
      (api) => api.Account.patchAttributes({ id: 2, gender: 'Other', shown: () => 'x' } as never),
      'PATCH',
      '/accounts/2',
      { id: 2, gender: 'Other' },
    ],
    [
      'create as one record',
      (api) => api.Account.create({ email: 'a@b.c', password: 'pw1234567' }),
      'POST',
      '/accounts',
      { email: 'a@b.c', password: 'pw1234567' },
    ],
    [
      'resetPassword',
      (api) => api.Account.resetPassword({ email: 'a@b.c' }),
      'POST',
      '/accounts/reset',
      { email: 'a@b.c' },
    ],
    ['logout', (api) => api.Account.logout({}), 'POST', '/accounts/logout', undefined],
    [
      'deleteById with the password',
      (api) => api.Account.deleteById({ id: 4 }, { password: 'pw1234567' }),
      'DELETE',
      '/accounts/4',
      { password: 'pw1234567' },
    ],
    [
      'export',
      (api) => api.Account.export({ id: 4, format: 'csv' }),
      'GET',
      '/accounts/4/export?format=csv',
      undefined,
    ],
    [
      'login adds include=user and passes rememberMe',
      (api) =>
        api.Account.login({ rememberMe: true }, { email: 'a@b.c', password: 'pw1234567', ttl: 31449600 }),
      'POST',
      '/accounts/login?rememberMe=true&include=user',
      { email: 'a@b.c', password: 'pw1234567', ttl: 31449600 },
    ],
  ])('%s', async (_, call, method, path, body) => {
    // No answer is queued, because these rows look only at the request and ignore what the call
    // resolves to.
    const { api, sent } = setup();
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${API_ROOT}/api${path}` });
    // Bodies are compared as parsed JSON, so key order doesn't matter. The undefined checks are
    // needed because `JSON.parse` throws on undefined.
    expect(sent[0]?.body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(
      body === undefined ? undefined : JSON.parse(JSON.stringify(body)),
    );
    // The content type must be there exactly when a body is, so a GET or a logout goes out without
    // one.
    expect(sent[0]?.headers['content-type'] !== undefined).toBe(body !== undefined);
  });

  // The slash in "a/b" becomes `%2F`, which keeps the id a single path segment. Only undefined and
  // null count as absent, so `preview: false` stays in the query while `skip` disappears.
  it('encodes path parameters and drops absent query parameters', async () => {
    const { api, sent } = setup();
    await api.Article.findById({ id: 'a/b', preview: false, skip: undefined });
    expect(sent[0]?.url).toBe(`${API_ROOT}/api/articles/a%2Fb?preview=false`);
  });

  // With a separate body object the id is taken from the first argument alone, and here that is
  // empty. `buildUrl` then throws inside the async operation, so the caller gets a rejected
  // promise rather than an `Answer`, and the transport is never reached.
  it('refuses a call whose path parameter is missing, without sending it', async () => {
    const { api, sent } = setup();
    await expect(api.Account.patchAttributes({} as never, { firstName: 'Sam' })).rejects.toThrow(/id/);
    expect(sent).toHaveLength(0);
  });
});

describe('account data', () => {
  // Ordinary decoding would turn this body into the number 42. The export operation sets `text`,
  // which skips decoding on success.
  it('hands an export over as its text, even one that reads as JSON', async () => {
    const { api } = setup([{ status: 200, body: '42' }]);
    expect(await api.Account.export({ id: 4, format: 'csv' })).toEqual({ ok: true, data: '42' });
  });

  it.each([
    [
      'the account is deleted',
      (api: RestClient) => api.Account.deleteById({ id: 4 }, { password: 'pw1234567' }),
    ],
    ['every session is ended', (api: RestClient) => api.Account.sessions.deleteAll({ id: 4 })],
  ])('ends the session once %s, and only then', async (_, call) => {
    // The first call gets the 422 and the second the 204, so a single client shows both halves: a
    // refusal keeps the session, a success clears it.
    const { api, tokens, stores } = setup([{ status: 422, body: '{"error":{}}' }, { status: 204 }]);
    tokens.accessTokenId = 'tok';
    tokens.currentUserId = '4';
    // With `rememberMe` true, `save()` writes to the persistent store, which is the one checked at
    // the end.
    tokens.rememberMe = true;
    tokens.save();
    await call(api);
    expect(tokens.accessTokenId).toBe('tok');
    await call(api);
    expect(tokens.accessTokenId).toBeNull();
    // Clearing the field alone would not be enough, since a later `load()` reads the session back
    // from the stores.
    expect(stores.persistent.get(`${PREFIX}accessTokenId`)).toBe('');
  });
});

describe('authorization header', () => {
  it('carries the bare token id once held, and nothing before', async () => {
    const { api, tokens, sent } = setup();
    await api.Article.find({});
    // Setting the field is enough, without `save()`: the headers are built anew for each request
    // from the token held at that moment.
    tokens.accessTokenId = 'tok-7';
    await api.Article.find({});
    expect(sent[0]?.headers.authorization).toBeUndefined();
    expect(sent[1]?.headers.authorization).toBe('tok-7');
  });

  // An empty API root gives the base URL `/api`, which has no host. `mayCarryToken` accepts such
  // an address before it looks at the API host, which is null here.
  it('is sent on host-less addresses when the API root is relative', async () => {
    const tokens = new TokenStore(new MemoryStore(), new MemoryStore(), PREFIX);
    tokens.accessTokenId = 'tok';
    const transport = fakeFetch();
    await createRestClient({ apiRoot: '', tokens, fetch: transport.fetch }).Article.count({});
    expect(transport.sent[0]).toMatchObject({
      url: '/api/articles/count',
      headers: { authorization: 'tok' },
    });
  });
});

describe('login and logout', () => {
  // The ids are numbers as the server sends them; the client turns them into text, so 7 is stored
  // as "7".
  const answer = { id: 'tok-1', userId: 7, user: { id: 7, email: 'a@b.c' } };

  it('stores the login answer before the caller sees it, and sends it after a restart', async () => {
    const { api, tokens, stores } = setup([{ status: 200, body: JSON.stringify(answer) }]);
    const result = await api.Account.login({ rememberMe: true }, { email: 'a@b.c', password: 'x' });
    // `result.ok &&` narrows the type so that `data` can be read; a failed login would yield false
    // and not match the user.
    expect(result.ok && result.data.user).toEqual(answer.user);
    expect(tokens.accessTokenId).toBe('tok-1');
    expect(stores.persistent.get(`${PREFIX}accessTokenId`)).toBe('tok-1');
    expect(stores.persistent.get(`${PREFIX}currentUserId`)).toBe('7');
    expect(stores.persistent.get(`${PREFIX}rememberMe`)).toBe('true');

    // Stands for a restart: the persistent store is carried over, while the session store is new
    // and empty. The token sent below can therefore only come from the persistent one.
    const restarted = setup([], { persistent: stores.persistent, session: new MemoryStore() });
    // Has to run before the request, because the client reads `accessTokenId` from the token store
    // object and doesn't load it itself.
    restarted.tokens.load();
    await restarted.api.Article.find({});
    expect(restarted.sent[0]?.headers.authorization).toBe('tok-1');
  });

  it('keeps the token in the per-run store when rememberMe is false', async () => {
    const { api, stores } = setup([{ status: 200, body: JSON.stringify(answer) }]);
    await api.Account.login({ rememberMe: false }, { email: 'a@b.c', password: 'x' });
    expect(stores.session.get(`${PREFIX}accessTokenId`)).toBe('tok-1');
    expect(stores.session.get(`${PREFIX}rememberMe`)).toBe('false');
    // Accepts a key that was never written as well as one that was emptied.
    expect(stores.persistent.get(`${PREFIX}accessTokenId`) ?? '').toBe('');
  });

  // The three answers serve login, logout and login in turn, so the second login is `sent[2]`.
  it('keeps the device key of a login across a sign-out and sends it with the next login', async () => {
    const withKey = { ...answer, deviceKey: 'device-key-1' };
    const { api, sent, stores } = setup([
      { status: 200, body: JSON.stringify(withKey) },
      { status: 204 },
      { status: 200, body: JSON.stringify(withKey) },
    ]);
    await api.Account.login({ rememberMe: false }, { email: 'a@b.c', password: 'x' });
    // No key is held at the first login, so the body goes out without a `deviceKey` field.
    expect(JSON.parse(String(sent[0]?.body))).toEqual({ email: 'a@b.c', password: 'x' });
    await api.Account.logout({});
    // The key is in the persistent store although this login had `rememberMe` false, and the
    // logout's `clear()` leaves it there.
    expect(stores.persistent.get(`${PREFIX}deviceKey`)).toBe('device-key-1');
    await api.Account.login({ rememberMe: true }, { email: 'a@b.c', password: 'x' });
    expect(JSON.parse(String(sent[2]?.body))).toEqual({
      email: 'a@b.c',
      password: 'x',
      deviceKey: 'device-key-1',
    });
  });

  // The login's `succeeded` effect is skipped on a failure, so neither the token nor the stores
  // are written.
  it('leaves the token store as it was after a failed login', async () => {
    const { api, tokens } = setup([{ status: 401, body: '{"error":{"statusCode":401}}' }]);
    tokens.accessTokenId = 'earlier';
    const result = await api.Account.login({ rememberMe: true }, { email: 'a@b.c', password: 'bad' });
    expect(result).toEqual({ ok: false, failure: { status: 401, data: { error: { statusCode: 401 } } } });
    expect(tokens.accessTokenId).toBe('earlier');
  });

  // Logout clears in its `settled` effect, which runs after success and failure alike, so a user
  // who is offline is still signed out on the device.
  it.each<[string, FakeAnswer]>([
    ['success', { status: 204 }],
    ['a 500', { status: 500, body: '{}' }],
    ['no answer', 'network-error'],
  ])('logout empties the token store on %s before the caller sees the answer', async (_, reply) => {
    const { api, tokens, stores } = setup([{ status: 200, body: JSON.stringify(answer) }, reply]);
    await api.Account.login({ rememberMe: true }, { email: 'a@b.c', password: 'x' });
    // The token is read inside `then`, the first moment a caller can act on the answer. Checking
    // only afterwards could miss a store that was cleared too late.
    const heldAtAnswer: unknown[] = [];
    await api.Account.logout({}).then(() => heldAtAnswer.push(tokens.accessTokenId));

    expect(heldAtAnswer).toEqual([null]);
    expect(tokens.currentUserId).toBeNull();
    // Both stores are checked, because `rememberMe` decides which of them a session is kept in.
    for (const store of [stores.persistent, stores.session]) {
      expect(store.get(`${PREFIX}accessTokenId`)).toBe('');
      expect(store.get(`${PREFIX}rememberMe`)).toBe('');
    }
  });
});

describe('responses', () => {
  // An empty body decodes to null rather than failing as invalid JSON, and any 2xx status counts
  // as success.
  it.each<[string, FakeAnswer, unknown]>([
    ['JSON', { status: 200, body: '[{"id":1}]' }, [{ id: 1 }]],
    ['empty body', { status: 204 }, null],
    ['other 2xx', { status: 201, body: '{"id":4}' }, { id: 4 }],
  ])('success with %s', async (_, reply, expected) => {
    const { api } = setup([reply]);
    expect(await api.Article.find({})).toEqual({ ok: true, data: expected });
  });

  // A body that isn't JSON comes through as its raw text. A transport error has no HTTP status, so
  // it resolves with -1 and null data instead of rejecting.
  it.each<[string, FakeAnswer, FailedResponse]>([
    [
      'JSON error body',
      { status: 422, body: '{"error":{"code":"ER_DUP_ENTRY"}}' },
      { status: 422, data: { error: { code: 'ER_DUP_ENTRY' } } },
    ],
    ['text body', { status: 502, body: 'Bad Gateway' }, { status: 502, data: 'Bad Gateway' }],
    ['empty body', { status: 404 }, { status: 404, data: null }],
    ['no answer', 'network-error', { status: -1, data: null }],
  ])('failure with %s', async (_, reply, expected) => {
    const { api } = setup([reply]);
    const result = await api.Account.devices.create({ id: 1 }, { platform: 'ios', token: 't' });
    expect(result).toEqual({ ok: false, failure: expected });
  });

  // Hooks run in the order they were registered. The second call succeeds and must add nothing, so
  // the list ends with the first call's "caller".
  it('runs every response-error hook before the caller, and none on success', async () => {
    const { api } = setup([
      { status: 401, body: '{}' },
      { status: 200, body: '{}' },
    ]);
    const order: string[] = [];
    api.onResponseError((failure) => order.push(`first ${failure.status}`));
    api.onResponseError(() => order.push('second'));
    await api.Article.count({}).then(() => order.push('caller'));
    await api.Article.count({});
    expect(order).toEqual(['first 401', 'second', 'caller']);
  });
});

describe('a request without an answer', () => {
  it('gives up after the timeout and fails with no status', async () => {
    // Installed before the request starts, since the client sets its timeout with `setTimeout` as
    // it sends; the 15 seconds then pass without real waiting.
    vi.useFakeTimers();
    try {
      const tokens = new TokenStore(new MemoryStore(), new MemoryStore(), 'p.');
      // Never answers, but gives up when its signal is aborted, as fetch does.
      const hung = ((_: unknown, init?: RequestInit) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        })) as typeof fetch;
      const api = createRestClient({
        apiRoot: 'https://api.tallix.test',
        tokens,
        fetch: hung,
        timeoutMs: 15_000,
      });
      let settled: unknown = null;
      // Not awaited, because the promise can settle only after the clock is moved on below.
      // `settled` stays null until then.
      void api.Article.count({}).then((answer) => (settled = answer));
      // One millisecond short of the limit: 14,999 must leave the call pending, and one more
      // reaches 15,000 and aborts it. The async variant also lets pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ ok: false, failure: { status: -1, data: null } });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });
});
