/*
 * Checks the routes for an account's article ratings, feedback and push devices on every backend:
 * what they store, what they refuse and how they keep accounts apart. Before each test the server
 * is reset and a new account and live article are made, which the tests share through `user` and
 * `articleId`. Where an answer alone cannot prove the outcome, the devices table is read directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

describe.each(backends)('ratings, feedback and devices on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  let articleId: number;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // The reset comes first, so the account and the article made after it are there when the test
  // starts.
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
    const article = await createLiveArticle(server.app, 'Rated');
    articleId = article.id;
  });
  afterAll(() => server.close());

  it('keeps one rating per account and article: a second create updates the first', async () => {
    const ratings = `/api/accounts/${user.id}/articleRatings`;
    // The filter travels as JSON text in the query string. An article not yet rated gives an empty
    // list, not an error.
    const none = await call(server.app, 'GET', ratings, {
      token: user.token,
      query: { filter: JSON.stringify({ where: { articleId } }) },
    });
    expect(none.body).toEqual([]);
    const first = await call(server.app, 'POST', ratings, {
      token: user.token,
      body: { articleId, rating: 4 },
    });
    expect(first.body).toMatchObject({ articleId, rating: 4, accountId: user.id });
    const again = await call(server.app, 'POST', ratings, {
      token: user.token,
      body: { articleId, rating: 2 },
    });
    // The same id as the first answer shows that the row was changed and no second one added.
    expect(again.body).toMatchObject({ id: first.body.id, rating: 2 });
    const updated = await call(server.app, 'PUT', `${ratings}/${first.body.id}`, {
      token: user.token,
      body: { rating: 5 },
    });
    expect(updated.body).toMatchObject({ id: first.body.id, rating: 5 });
    const listed = await call(server.app, 'GET', ratings, {
      token: user.token,
      query: { filter: JSON.stringify({ where: { articleId } }) },
    });
    // One element, equal to the last answer: three writes have left a single row.
    expect(listed.body).toEqual([updated.body]);
  });

  // An article that does not exist, a rating on either side of 1 to 5, and an id sent as text,
  // which is not converted to a number. The table is built before `beforeEach` runs, so it cannot
  // use `articleId` and has fixed ids instead.
  it.each([
    [{ articleId: 999999, rating: 3 }, 'articleId'],
    [{ articleId: 1, rating: 0 }, 'rating'],
    [{ articleId: 1, rating: 6 }, 'rating'],
    [{ articleId: '1', rating: 3 }, 'articleId'],
  ])('refuses the rating %j with 422', async (body, field) => {
    const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/articleRatings`, {
      token: user.token,
      body,
    });
    expect(answer.status).toBe(422);
    // The message must name the field at fault. This matters for the rating cases, where a
    // complaint about article 1 would also give a 422.
    expect(answer.body.error.message).toContain(field);
  });

  it("keeps ratings to their owner: another account's rating id is 404", async () => {
    const other = await createUser(server.app);
    const mine = await call(server.app, 'POST', `/api/accounts/${user.id}/articleRatings`, {
      token: user.token,
      body: { articleId, rating: 3 },
    });
    // The other account uses its own path and token, so access to the path is granted and only the
    // rating's id is foreign. The answer is the one for a rating that does not exist.
    const answer = await call(server.app, 'PUT', `/api/accounts/${other.id}/articleRatings/${mine.body.id}`, {
      token: other.token,
      body: { rating: 1 },
    });
    expect(answer.status).toBe(404);
    // The foreign rating must not show up in a list either.
    const theirs = await call(server.app, 'GET', `/api/accounts/${other.id}/articleRatings`, {
      token: other.token,
    });
    expect(theirs.body).toEqual([]);
  });

  it('stores feedback text and refuses an empty or overlong one', async () => {
    const feedback = `/api/accounts/${user.id}/feedback`;
    const sent = await call(server.app, 'POST', feedback, {
      token: user.token,
      body: { content: 'Love the graphs' },
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ content: 'Love the graphs', accountId: user.id });
    // Nothing, only spaces, one text of 5001 characters and a number: each has to fail on
    // `content` itself.
    for (const content of ['', '   ', 'x'.repeat(5001), 42]) {
      const answer = await call(server.app, 'POST', feedback, { token: user.token, body: { content } });
      expect(answer.status).toBe(422);
      expect(answer.body.error.message).toContain('content');
    }
  });

  it('registers a device once; the same device again is 409 with the code ER_DUP_ENTRY', async () => {
    const devices = `/api/accounts/${user.id}/devices`;
    const body = { platform: 'ios', token: 'apns-token-1' };
    expect((await call(server.app, 'POST', devices, { token: user.token, body })).status).toBe(200);
    // The repeat comes from the same account. From another account the same body would move the
    // device instead, as a later test shows.
    const again = await call(server.app, 'POST', devices, { token: user.token, body });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatchObject({ statusCode: 409, code: 'ER_DUP_ENTRY' });
    // Platform and token together make a device, so the same token under another platform is a new
    // one and not a duplicate.
    const otherPlatform = await call(server.app, 'POST', devices, {
      token: user.token,
      body: { platform: 'android', token: 'apns-token-1' },
    });
    expect(otherPlatform.status).toBe(200);
    const bad = await call(server.app, 'POST', devices, {
      token: user.token,
      body: { platform: 'windows', token: 'x' },
    });
    expect(bad.status).toBe(422);
    expect(bad.body.error.message).toContain('platform');
  });

  it('moves a push token to the account that registers it last', async () => {
    const other = await createUser(server.app);
    const body = { platform: 'android', token: 'shared-phone-token' };
    // Both accounts send exactly the same body, so only the path and the credentials differ.
    const register = (who: TestUser) =>
      call(server.app, 'POST', `/api/accounts/${who.id}/devices`, { token: who.token, body });
    expect((await register(user)).body).toMatchObject({ accountId: user.id });
    const moved = await register(other);
    expect(moved).toMatchObject({ status: 200, body: { accountId: other.id, ...body } });
    // Registering again is a duplicate for the new holder, which shows that the row now counts as
    // its own.
    expect((await register(other)).body.error.code).toBe('ER_DUP_ENTRY');
    // Looks the token up across all accounts: one row with the new holder means it was moved, not
    // copied.
    const holders = await server.app.db
      .selectFrom('devices')
      .select('account_id')
      .where('token', '=', body.token)
      .execute();
    expect(holders).toEqual([{ account_id: other.id }]);
  });

  it('forgets a device only for the account that holds it', async () => {
    const other = await createUser(server.app);
    const devices = (who: TestUser) => `/api/accounts/${who.id}/devices`;
    const phone = { platform: 'ios', token: 'apns-token-2' };
    await call(server.app, 'POST', devices(user), { token: user.token, body: phone });
    await call(server.app, 'POST', devices(other), { token: other.token, body: { ...phone, token: 'kept' } });
    // Ordered by token, so 'apns-token-2' comes before 'kept' and the rows can be compared as a
    // list.
    const held = () =>
      server.app.db.selectFrom('devices').select(['account_id', 'token']).orderBy('token').execute();

    // Three requests that match no device of this account: a token held by another account, its
    // own token under the wrong platform, and one nobody registered.
    for (const body of [
      { platform: 'ios', token: 'kept' },
      { platform: 'android', token: phone.token },
      { platform: 'ios', token: 'never-registered' },
    ]) {
      const answer = await call(server.app, 'DELETE', devices(user), { token: user.token, body });
      // Deleting nothing gives the same 204 as a real deletion, so the table has to be read
      // afterwards to see that both devices are still there.
      expect(answer.status).toBe(204);
    }
    expect(await held()).toEqual([
      { account_id: user.id, token: phone.token },
      { account_id: other.id, token: 'kept' },
    ]);

    // Here the path belongs to the other account, so the request fails on access with a 403 before
    // any device is looked for.
    const refused = await call(server.app, 'DELETE', devices(other), { token: user.token, body: phone });
    expect(refused.status).toBe(403);
    // The platform is missing and the token is a number, so an unusable body is told apart from a
    // device that is just not found.
    const bad = await call(server.app, 'DELETE', devices(user), { token: user.token, body: { token: 1 } });
    expect(bad.status).toBe(422);
    expect((await call(server.app, 'DELETE', devices(user), { token: user.token, body: phone })).status).toBe(
      204,
    );
    // After the one matching request the account's own device is gone and the other account's is
    // untouched.
    expect(await held()).toEqual([{ account_id: other.id, token: 'kept' }]);
  });

  it("refuses another account's feedback, devices and ratings paths", async () => {
    const other = await createUser(server.app);
    // Each request has a valid token, but for another account than the one in the path.
    for (const [method, suffix] of [
      ['POST', 'feedback'],
      ['POST', 'devices'],
      ['GET', 'articleRatings'],
      ['POST', 'articleRatings'],
      ['PUT', 'articleRatings/1'],
    ] as const) {
      const answer = await call(server.app, method, `/api/accounts/${user.id}/${suffix}`, {
        token: other.token,
        body: {},
      });
      // The empty body lacks what the POST routes require. Getting 403 and not 422 shows that
      // access is decided before the body is checked.
      expect(answer.status).toBe(403);
    }
  });
});
