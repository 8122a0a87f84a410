/*
 * Sends values the server must not accept to a running app on each backend, and checks that the
 * refusal names the field at fault. Each row of a case table becomes one request; in the rows, 400
 * stands for a fault in the query and 422 for one in the body. A second group sends JSON nested
 * thousands of levels deep, built as text. Each group shares one server, one user and an array of
 * logged error lines, so a correct status with an error logged behind it still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

const NUL = '\u0000';
/**
 * One past the largest signed 32-bit integer, 2,147,483,647. The range is lopsided: -TOO_BIG still
 * fits, so the first value too small is -TOO_BIG - 1.
 */
const TOO_BIG = 2_147_483_648;

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  /**
   * A function, because the table is built when the module loads, before `beforeAll` has created
   * the user whose id goes into the path.
   */
  url: (user: TestUser) => string;
  body?: unknown;
  query?: Record<string, string>;
  status: number;
  /** Words the message must hold: the field at fault. */
  names: string;
  /**
   * Left out means signed in; only an explicit false drops the token.
   */
  signedIn?: boolean;
}

/**
 * Wraps conditions as the `filter` parameter: `filter({ id: 5 })` gives the text
 * `{"where":{"id":5}}`.
 */
const filter = (where: unknown) => ({ filter: JSON.stringify({ where }) });
const account =
  (path = '') =>
  (user: TestUser) =>
    `/api/accounts/${user.id}${path}`;

const CASES: Case[] = [
  // Integers past the 32-bit columns, in every kind of integer filter.
  {
    name: 'article id',
    method: 'GET',
    url: () => '/api/articles',
    query: filter({ id: TOO_BIG }),
    status: 400,
    names: 'id',
  },
  {
    name: 'article count id',
    method: 'GET',
    // The count route takes its conditions in `where` itself, not inside `filter`, so the check
    // for the INVALID_FILTER code passes over this row.
    url: () => '/api/articles/count',
    query: { where: JSON.stringify({ id: { gt: -TOO_BIG - 1 } }) },
    status: 400,
    names: 'id',
  },
  {
    name: 'entry minutes',
    method: 'GET',
    url: account('/entries'),
    query: filter({ play: { gte: 1e20 } }),
    status: 400,
    names: 'play',
  },
  {
    name: 'entry id list',
    method: 'GET',
    url: account('/entries'),
    query: filter({ id: { nin: [1, TOO_BIG] } }),
    status: 400,
    names: 'id',
  },
  {
    name: 'rating article',
    method: 'GET',
    url: account('/articleRatings'),
    query: filter({ articleId: TOO_BIG }),
    status: 400,
    names: 'articleId',
  },
  // NUL characters, which PostgreSQL cannot hold, in every kind of text.
  {
    name: 'filter text',
    method: 'GET',
    url: () => '/api/articles',
    query: filter({ category: `Be${NUL}Well` }),
    status: 400,
    names: 'category',
  },
  {
    name: 'login address',
    method: 'POST',
    url: () => '/api/accounts/login',
    body: { email: NUL, password: 'x' },
    status: 422,
    names: 'email',
    signedIn: false,
  },
  {
    name: 'login password',
    method: 'POST',
    url: () => '/api/accounts/login',
    body: { email: 'a@b.co', password: `x${NUL}` },
    status: 422,
    names: 'password',
    signedIn: false,
  },
  {
    name: 'registration address',
    method: 'POST',
    url: () => '/api/accounts',
    body: { email: `a${NUL}@b.co`, password: 'Password1' },
    status: 422,
    names: 'email',
    signedIn: false,
  },
  {
    name: 'reset address',
    method: 'POST',
    url: () => '/api/accounts/reset',
    body: { email: `${NUL}@b.co` },
    status: 422,
    names: 'email',
    signedIn: false,
  },
  {
    name: 'account name',
    method: 'PATCH',
    url: account(),
    body: { firstName: `A${NUL}` },
    status: 422,
    names: 'firstName',
  },
  {
    name: 'feedback',
    method: 'POST',
    url: account('/feedback'),
    body: { content: `hi${NUL}` },
    status: 422,
    names: 'content',
  },
  {
    name: 'push token',
    method: 'POST',
    url: account('/devices'),
    body: { platform: 'ios', token: `t${NUL}` },
    status: 422,
    names: 'token',
  },
  {
    name: 'unknown field of an entry',
    method: 'POST',
    url: account('/entries'),
    body: { date: '2024-05-01', work: 90, label: { text: NUL } },
    status: 422,
    names: 'label',
  },
  {
    name: 'query text',
    method: 'POST',
    // The body holds no bad value here, so the 400 has to come from the query.
    url: () => '/api/accounts/login',
    query: { include: `user${NUL}` },
    body: { email: 'a@b.co', password: 'x' },
    status: 400,
    names: 'include',
    signedIn: false,
  },
];

describe.each(backends)('bad input on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  // Never emptied between tests: a line logged by one case also fails the cases after it, so look
  // at the first failure.
  const errorLines: string[] = [];
  beforeAll(async () => {
    // The harness sets the log level to silent; without raising it to error, nothing would reach
    // the stream and the check for an empty array would prove nothing.
    server = await startServer(backend, (config) => ({ ...config, logLevel: 'error' }), {
      logStream: { write: (line) => void errorLines.push(line) },
    });
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  it.each(CASES)('answers $status naming the field: $name', async (item) => {
    const answer = await call(server.app, item.method, item.url(user), {
      ...(item.signedIn === false ? {} : { token: user.token }),
      ...(item.query ? { query: item.query } : {}),
      ...(item.body !== undefined ? { body: item.body } : {}),
    });
    expect(answer.status).toBe(item.status);
    expect(answer.body.error.statusCode).toBe(item.status);
    expect(answer.body.error.message).toContain(item.names);
    if (item.status === 400 && item.query && 'filter' in item.query)
      expect(answer.body.error.code).toBe('INVALID_FILTER');
    // A refusal should come from the input checks, without the server logging an error on the way.
    expect(errorLines).toEqual([]);
  });

  it('still takes the largest and smallest 32-bit values, matching nothing', async () => {
    // The two ends of the range, 2,147,483,647 and -2,147,483,648. Together with the refused
    // TOO_BIG above, they pin the upper limit to the exact number. The harness seeds no articles,
    // hence the empty list.
    for (const id of [TOO_BIG - 1, -TOO_BIG]) {
      const answer = await call(server.app, 'GET', '/api/articles', {
        token: user.token,
        query: filter({ id }),
      });
      expect(answer).toMatchObject({ status: 200, body: [] });
    }
  });
});

/**
 * `deep(2)` gives `{"a":{"a":1}}`. Repeating text needs no recursion here, whatever the depth.
 */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

describe.each(backends)('deeply nested JSON on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  const errorLines: string[] = [];
  beforeAll(async () => {
    server = await startServer(backend, (config) => ({ ...config, logLevel: 'error' }), {
      logStream: { write: (line) => void errorLines.push(line) },
    });
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  // Splices `extra` in as raw JSON text, so it must be valid JSON by itself.
  const operation = (extra: string) =>
    `{"operations":[{"id":"op-deep-0001","type":"goal.set","field":"play","value":60,"extra":${extra}}]}`;
  // Test name, method, path below the account, and a function from depth to body text. The last
  // row has arrays only: two levels give `[[]]`.
  const BODIES: Array<[string, 'POST' | 'PATCH', string, (levels: number) => string]> = [
    ['an unknown field of an operation', 'POST', '/operations', (levels) => operation(deep(levels))],
    [
      'an unknown field of an entry',
      'POST',
      '/entries',
      (levels) => `{"date":"2024-03-04","x":${deep(levels)}}`,
    ],
    ['an account change', 'PATCH', '', (levels) => `{"firstName":${deep(levels)}}`],
    ['an array of arrays', 'POST', '/feedback', (levels) => `${'['.repeat(levels)}${']'.repeat(levels)}`],
  ];

  it.each(BODIES)(
    'refuses %s nested 4,000 deep with 400, before anything walks it',
    async (_, method, path, body) => {
      // Goes to `inject` directly because the payload is ready-made text, for which the content
      // type has to be stated by hand.
      const answer = await server.app.inject({
        method,
        url: `/api/accounts/${user.id}${path}`,
        headers: { authorization: user.token, 'content-type': 'application/json' },
        payload: body(4000),
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error.message).toContain('nests deeper');
      expect(errorLines).toEqual([]);
    },
  );

  it('refuses a filter nested too deep as a bad filter', async () => {
    // A filter is JSON inside a query parameter, so the parsing of the request body never sees it
    // and its depth needs a limit of its own. At 2,000 levels the text is 12,001 characters before
    // URL encoding.
    const answer = await call(server.app, 'GET', '/api/articles', {
      token: user.token,
      query: { filter: deep(2000) },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_FILTER');
  });

  it.each([
    [
      'an unknown field of an operation, ignored',
      { id: 'op-nul-00001', type: 'goal.set', field: 'play', value: 5, note: 'a\u0000b' },
      200,
    ],
    ['a known field, refused', { id: 'op-nul-00002', type: 'feedback.send', content: 'a\u0000b' }, 400],
  ])('reads a NUL character in %s', async (_, operation, status) => {
    const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/operations`, {
      token: user.token,
      body: { operations: [operation] },
    });
    // An accepted batch answers 200 and carries a status for each operation, so the operation's
    // own status is compared. If the whole request is refused, the answer's status is compared
    // instead; the second row passes either way.
    const result = answer.status === 200 ? answer.body.results[0].status : answer.status;
    expect(result).toBe(status);
  });

  it('still ignores an unknown field of an operation nested a little, and does not store it', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/accounts/${user.id}/operations`,
      headers: { authorization: user.token, 'content-type': 'application/json' },
      payload: operation(deep(10)),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().results[0].status).toBe(200);
    // Reads the results of all operations stored so far on this server. `"a"` is the key `deep`
    // writes at every level, so finding it would mean the unknown field had been kept.
    const stored = await server.app.db.selectFrom('operations').select('result').execute();
    expect(stored.map((row) => row.result).join()).not.toContain('"a"');
  });
});
