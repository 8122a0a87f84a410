/*
 * Exercises the entry routes of an account through HTTP on each backend: listing with filters,
 * creating, updating, and keeping accounts apart. One server serves the whole group, but before
 * each test the tables are emptied and a new user gets three entries, 1 to 3 January 2024, which
 * the expected lists rely on. Some filters are answered by a prepared read chosen from the
 * filter's text, the others by the general filter language; the tests compare the two and check
 * which texts qualify. Bodies mostly imitate the editor, which sends more fields than an entry
 * has.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENTRY_FIELDS, listEntries } from '../src/repositories/entries.js';
import { entryReadOf } from '../src/repositories/entryReads.js';
import { parseFilter } from '../src/repositories/filter.js';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

// What the entry editor sends: the record with the breakdown's display fields and its wheel value.
const editorBody = (
  date: string,
  minutes: Partial<Record<'play' | 'work' | 'study' | 'sleep' | 'mood', number>>,
) => ({
  date,
  play: 0,
  work: 0,
  study: 0,
  sleep: 0,
  mood: 0,
  ...minutes,
  play_hour: 0,
  play_minute: '00',
  remaining: 1440,
  remaining_hour: 24,
  remaining_minute: '00',
  totalTime: 1440,
  newValue: 90,
});

/**
 * Takes the whole filter, with `where`, `order` and the rest as members, and not just the
 * conditions.
 */
const filter = (value: unknown) => ({ filter: JSON.stringify(value) });

describe.each(backends)('entries on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  let path: string;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  beforeEach(async () => {
    // Has to come before the user is created, since it empties the accounts and tokens as well.
    await server.reset();
    user = await createUser(server.app);
    path = `/api/accounts/${user.id}/entries`;
    // Work rises with the date, so filters on either field have a predictable order.
    for (const [date, work] of [
      ['2024-01-01', 60],
      ['2024-01-02', 120],
      ['2024-01-03', 180],
    ] as const) {
      const answer = await call(server.app, 'POST', path, {
        token: user.token,
        body: editorBody(date, { work, mood: 3 }),
      });
      expect(answer.status).toBe(200);
    }
  });
  afterAll(() => server.close());

  it("lists one day's entry with the dashboard's filter and keeps only the model's fields", async () => {
    const day = await call(server.app, 'GET', path, {
      token: user.token,
      query: filter({ where: { date: '2024-01-02' }, order: 'id' }),
    });
    expect(day.status).toBe(200);
    expect(day.body).toHaveLength(1);
    expect(day.body[0]).toMatchObject({ date: '2024-01-02', work: 120, mood: 3, accountId: user.id });
    // The exact set of keys, so a display field such as `remaining` or `newValue` that slipped
    // through would fail. Sorted because the order of the keys does not matter.
    expect(Object.keys(day.body[0]).sort()).toEqual(
      ['accountId', 'created', 'date', 'id', 'modified', 'mood', 'play', 'sleep', 'study', 'work'].sort(),
    );
  });

  // Conditions on several fields must all hold: work of at least 120 keeps 2 and 3 January, and
  // the date limit then leaves 2 January. An empty `nin` excludes nothing, so the last row starts
  // from three days, skips one and takes two. The rows without an order expect a single entry, so
  // they do not depend on how the database happens to sort.
  it.each([
    [{ order: 'date DESC' }, ['2024-01-03', '2024-01-02', '2024-01-01']],
    [{ order: 'date' }, ['2024-01-01', '2024-01-02', '2024-01-03']],
    [{ where: { date: { lte: '2024-01-02' } }, order: 'date DESC' }, ['2024-01-02', '2024-01-01']],
    [{ where: { work: { gt: 60 } }, order: 'work ASC' }, ['2024-01-02', '2024-01-03']],
    [{ where: { work: { gte: 120 }, date: { lte: '2024-01-02' } } }, ['2024-01-02']],
    [{ where: { date: { nin: ['2024-01-01', '2024-01-03'] } } }, ['2024-01-02']],
    [{ where: { date: { nin: [] } }, order: 'date', limit: 2, skip: 1 }, ['2024-01-02', '2024-01-03']],
  ])('filters %j', async (value, dates) => {
    const answer = await call(server.app, 'GET', path, { token: user.token, query: filter(value) });
    expect(answer.status).toBe(200);
    expect(answer.body.map((entry: { date: string }) => entry.date)).toEqual(dates);
  });

  it('lists only the entries modified since a moment, whatever offset the moment is written with', async () => {
    // An account of its own, so that the three entries from `beforeEach` stay out of the lists.
    const own = await createUser(server.app);
    const ownPath = `/api/accounts/${own.id}/entries`;
    const created: { id: number; modified: string }[] = [];
    for (const date of ['2024-02-01', '2024-02-02', '2024-02-03']) {
      const answer = await call(server.app, 'POST', ownPath, {
        token: own.token,
        body: editorBody(date, {}),
      });
      created.push(answer.body);
    }
    // These times are UTC text of one fixed form, so sorting them as strings sorts them by time.
    const newest = created
      .map((entry) => entry.modified)
      .sort()
      .at(-1) as string;
    // Lets the clock move on. If the update fell in the same millisecond as the newest creation,
    // `gt` would not find it.
    await new Promise((done) => setTimeout(done, 5));
    // Changes the oldest entry, so a list that went by creation order or id instead of the
    // modified time would give the wrong day.
    const changed = await call(server.app, 'PUT', `${ownPath}/${created[0]!.id}`, {
      token: own.token,
      body: editorBody('2024-02-01', { sleep: 480 }),
    });
    expect(changed.body.modified > newest).toBe(true);

    const since = async (moment: string, operator: 'gt' | 'gte') => {
      const answer = await call(server.app, 'GET', ownPath, {
        token: own.token,
        query: filter({ where: { modified: { [operator]: moment } }, order: 'date DESC' }),
      });
      expect(answer.status).toBe(200);
      return answer.body.map((entry: { date: string }) => entry.date);
    };
    expect(await since(newest, 'gt')).toEqual(['2024-02-01']);
    // Only `toContain`, because `gte` also returns any entry modified at exactly that moment, at
    // least the one `newest` was taken from.
    expect(await since(newest, 'gte')).toContain('2024-02-01');
    // The same moment written in Sydney's summer time.
    const sydney = new Date(Date.parse(newest) + 11 * 3_600_000).toISOString().replace('Z', '+11:00');
    // For example, 01:00:00.000Z becomes 12:00:00.000+11:00. Compared as plain text, a change made
    // just after 01:00Z would sort before that and be missed, so the offset has to be resolved
    // first.
    expect(await since(sydney, 'gt')).toEqual(['2024-02-01']);
  });

  it("answers the app's reads, run prepared, as the filter language answers them", async () => {
    // Another account's days must not show; a changed day moves its modified time past the others.
    const other = await createUser(server.app);
    // Uses a date the first user also has, so a read that forgot the account would return two
    // entries for it.
    await call(server.app, 'POST', `/api/accounts/${other.id}/entries`, {
      token: other.token,
      body: editorBody('2024-01-02', { play: 30 }),
    });
    const [first] = (await call(server.app, 'GET', path, { token: user.token })).body;
    await new Promise((done) => setTimeout(done, 5));
    const changed = await call(server.app, 'PUT', `${path}/${first.id}`, {
      token: user.token,
      body: editorBody(first.date, { sleep: 420 }),
    });
    const since = changed.body.modified as string;
    const sydney = new Date(Date.parse(since) + 11 * 3_600_000).toISOString().replace('Z', '+11:00');
    // Covers a day with an entry, a day without one, the full list, and changes since a moment in
    // both ways of writing it. The moment in 2000 lies before every entry, so it matches all
    // three.
    const texts = [
      { where: { date: '2024-01-02' }, order: 'id' },
      { where: { date: '2023-12-31' }, order: 'id' },
      { order: 'date DESC' },
      { where: { modified: { gte: since } }, order: 'date DESC' },
      { where: { modified: { gte: sydney } }, order: 'date DESC' },
      { where: { modified: { gte: '2000-01-01T00:00:00.000Z' } }, order: 'date DESC' },
    ].map((value) => JSON.stringify(value));
    for (const text of texts) {
      // Makes sure the prepared read applies to this text. Otherwise the route could fall back to
      // the filter language and the comparison below would set that against itself.
      expect(entryReadOf(text), text).not.toBeNull();
      const answer = await call(server.app, 'GET', path, { token: user.token, query: { filter: text } });
      expect(answer.status).toBe(200);
      // Calls the repository directly with the parsed filter, going around the route's choice of
      // read.
      const generic = await listEntries(server.app.db, user.id, parseFilter(text, ENTRY_FIELDS));
      // The round trip through JSON gives the repository's rows the same form as the decoded
      // answer.
      expect(answer.body, text).toEqual(JSON.parse(JSON.stringify(generic)));
    }
    // Two reads could agree and both be wrong, so this one states the result: only the changed
    // entry, since the others were last modified before the pause.
    expect(
      (
        await call(server.app, 'GET', path, {
          token: user.token,
          query: filter({ where: { modified: { gte: since } }, order: 'date DESC' }),
        })
      ).body.map((entry: { id: number }) => entry.id),
    ).toEqual([first.id]);
  });

  // The first and third rows have a known shape but an impossible value, the second differs by
  // `DESC`, and the last only by its spaces. A null from `entryReadOf` therefore means "not one of
  // mine", not "invalid"; the status shows what the filter language made of it.
  it.each([
    // Near misses go through the filter language, which answers them or refuses them as before.
    ['{"where":{"date":"2024-02-30"},"order":"id"}', 400],
    ['{"where":{"date":"2024-01-02"},"order":"id DESC"}', 200],
    ['{"where":{"modified":{"gte":"yesterday"}},"order":"date DESC"}', 400],
    ['{ "order": "date DESC" }', 200],
  ])('leaves the filter %s to the filter language', async (text, status) => {
    expect(entryReadOf(text)).toBeNull();
    const answer = await call(server.app, 'GET', path, { token: user.token, query: { filter: text } });
    expect(answer.status).toBe(status);
  });

  // Rows are raw text because the first is not even JSON. The messages are checked too, since
  // every row shares the same status and code.
  it.each([
    ['{"where":', /not valid JSON/],
    ['[1]', /must be a JSON object/],
    [JSON.stringify({ where: { accountId: 2 } }), /unknown field "accountId"/],
    [JSON.stringify({ where: { date: { like: '2024%' } } }), /unknown operator "like"/],
    [JSON.stringify({ where: { work: '60' } }), /whole number/],
    [JSON.stringify({ where: { date: '2024-13-01' } }), /YYYY-MM-DD/],
    [JSON.stringify({ where: { date: { nin: '2024-01-01' } } }), /takes a list/],
    [JSON.stringify({ where: { date: { gt: 1, lte: 2 } } }), /exactly one operator/],
    [JSON.stringify({ order: 'date; drop table entries' }), /order/],
    [JSON.stringify({ order: 'password DESC' }), /unknown field "password"/],
    [JSON.stringify({ include: 'account' }), /unknown filter member/],
    [JSON.stringify({ limit: -1 }), /limit/],
  ])('answers 400 for the filter %s', async (text, message) => {
    const answer = await call(server.app, 'GET', path, { token: user.token, query: { filter: text } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      statusCode: 400,
      name: 'BadRequestError',
      code: 'INVALID_FILTER',
    });
    expect(answer.body.error.message).toMatch(message);
  });

  it('refuses a second entry for a day with 409', async () => {
    const answer = await call(server.app, 'POST', path, {
      token: user.token,
      body: editorBody('2024-01-01', {}),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error.statusCode).toBe(409);
  });

  // The first item is text the message must contain. In the last row each activity is within its
  // own limit, but 600 + 600 + 241 makes 1441, one minute more than a day has.
  it.each([
    ['date', { date: '2024-02-30' }],
    ['date', { date: '3 Jan 2024' }],
    ['play', { play: 1441 }],
    ['work', { work: -5 }],
    ['study', { study: 12.5 }],
    ['sleep', { sleep: '60' }],
    ['mood', { mood: 6 }],
    ['1440', { play: 600, work: 600, study: 241 }],
  ])('refuses a bad %s with 422', async (field, change) => {
    // No entry exists on 1 March, so a clash of dates cannot hide the result. `change` is spread
    // last to override the valid values.
    const answer = await call(server.app, 'POST', path, {
      token: user.token,
      body: { ...editorBody('2024-03-01', {}), ...change },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.error.message).toContain(field);
  });

  it('accepts a full day of exactly 1440 minutes and ignores an id, owner and creation time in the body', async () => {
    const other = await createUser(server.app);
    // 240 + 360 + 360 + 480 is exactly 1440, the counterpart of the 1441 refused above.
    const answer = await call(server.app, 'POST', path, {
      token: user.token,
      body: {
        ...editorBody('2024-04-01', { play: 240, work: 360, study: 360, sleep: 480 }),
        id: 1,
        accountId: other.id,
        created: '1999-01-01',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ accountId: user.id, sleep: 480 });
    expect(answer.body.created).not.toBe('1999-01-01');
    // The answer already names the right owner; this also shows that nothing was stored under the
    // account named in the body.
    const theirs = await call(server.app, 'GET', `/api/accounts/${other.id}/entries`, { token: other.token });
    expect(theirs.body).toEqual([]);
  });

  it("updates the owner's entry with the record read back, display fields included", async () => {
    const [entry] = (
      await call(server.app, 'GET', path, {
        token: user.token,
        query: filter({ where: { date: '2024-01-03' } }),
      })
    ).body;
    // The editor's fields are spread over the stored record, so its zeros replace whatever minutes
    // are not given here.
    const answer = await call(server.app, 'PUT', `${path}/${entry.id}`, {
      token: user.token,
      body: { ...entry, ...editorBody('2024-01-03', { work: 300, mood: 5 }), id: entry.id },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: entry.id, work: 300, mood: 5, created: entry.created });

    // Fields left out keep their stored values: work stays at 300.
    const partial = await call(server.app, 'PUT', `${path}/${entry.id}`, {
      token: user.token,
      body: { play: 30 },
    });
    expect(partial.body).toMatchObject({ play: 30, work: 300 });
    // 1200 minutes would be fine alone. With the stored 30 of play and 300 of work the day comes
    // to 1530, so the limit has to be checked on the merged entry.
    const overfull = await call(server.app, 'PUT', `${path}/${entry.id}`, {
      token: user.token,
      body: { sleep: 1200 },
    });
    expect(overfull.status).toBe(422);
    // 1 January belongs to another entry of the same account, so moving this one there breaks the
    // rule of one entry a day.
    const clash = await call(server.app, 'PUT', `${path}/${entry.id}`, {
      token: user.token,
      body: { date: '2024-01-01' },
    });
    expect(clash.status).toBe(409);
  });

  it("answers 404 for another account's entry and 403 for another account's path", async () => {
    const other = await createUser(server.app);
    const [mine] = (await call(server.app, 'GET', path, { token: user.token })).body;
    // The path and token match, so access to the account is granted; the entry itself must then be
    // looked up within that account, where it does not exist.
    const viaOwnPath = await call(server.app, 'PUT', `/api/accounts/${other.id}/entries/${mine.id}`, {
      token: other.token,
      body: { work: 1 },
    });
    expect(viaOwnPath.status).toBe(404);
    // Here the token is valid but the path belongs to someone else, which is refused for each
    // method.
    for (const [method, url] of [
      ['GET', path],
      ['POST', path],
      ['PUT', `${path}/${mine.id}`],
    ] as const) {
      const answer = await call(server.app, method, url, {
        token: other.token,
        body: editorBody('2024-05-01', {}),
      });
      expect(answer.status).toBe(403);
    }
    // No token at all gives 401, as opposed to 403 for a known user in the wrong place.
    expect((await call(server.app, 'GET', path)).status).toBe(401);
    // An id that is not a number is treated as an account that is not the caller's, not as a
    // malformed request.
    expect((await call(server.app, 'GET', `/api/accounts/abc/entries`, { token: user.token })).status).toBe(
      403,
    );
  });
});
