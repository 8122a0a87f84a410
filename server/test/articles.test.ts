/*
 * Exercises the article endpoints over each storage backend, with a seeded sample library and a
 * fresh user per test. Expected results come from rows read straight from the database or from
 * articles inserted with known dates, and are compared with what the API returns. The small
 * builders at the top produce the filters that travel as JSON in the query string, writing the
 * same moment in different UTC offsets. The later tests cover what must stay hidden, and which
 * requests are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertArticle } from '../src/repositories/articles.js';
import type { ArticleFields } from '@tallix/records';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

const DAY = 24 * 3600 * 1000;
/**
 * Compared as a set with the seeded categories, so a missing topic and an extra one both fail.
 */
const TOPICS = ['Study Well', 'Move Well', 'Eat Well', 'Be Well', 'Party Well'];

/** An instant as the app's local text with an offset, to the second: "2024-01-03T14:22:05+10:00". */
function withOffset(time: number, offsetMinutes: number): string {
  // Moves the instant by the offset and then reads the UTC digits as local time: 04:22:05Z with
  // 600 minutes prints 14:22:05. Cutting at 19 characters drops the milliseconds and the Z, which
  // rounds down to the second.
  const shifted = new Date(time + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes >= 0 ? '+' : '-';
  // Hours and minutes are taken from the absolute value because Math.floor rounds towards minus
  // infinity: -330 / 60 would give -6, where 330 gives 5 and 30, printed as -05:30.
  const abs = Math.abs(offsetMinutes);
  return `${shifted}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** The unread count query of the dashboard. */
function dashboardWhere(now: number, read: number[], offset: number) {
  // Mixes both notations in one query: the seven-day bound carries a local offset while release
  // and expiry are compared with UTC text, so the server has to compare instants and not strings.
  return {
    id: { nin: read },
    publishDate: { gte: withOffset(now - 7 * DAY, offset) },
    enabled: true,
    releaseDate: { lte: new Date(now).toISOString() },
    expiryDate: { gt: new Date(now).toISOString() },
  };
}

/** The list query of the articles screen. */
function listFilter(now: number, offset: number) {
  // Release is inclusive and expiry exclusive: an article is current from its release instant up
  // to, but not including, its expiry.
  return {
    where: {
      enabled: true,
      releaseDate: { lte: withOffset(now, offset) },
      expiryDate: { gt: withOffset(now, offset) },
    },
    order: 'publishDate DESC',
  };
}

// The whole suite is repeated per backend, each time with its own server.
describe.each(backends)('articles on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer(backend, (config) => ({ ...config, seedSampleArticles: true }));
  });
  // The sample library has to be present again after the reset, because several tests read it. The
  // user is created after the reset, so its token belongs to the current data.
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  it('seeds a sample library across the five topics, using every block type', async () => {
    // Read from the database and not the API, since the API leaves out the disabled, expired and
    // unreleased rows that are checked here.
    const all = await server.app.db.selectFrom('articles').selectAll().execute();
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(new Set(all.map((row) => row.category))).toEqual(new Set(TOPICS));
    // The body column holds JSON text in the row, so it is parsed before the blocks of all
    // articles are pooled.
    const blocks = all.flatMap((row) => JSON.parse(row.body) as Array<{ type: string; content: unknown }>);
    expect(new Set(blocks.map((block) => block.type))).toEqual(
      new Set(['wysiwyg', 'recipeDetails', 'video', 'audio', 'image', 'link']),
    );
    const html = blocks
      .filter((block) => block.type === 'wysiwyg')
      .map((block) => block.content as string)
      .join();
    // Links between articles carry the target's id inside the HTML. Each one must lead to an
    // existing, enabled article, or a reader would follow it to a 404. The length check keeps the
    // loop from passing on an empty list.
    const links = [...html.matchAll(/#!\/articles\/(\d+)/g)].map((match) => Number(match[1]));
    expect(links.length).toBeGreaterThan(0);
    for (const id of links) expect(all.some((row) => row.id === id && row.enabled === 1)).toBe(true);
    expect(html).toMatch(/href="https:\/\//);
    for (const block of blocks.filter((b) => b.type === 'video' || b.type === 'audio')) {
      expect(block.content).toMatch(/^https:\/\/(www\.youtube\.com|player\.vimeo\.com|w\.soundcloud\.com)\//);
    }
    // ISO strings in UTC with the same number of digits sort in time order, so plain text
    // comparison is enough here and in the other tests.
    const now = new Date().toISOString();
    expect(all.some((row) => row.expiry_date <= now)).toBe(true);
    expect(all.some((row) => row.release_date > now)).toBe(true);
    // The test that looks up single articles picks a disabled and an unreleased row from this
    // library, so both kinds must exist.
    expect(all.some((row) => row.enabled === 0)).toBe(true);
    expect(all.some((row) => row.is_recipe === 1)).toBe(true);
  });

  it('lists the current articles newest first for the list screen, in any offset', async () => {
    // One reading of the clock serves both queries, so they describe the same moment: once as
    // +10:00, once as +00:00. Ids and order must agree exactly.
    const now = Date.now();
    const brisbane = await call(server.app, 'GET', '/api/articles', {
      token: user.token,
      query: { filter: JSON.stringify(listFilter(now, 600)) },
    });
    const utc = await call(server.app, 'GET', '/api/articles', {
      token: user.token,
      query: { filter: JSON.stringify(listFilter(now, 0)) },
    });
    expect(brisbane.status).toBe(200);
    expect(brisbane.body.map((a: { id: number }) => a.id)).toEqual(utc.body.map((a: { id: number }) => a.id));
    const dates = brisbane.body.map((a: { publishDate: string }) => a.publishDate);
    // The copy is needed because sort and reverse work in place; without it the list would be
    // compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    const nowIso = new Date(now).toISOString();
    for (const article of brisbane.body) {
      expect(article.enabled).toBe(true);
      expect(article.releaseDate <= nowIso && article.expiryDate > nowIso).toBe(true);
      expect(Array.isArray(article.body)).toBe(true);
    }
    expect(brisbane.body.length).toBeGreaterThanOrEqual(10);
  });

  it("counts the dashboard's unread articles and leaves out the ones read", async () => {
    const now = Date.now();
    // Takes the ids already read and the offset, while the clock reading stays fixed for the whole
    // test, so two counts differ only through those arguments.
    const count = async (read: number[], offset: number) =>
      (
        await call(server.app, 'GET', '/api/articles/count', {
          token: user.token,
          query: { where: JSON.stringify(dashboardWhere(now, read, offset)) },
        })
      ).body.count;
    const fresh = await count([], 600);
    expect(fresh).toBeGreaterThanOrEqual(3);
    // The same moment written at -05:00 must not move the seven-day bound.
    expect(await count([], -300)).toBe(fresh);
    // With a limit of 1 and newest first, this is the latest current article. At least three fall
    // within the last week, so this one is among them, and marking it read must lower the count by
    // exactly one.
    const list = await call(server.app, 'GET', '/api/articles', {
      token: user.token,
      query: { filter: JSON.stringify({ ...listFilter(now, 600), limit: 1 }) },
    });
    expect(await count([list.body[0].id], 600)).toBe(fresh - 1);
  });

  it('compares instants across offsets at the exact boundary', async () => {
    // Date.UTC counts months from zero, so this is 10 January 2020. The milliseconds are zero,
    // which lets a bound written to the second hit the instant exactly.
    const published = Date.UTC(2020, 0, 10, 4, 22, 5, 0);
    // The category is used by no sample article, so each count below is either this one article or
    // nothing.
    const fields: ArticleFields = {
      title: 'Boundary',
      isRecipe: false,
      category: 'Edge',
      featuredImage: '',
      body: [],
      publishDate: new Date(published).toISOString(),
      releaseDate: new Date(published).toISOString(),
      expiryDate: '9999-12-31T23:59:59.999Z',
      enabled: true,
    };
    await insertArticle(server.app.db, fields, fields.publishDate);
    const count = async (where: unknown) =>
      (
        await call(server.app, 'GET', '/api/articles/count', {
          token: user.token,
          query: { where: JSON.stringify(where) },
        })
      ).body.count;
    // 14:22:05+10:00 is 04:22:05Z; 23:22:05-05:00 the day before is the same instant.
    expect(await count({ category: 'Edge', publishDate: { gte: '2020-01-10T14:22:05+10:00' } })).toBe(1);
    expect(await count({ category: 'Edge', publishDate: { gte: '2020-01-09T23:22:05-05:00' } })).toBe(1);
    // Strictly later excludes the boundary itself, while the inclusive forms around it count the
    // article.
    expect(await count({ category: 'Edge', publishDate: { gt: '2020-01-10T14:22:05+10:00' } })).toBe(0);
    expect(await count({ category: 'Edge', publishDate: { lte: '2020-01-10T04:22:05.000Z' } })).toBe(1);
    // One millisecond before publication is already too early, so the comparison keeps
    // milliseconds.
    expect(await count({ category: 'Edge', publishDate: { lte: '2020-01-10T04:22:04.999Z' } })).toBe(0);
  });

  it('finds one article by id, hides disabled and unreleased ones', async () => {
    const all = await server.app.db.selectFrom('articles').selectAll().execute();
    const now = new Date().toISOString();
    const current = all.find((row) => row.enabled === 1 && row.release_date <= now) as (typeof all)[number];
    const one = await call(server.app, 'GET', `/api/articles/${current.id}`, { token: user.token });
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({
      id: current.id,
      title: current.title,
      isRecipe: current.is_recipe === 1,
    });
    const disabled = all.find((row) => row.enabled === 0) as (typeof all)[number];
    const future = all.find((row) => row.release_date > now) as (typeof all)[number];
    // Disabled, unreleased and non-existent ids get the same answer, so a reader cannot tell a
    // hidden article from a missing one.
    for (const id of [disabled.id, future.id, 999999]) {
      expect((await call(server.app, 'GET', `/api/articles/${id}`, { token: user.token })).status).toBe(404);
    }
    // Asking outright for disabled articles is accepted as a filter but finds nothing: the filter
    // can narrow what is visible, not widen it.
    const listed = await call(server.app, 'GET', '/api/articles', {
      token: user.token,
      query: { filter: JSON.stringify({ where: { enabled: false } }) },
    });
    expect(listed.body).toEqual([]);
    // An id that is not a number is a malformed request, hence 400 instead of 404.
    expect((await call(server.app, 'GET', '/api/articles/abc', { token: user.token })).status).toBe(400);
  });

  // Each row gives the label for the test name and the one field that takes an otherwise visible
  // article out of reach.
  it.each([
    ['not released yet', { releaseDate: '2999-01-01T00:00:00.000Z' }],
    ['expired', { expiryDate: '2020-01-01T00:00:00.000Z' }],
    ['disabled', { enabled: false }],
  ])(
    'never lists, counts, shows or takes a rating for an article %s, whatever the filter',
    async (_, change) => {
      const fields: ArticleFields = {
        title: 'Out of reach',
        isRecipe: false,
        category: 'Hidden',
        featuredImage: '',
        body: [],
        publishDate: '2019-01-01T00:00:00.000Z',
        releaseDate: '2019-01-01T00:00:00.000Z',
        expiryDate: '9999-12-31T23:59:59.999Z',
        enabled: true,
      };
      // The two articles differ only in the changed field. Finding the visible twin proves that
      // the filter matches the category, so the other's absence is due to that field alone.
      const shown = await insertArticle(server.app.db, fields, fields.publishDate);
      const hidden = await insertArticle(server.app.db, { ...fields, ...change }, fields.publishDate);
      // Rated while it was out; the rating may no longer change.
      const rated = await call(server.app, 'POST', `/api/accounts/${user.id}/articleRatings`, {
        token: user.token,
        body: { articleId: shown.id, rating: 4 },
      });
      // The API refuses a new rating for a hidden article, so the rating is made on the visible
      // twin and then pointed at the hidden one in the database.
      await server.app.db
        .updateTable('article_ratings')
        .set({ article_id: hidden.id })
        .where('id', '=', rated.body.id)
        .execute();
      const where = { category: 'Hidden' };
      const listed = await call(server.app, 'GET', '/api/articles', {
        token: user.token,
        query: { filter: JSON.stringify({ where }) },
      });
      expect(listed.body.map((article: { id: number }) => article.id)).toEqual([shown.id]);
      const counted = await call(server.app, 'GET', '/api/articles/count', {
        token: user.token,
        query: { where: JSON.stringify(where) },
      });
      expect(counted.body.count).toBe(1);
      expect(
        (await call(server.app, 'GET', `/api/articles/${hidden.id}`, { token: user.token })).status,
      ).toBe(404);
      const rating = await call(server.app, 'POST', `/api/accounts/${user.id}/articleRatings`, {
        token: user.token,
        body: { articleId: hidden.id, rating: 5 },
      });
      // A new rating names the article in its body and is refused with 422. Changing the existing
      // rating addresses it by its URL and gets 404.
      expect(rating.status).toBe(422);
      const changed = await call(
        server.app,
        'PUT',
        `/api/accounts/${user.id}/articleRatings/${rated.body.id}`,
        {
          token: user.token,
          body: { rating: 1 },
        },
      );
      expect(changed.status).toBe(404);
      // The batch route must apply the same rule as the direct ones. It reports a status for each
      // operation, so the refusal is read from the first result and not from the response itself.
      const operation = await call(server.app, 'POST', `/api/accounts/${user.id}/operations`, {
        token: user.token,
        body: { operations: [{ id: 'rate-hidden-1', type: 'rating.set', articleId: hidden.id, rating: 5 }] },
      });
      expect(operation.body.results[0].status).toBe(404);
    },
  );

  it('needs a token for every article operation', async () => {
    // Covers the list, a single article and the count, because each route must ask for the token
    // itself or inherit the check.
    for (const url of ['/api/articles', '/api/articles/1', '/api/articles/count']) {
      const answer = await call(server.app, 'GET', url);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ statusCode: 401, name: 'UnauthorizedError' });
    }
  });

  // Each row pairs the raw query text with the message expected for it. The first is cut-off JSON,
  // so the text is passed on without being stringified again. A date-time without an offset is
  // refused because it names no single instant, and strings such as "true" or "1" are not
  // converted to the type the field needs.
  it.each([
    ['{"id":', /not valid JSON/],
    [JSON.stringify({ body: 'x' }), /unknown field "body"/],
    [JSON.stringify({ publishDate: { gte: 'last week' } }), /date-time/],
    [JSON.stringify({ publishDate: { gte: '2024-01-03T14:22:05' } }), /date-time/],
    [JSON.stringify({ enabled: 'true' }), /true or false/],
    [JSON.stringify({ id: { nin: ['1'] } }), /whole number/],
  ])('answers 400 for the count where %s', async (where, message) => {
    const answer = await call(server.app, 'GET', '/api/articles/count', {
      token: user.token,
      query: { where },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(message);
  });
});
