import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import type { AccountFields } from '../src/records/account.js';
import { researchCsv } from '../src/exports/researchExport.js';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { updateAccount } from '../src/repositories/accounts.js';
import { insertEntries } from '../src/repositories/entries.js';
import { createPasswordReset } from '../src/repositories/passwordResets.js';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

const FEEDBACK = 'Great app, but "graphs", please\nand more, on\r\nseveral lines';

function days(count: number, start = '2015-01-01'): string[] {
  const first = Date.parse(`${start}T00:00:00Z`);
  return Array.from({ length: count }, (_, index) =>
    new Date(first + index * 86_400_000).toISOString().slice(0, 10),
  );
}

async function collect(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

/** Every row of every table of the test database, by table name. */
async function allRows(server: TestServer): Promise<Record<string, Record<string, unknown>[]>> {
  const db = server.app.db;
  const database = server.config.database;
  const schema = database.kind === 'postgres' ? database.schema : undefined;
  const tables = (await db.introspection.getTables()).filter(
    (table) => schema === undefined || table.schema === schema,
  );
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of tables) {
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
  for (const [method, path, body] of [
    ['POST', '/entries', { date: '2024-01-02', play: 30, work: 60, study: 90, sleep: 480, mood: 4 }],
    ['POST', '/entries', { date: '2024-01-01', play: 10, work: 20, study: 30, sleep: 400, mood: 2 }],
    ['PUT', '/goal', { play: 120, work: 240, study: 300, sleep: 450 }],
    ['POST', '/articleRatings', { articleId: article.id, rating: 5 }],
    ['POST', '/feedback', { content: `${marker} ${FEEDBACK}` }],
    ['POST', '/devices', { platform: 'ios', token: `${marker}-push-token` }],
    ['PATCH', '', { password: user.password, currentPassword: user.password }],
  ] as const) {
    const answer = await call(app, method, base + path, { ...asUser, body });
    expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  }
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
      const text = JSON.stringify(data);
      expect(text).not.toMatch(/password|scrypt|hash/i);
      expect(text).not.toContain(user.token);
    });

    it('streams a ten-year history complete, across many pages, in both formats', async () => {
      const user = await createUser(server.app);
      const dates = days(3650);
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
      expect(lines.pop()).toBe('');
      expect(lines).toHaveLength(3651);
      expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(dates);
      expect(lines[3650]).toBe(`${dates[3649]},${3649 % 1441},0,0,0,${3649 % 6}`);

      const json = await call(server.app, 'GET', `/api/accounts/${user.id}/export?format=json`, {
        token: user.token,
      });
      expect(json.body.entries.map((entry: { date: string }) => entry.date)).toEqual(dates);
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
      const before = await allRows(server);
      const answer = await call(server.app, 'DELETE', `/api/accounts/${user.id}`, {
        token: user.token,
        body,
      });
      expect(answer.status).toBe(422);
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
      const owned = (table: string, row: Record<string, unknown>) =>
        (table === 'accounts' ? row.id : row.account_id) === gone.id || ownKey.test(JSON.stringify(row));
      const after = await allRows(server);
      for (const [table, rows] of Object.entries(after)) {
        expect(
          rows.filter((row) => owned(table, row)),
          table,
        ).toEqual([]);
        expect(JSON.stringify(rows), table).not.toMatch(/Zebedee/);
        // Everything that was not the deleted account's is still there, unchanged.
        expect(rows, table).toEqual((before[table] ?? []).filter((row) => !owned(table, row)));
      }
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
      expect(login.body.user).not.toHaveProperty('goal');
      const csv = await call(server.app, 'GET', `/api/accounts/${login.body.userId}/export`, {
        token: login.body.id,
      });
      expect(csv.body).toBe('date,play,work,study,sleep,mood\r\n');
    });
  });

  describe('research export', () => {
    const SECRET = 'a research secret that is long enough';

    async function participant(
      gender: AccountFields['gender'],
      dob: string | null,
      timezone: string,
      termsAccepted = true,
    ) {
      const user = await createUser(server.app);
      await updateAccount(server.app.db, user.id, { gender, dob, timezone, termsAccepted });
      const path = `/api/accounts/${user.id}/entries`;
      for (const date of ['2024-03-01', '2024-03-02', '2024-03-03']) {
        await call(server.app, 'POST', path, {
          token: user.token,
          body: { date, play: 60, work: 120, study: 180, sleep: 420, mood: 3 },
        });
      }
      return user;
    }

    it('gives each consenting account a stable pseudonym, the year of birth and no identity', async () => {
      // Midnight of 1 January 2001 in Brisbane is still 2000 in UTC.
      const first = await participant('Female', '2000-12-31T14:00:00.000Z', 'Australia/Brisbane');
      const second = await participant('', null, 'Europe/London');
      const declined = await participant('Male', '1999-05-05T00:00:00.000Z', 'UTC', false);

      const once = await collect(researchCsv(server.app.db, SECRET, {}));
      const twice = await collect(researchCsv(server.app.db, SECRET, {}));
      expect(twice).toBe(once);
      const lines = once.trimEnd().split('\r\n');
      expect(lines[0]).toBe('participant,date,play,work,study,sleep,mood,gender,birthYear,timezone');
      const rows = lines.slice(1).map((line) => line.split(','));
      expect(rows).toHaveLength(6);
      const ids = [...new Set(rows.map((row) => row[0]))];
      expect(ids).toHaveLength(2);
      expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id ?? ''))).toBe(true);
      expect(rows[0]?.slice(1)).toEqual([
        '2024-03-01',
        '60',
        '120',
        '180',
        '420',
        '3',
        'Female',
        '2001',
        'Australia/Brisbane',
      ]);
      expect(rows[3]?.slice(7)).toEqual(['', '', 'Europe/London']);
      for (const user of [first, second, declined]) {
        expect(once).not.toContain(user.email);
        expect(once).not.toContain(user.token);
      }
      expect(once).not.toMatch(/Test|User \d/);

      const otherSecret = await collect(researchCsv(server.app.db, `${SECRET} but another`, {}));
      const otherIds = new Set(
        otherSecret
          .trimEnd()
          .split('\r\n')
          .slice(1)
          .map((line) => line.split(',')[0]),
      );
      expect(otherIds.size).toBe(2);
      expect(ids.some((id) => otherIds.has(id))).toBe(false);
      expect(otherSecret.replace(/^[0-9a-f]{32}/gm, '')).toBe(once.replace(/^[0-9a-f]{32}/gm, ''));
    });

    it('keeps the days of the range, both ends included, across pages', async () => {
      await participant('Other', null, 'UTC');
      const inRange = await collect(
        researchCsv(server.app.db, SECRET, { from: '2024-03-02', to: '2024-03-03' }),
      );
      expect(
        inRange
          .trimEnd()
          .split('\r\n')
          .slice(1)
          .map((line) => line.split(',')[1]),
      ).toEqual(['2024-03-02', '2024-03-03']);
    });
  });
});

describe.each(backends)('deleting an account on %s is rate-limited like logins', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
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
    expect((await guess()).status).toBe(429);
  });
});
