/*
 * Exercises the export and the deletion of an account on each backend, mostly over HTTP and, where
 * timing matters, by calling the export generators directly. One helper fills an account with rows
 * carrying a marker and another dumps the database by table, so a deletion is judged by comparing
 * the dumps from before and after it. A server is started per group and reset before each test.
 * The low login limit is tried in a group of its own at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { accountJson, entriesCsv } from '../src/exports/accountExport.js';
import { deleteAccountData, SnapshotError } from '../src/repositories/accountData.js';
import { findAccount, updateAccount } from '../src/repositories/accounts.js';
import { createEntry, insertEntries } from '../src/repositories/entries.js';
import { createPasswordReset } from '../src/repositories/passwordResets.js';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

/**
 * Holds quotes, commas and both kinds of line break, so a change in escaping or a normalised line
 * ending would alter the text and fail the comparison.
 */
const FEEDBACK = 'Great app, but "graphs", please\nand more, on\r\nseveral lines';

/**
 * Steps through UTC in whole days of 86,400,000 ms, so no daylight-saving change can repeat or
 * skip a date: days(3) gives 2015-01-01, 2015-01-02 and 2015-01-03.
 */
function days(count: number, start = '2015-01-01'): string[] {
  const first = Date.parse(`${start}T00:00:00Z`);
  return Array.from({ length: count }, (_, index) =>
    new Date(first + index * 86_400_000).toISOString().slice(0, 10),
  );
}

/** Every row of every table of the test database, by table name. */
async function allRows(server: TestServer): Promise<Record<string, Record<string, unknown>[]>> {
  const db = server.app.db;
  const database = server.config.database;
  const schema = database.kind === 'postgres' ? database.schema : undefined;
  // The tables are asked of the database instead of being listed here, so a table added later is
  // covered by the deletion checks without a change to this helper. On PostgreSQL the list is
  // narrowed to the schema of this test server.
  const tables = (await db.introspection.getTables()).filter(
    (table) => schema === undefined || table.schema === schema,
  );
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of tables) {
    // The cast to 'accounts' only satisfies the type checker; at run time the query reads
    // whichever table the loop has reached.
    rows[table.name] = await (db as unknown as Db)
      .selectFrom(table.name as 'accounts')
      .selectAll()
      .execute();
  }
  return rows;
}

/** An account with a row in every table it can own, marked so that any leftover is found. */
async function fullAccount(server: TestServer, marker: string): Promise<TestUser> {
  const { app } = server;
  const user = await createUser(app);
  await updateAccount(app.db, user.id, { firstName: marker, lastName: marker });
  const now = nowIso();
  const article = await createLiveArticle(app, 'Rated article');
  const asUser = { token: user.token };
  const base = `/api/accounts/${user.id}`;
  // The later day is posted first, so an export that lists the oldest first must have sorted them.
  // The PATCH with an empty path goes to the account itself and sets the password it already has:
  // that passes through a password change while user.password stays valid for the tests.
  for (const [method, path, body] of [
    ['POST', '/entries', { date: '2024-01-02', play: 30, work: 60, study: 90, sleep: 480, mood: 4 }],
    ['POST', '/entries', { date: '2024-01-01', play: 10, work: 20, study: 30, sleep: 400, mood: 2 }],
    ['PUT', '/goal', { play: 120, work: 240, study: 300, sleep: 450 }],
    ['POST', '/articleRatings', { articleId: article.id, rating: 5 }],
    ['POST', '/feedback', { content: `${marker} ${FEEDBACK}` }],
    ['POST', '/devices', { platform: 'ios', token: `${marker}-push-token` }],
    ['PATCH', '', { password: user.password, currentPassword: user.password }],
  ] as const) {
    // The body is spread next to the token for each call, and the label on the assertion tells
    // which step of the setup failed.
    const answer = await call(app, method, base + path, { ...asUser, body });
    expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  }
  // Only the row matters here. The token is dropped once hashed, so nobody can use this reset.
  await createPasswordReset(app.db, {
    tokenHash: hashToken(newToken()),
    accountId: user.id,
    created: now,
    expiresAt: addSeconds(now, 3600),
  });
  return user;
}

describe.each(backends)('account data on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Counted password changes leave a counter per account behind (on PostgreSQL, in a table).
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, passwordChange: 100 },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  describe('export', () => {
    it('answers the entries as CSV, oldest day first, as an attachment dated in the account zone', async () => {
      const user = await fullAccount(server, 'Csv');
      const answer = await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The en-CA locale writes a date as year-month-day, the form the file name uses. The zone
      // matters because Brisbane is ten hours ahead of UTC: at 20:00 UTC its date is already the
      // next day.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Brisbane' }).format(new Date());
      expect(answer.headers['content-disposition']).toBe(`attachment; filename="tallix-${today}.csv"`);
      expect(answer.body).toBe(
        'date,play,work,study,sleep,mood\r\n2024-01-01,10,20,30,400,2\r\n2024-01-02,30,60,90,480,4\r\n',
      );
    });

    it('answers everything as JSON without a secret, feedback text kept exactly', async () => {
      const user = await fullAccount(server, 'Json');
      const answer = await call(server.app, 'GET', `/api/accounts/${user.id}/export`, {
        token: user.token,
        query: { format: 'json' },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-disposition']).toMatch(
        /^attachment; filename="tallix-\d{4}-\d{2}-\d{2}\.json"$/,
      );
      const data = answer.body;
      // Comparing the key list as an array checks the order as well as the names: the small
      // sections come first and the entries, which can be long, last.
      expect(Object.keys(data)).toEqual([
        'exported',
        'account',
        'goal',
        'articleRatings',
        'feedback',
        'entries',
      ]);
      expect(data.account).toMatchObject({
        id: user.id,
        email: user.email,
        firstName: 'Json',
        termsAccepted: true,
      });
      expect(data.goal).toMatchObject({ play: 120, work: 240, study: 300, sleep: 450 });
      expect(data.articleRatings).toEqual([expect.objectContaining({ rating: 5 })]);
      expect(data.feedback.map((item: { content: string }) => item.content)).toEqual([`Json ${FEEDBACK}`]);
      expect(data.entries.map((entry: { date: string }) => entry.date)).toEqual(['2024-01-01', '2024-01-02']);
      // The search runs over the serialised answer, so a telling field name at any depth fails it
      // just as a leaked value would.
      const text = JSON.stringify(data);
      expect(text).not.toMatch(/password|scrypt|hash/i);
      expect(text).not.toContain(user.token);
    });

    it('streams a ten-year history complete, across many pages, in both formats', async () => {
      const user = await createUser(server.app);
      const dates = days(3650);
      // The rows go in directly, in one transaction, instead of through 3650 requests. play runs
      // from 0 to 1440 and mood from 0 to 5, so neighbouring rows differ and a mixed-up row can be
      // noticed.
      await server.app.db.transaction().execute((trx) =>
        insertEntries(
          trx,
          dates.map((date, index) => ({
            accountId: user.id,
            date,
            play: index % 1441,
            work: 0,
            study: 0,
            sleep: 0,
            mood: index % 6,
          })),
          nowIso(),
        ),
      );
      const csv = await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token });
      const lines = (csv.body as string).split('\r\n');
      // The file ends with a line break, so splitting leaves one empty piece at the end. With that
      // popped, 3651 lines remain: the header and 3650 days.
      expect(lines.pop()).toBe('');
      expect(lines).toHaveLength(3651);
      expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(dates);
      // The header is at index 0, so index 3650 holds the day with index 3649. That is 2024-12-28,
      // with play 3649 % 1441 = 767 and mood 3649 % 6 = 1.
      expect(lines[3650]).toBe(`${dates[3649]},${3649 % 1441},0,0,0,${3649 % 6}`);

      const json = await call(server.app, 'GET', `/api/accounts/${user.id}/export?format=json`, {
        token: user.token,
      });
      expect(json.body.entries.map((entry: { date: string }) => entry.date)).toEqual(dates);
    });

    // Goes up once per format, giving 2030-01-01 and then 2030-01-02. One digit is enough, as the
    // case runs twice on each backend.
    let added = 0;
    it.each([
      ['the account is deleted', (id: number) => deleteAccountData(server.app.db, backend, id)],
      [
        'a day is added',
        (id: number) =>
          createEntry(
            server.app.db,
            id,
            { date: `2030-01-0${++added}`, play: 1, work: 0, study: 0, sleep: 0, mood: 0 },
            nowIso(),
          ),
      ],
      [
        'a day is changed',
        (id: number) =>
          server.app.db
            .updateTable('entries')
            .set({ play: 7, modified: nowIso() })
            .where('account_id', '=', id)
            .execute(),
      ],
    ])('reads one whole, or fails, when %s mid-export', async (_case, change) => {
      for (const format of ['csv', 'json'] as const) {
        const user = await createUser(server.app);
        // 1200 days are meant to outlast the first chunk, so there is still something to read when
        // the change lands. The time passed in lies a minute back, which sets these rows apart
        // from a change made during the reading.
        await server.app.db.transaction().execute((trx) =>
          insertEntries(
            trx,
            days(1200).map((date) => ({
              accountId: user.id,
              date,
              play: 5,
              work: 0,
              study: 0,
              sleep: 0,
              mood: 1,
            })),
            addSeconds(nowIso(), -60),
          ),
        );
        const account = (await findAccount(server.app.db, user.id))!;
        // The generators are read directly because the test has to act between two chunks, which
        // an HTTP answer gives no hold on.
        const chunks =
          format === 'csv'
            ? entriesCsv(server.app.db, backend, user.id)
            : accountJson(server.app.db, backend, account);
        let text = '';
        let changed = false;
        const reading = (async () => {
          for await (const chunk of chunks) {
            text += chunk;
            // The change runs once, after the first chunk. Awaiting it inside the loop keeps the
            // generator paused, so the next chunk is not asked for until the change has been made.
            if (!changed) {
              changed = true;
              await change(user.id);
            }
          }
        })();
        // The two backends keep the same promise in different ways: PostgreSQL goes on reading its
        // snapshot and finishes, while the other one has to notice the change and give up with
        // SnapshotError.
        if (backend === 'postgres') {
          // The snapshot as it was when the reading began: every day, none changed.
          await reading;
          // Finding the first day once shows that no page was sent twice. Without a hit match
          // returns null, the optional chain gives undefined, and the assertion fails.
          expect(text.match(/2015-01-01/g)?.length).toBe(1);
          expect(text).not.toContain('2030-01-0');
          // The pattern matches only rows as they were inserted. A day changed to play 7 would not
          // count, and a deleted one would be missing, so 1200 hits mean the history is whole and
          // unaltered.
          expect(text.match(format === 'csv' ? /,5,0,0,0,1\r\n/g : /"play":5,/g)).toHaveLength(1200);
        } else {
          // The text collected before the failure is then examined. For CSV the last of the 1200
          // days, 2018-04-14, must be absent; for JSON the closing brace must be, so a reader can
          // tell that the export was cut short.
          await expect(reading).rejects.toBeInstanceOf(SnapshotError);
          // What did go out does not end as a whole export does.
          if (format === 'csv') expect(text).not.toContain(days(1200)[1199]);
          else expect(text.endsWith('}')).toBe(false);
        }
      }
    });

    it("refuses another account's export, a missing token and an unknown format", async () => {
      const owner = await createUser(server.app);
      const other = await createUser(server.app);
      const path = `/api/accounts/${owner.id}/export`;
      expect((await call(server.app, 'GET', path, { token: other.token })).status).toBe(403);
      expect((await call(server.app, 'GET', path)).status).toBe(401);
      expect((await call(server.app, 'GET', `${path}?format=xml`, { token: owner.token })).status).toBe(400);
    });
  });

  describe('delete', () => {
    it.each([
      ['a wrong password', { password: 'Wrong-password1' }],
      ['no password', {}],
      ['no body', undefined],
    ])('refuses %s with a 422 naming the password and removes nothing', async (_case, body) => {
      const user = await fullAccount(server, 'Kept');
      // Whole tables are compared, so a row altered by the refused request would show up, not just
      // a missing one.
      const before = await allRows(server);
      const answer = await call(server.app, 'DELETE', `/api/accounts/${user.id}`, {
        token: user.token,
        body,
      });
      expect(answer.status).toBe(422);
      // The message has to begin with the bare field name and a space, which a message about
      // currentPassword would not.
      expect(answer.body.error.message).toMatch(/^password /);
      expect(await allRows(server)).toEqual(before);
      expect(
        (await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token })).status,
      ).toBe(200);
    });

    it("removes the account from every table and leaves others' data alone", async () => {
      const gone = await fullAccount(server, 'Zebedee');
      const kept = await fullAccount(server, 'Dougal');
      const before = await allRows(server);

      // The token and the password are both valid, but for the other account. The refusal
      // therefore rests on the id in the path alone. It is sent after the first dump, so anything
      // it removed would show in the comparison below.
      const other = await call(server.app, 'DELETE', `/api/accounts/${gone.id}`, {
        token: kept.token,
        body: { password: kept.password },
      });
      expect(other.status).toBe(403);

      const answer = await call(server.app, 'DELETE', `/api/accounts/${gone.id}`, {
        token: gone.token,
        body: { password: gone.password },
      });
      expect(answer.status).toBe(204);

      // Its rows carry its id, or (counters of its own limits) its key; any other row names it otherwise.
      const ownKey = new RegExp(`account:${gone.id}\\b`);
      // accounts is matched by its own id and the other tables by account_id. In a table without
      // that column the value is undefined and never equal, which leaves the key pattern to
      // decide.
      const owned = (table: string, row: Record<string, unknown>) =>
        (table === 'accounts' ? row.id : row.account_id) === gone.id || ownKey.test(JSON.stringify(row));
      const after = await allRows(server);
      for (const [table, rows] of Object.entries(after)) {
        expect(
          rows.filter((row) => owned(table, row)),
          table,
        ).toEqual([]);
        // Searching for the marker catches copies of the account's data in rows that do not carry
        // its id.
        expect(JSON.stringify(rows), table).not.toMatch(/Zebedee/);
        // Everything that was not the deleted account's is still there, unchanged.
        expect(rows, table).toEqual((before[table] ?? []).filter((row) => !owned(table, row)));
      }
      // The answer is 401 and not 403: the token went with the account, so the caller is no longer
      // known at all.
      expect(
        (await call(server.app, 'GET', `/api/accounts/${gone.id}/export`, { token: gone.token })).status,
      ).toBe(401);
      expect(
        (await call(server.app, 'GET', `/api/accounts/${kept.id}/export`, { token: kept.token })).status,
      ).toBe(200);
    });

    it('lets the address register again, with a fresh account', async () => {
      const user = await fullAccount(server, 'Again');
      await call(server.app, 'DELETE', `/api/accounts/${user.id}`, {
        token: user.token,
        body: { password: user.password },
      });
      const refused = await call(server.app, 'POST', '/api/accounts/login', {
        body: { email: user.email, password: user.password },
      });
      expect(refused.status).toBe(401);

      const registered = await call(server.app, 'POST', '/api/accounts', {
        body: { email: user.email, password: 'Another-password2', termsAccepted: true },
      });
      expect(registered.status).toBe(200);
      expect(registered.body.id).not.toBe(user.id);
      const login = await call(server.app, 'POST', '/api/accounts/login?include=user', {
        body: { email: user.email, password: 'Another-password2' },
      });
      expect(login.status).toBe(200);
      // The deleted account had a goal and entries. Neither may turn up under the new one, whose
      // CSV below is the header line alone.
      expect(login.body.user).not.toHaveProperty('goal');
      const csv = await call(server.app, 'GET', `/api/accounts/${login.body.userId}/export`, {
        token: login.body.id,
      });
      expect(csv.body).toBe('date,play,work,study,sleep,mood\r\n');
    });
  });
});

describe.each(backends)('deleting an account on %s is rate-limited like logins', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits are part of the configuration a server starts with, so a login limit of 2 needs a
    // server of its own.
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, login: 2 },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  it('refuses a third password guess within the window', async () => {
    const user = await createUser(server.app);
    const guess = () =>
      call(server.app, 'DELETE', `/api/accounts/${user.id}`, {
        token: user.token,
        body: { password: 'Guess-1234' },
      });
    expect((await guess()).status).toBe(422);
    expect((await guess()).status).toBe(422);
    // Two guesses use up the limit of 2, so the third gets 429 where the earlier ones were told
    // that the password is wrong.
    expect((await guess()).status).toBe(429);
  });
});
