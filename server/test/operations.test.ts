/*
 * Tests the endpoint that takes batches of operations, on each backend, by posting batches and
 * then comparing the answers with the rows in the database. The main suite covers replayed ids,
 * concurrent sends, refusals and malformed batches, then operations numbered per client, where the
 * last number takes over from the stored id. Two more suites start servers with lowered limits,
 * one for feedback and one for the number of clients an account may have. Each test begins with a
 * reset and a new account, because several checks count whole tables. Tests that move the clock
 * put it back afterwards.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { FEEDBACK_MAX_LENGTH, MAX_OPERATIONS } from '@tallix/records';
import { deleteOldOperations, OPERATION_KEEP_DAYS } from '../src/repositories/operations.js';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { Answer, TestServer, TestUser } from './harness.js';

type Op = Record<string, unknown>;

const DAY = '2024-03-05';
/**
 * Uses `add` before its declaration, which works because the body runs only when a test calls it.
 * The new client id and number 1 make it the first operation of an unknown client.
 */
const numbered0 = (): Op => ({ ...add('play', 5), client: randomUUID(), seq: 1 });
/**
 * Each call makes a new id unless one is passed, so two calls are two operations. A test of a
 * resend must reuse the object or give the id itself.
 */
const add = (category: string, minutes: number, date = DAY, id: string = randomUUID()): Op => ({
  id,
  type: 'entry.add',
  date,
  category,
  minutes,
});

describe.each(backends)('operations on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
  });
  afterAll(() => server.close());

  // The defaults are read at call time, so `user` is the account of the running test. Token and
  // path can differ: `send(ops, other, user.id)` calls the user's path with the other account's
  // token.
  const send = (operations: Op[], as: TestUser = user, accountId = as.id): Promise<Answer> =>
    call(server.app, 'POST', `/api/accounts/${accountId}/operations`, {
      token: as.token,
      body: { operations },
    });
  /** The one result of a batch of one, after checking the batch was answered. */
  const sendOne = async (operation: Op): Promise<Answer['body']> => {
    const answer = await send([operation]);
    expect(answer.status).toBe(200);
    expect(answer.body.results).toHaveLength(1);
    return answer.body.results[0];
  };
  // Gives undefined when the day has no row, which the tests use to show that nothing was written.
  // A day of zeros would be a different result.
  const storedDay = (date = DAY, accountId = user.id) =>
    server.app.db
      .selectFrom('entries')
      .select(['play', 'work', 'study', 'sleep', 'mood'])
      .where('account_id', '=', accountId)
      .where('date', '=', date)
      .executeTakeFirst();
  // Reads the rows of all accounts, so the exact counts depend on the reset before each test.
  const storedKeys = () => server.app.db.selectFrom('operations').selectAll().execute();

  it('applies a replayed id once: sent again, twice in one batch, and 20 times at once', async () => {
    const first = add('study', 60);
    const applied = await sendOne(first);
    expect(applied).toMatchObject({ id: first.id, status: 200, entry: { date: DAY, study: 60, play: 0 } });
    expect(await sendOne(first)).toEqual(applied);

    const twice = await send([add('sleep', 30, DAY, 'twice-in-one'), add('sleep', 30, DAY, 'twice-in-one')]);
    expect(twice.body.results[1]).toEqual(twice.body.results[0]);

    const burst = add('study', 45);
    // The same object goes out in twenty separate requests at once, so they compete to be first.
    // Each has to get status 200 and the same body, whichever one did the work.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send([burst])));
    const results = answers.map((answer) => answer.body.results[0]);
    expect(results.filter((result) => result.status === 200)).toHaveLength(20);
    expect(new Set(results.map((result) => JSON.stringify(result))).size).toBe(1);
    // Study is 60 from the first id plus 45 from the burst, and sleep is 30 although it was sent
    // twice. Three distinct ids leave three keys.
    expect(await storedDay()).toMatchObject({ study: 105, sleep: 30 });
    expect(await storedKeys()).toHaveLength(3);
  });

  // Adds must sum inside the database; reading a total and writing it back would lose some under
  // this load. Ten adds of 10 give study 100 and five of 60 give sleep 300. The first date has no
  // row yet, so the requests also race to create it, while the second already holds 15 minutes of
  // play.
  it('counts adds from two phones made at the same moment, on a new day and an existing one', async () => {
    const phones = (date: string) =>
      Promise.all([
        ...Array.from({ length: 10 }, () => send([add('study', 10, date)])),
        ...Array.from({ length: 5 }, () => send([add('sleep', 60, date)])),
      ]);
    await phones('2024-03-06');
    await sendOne(add('play', 15));
    await phones(DAY);
    expect(await storedDay('2024-03-06')).toMatchObject({ play: 0, study: 100, sleep: 300 });
    expect(await storedDay()).toMatchObject({ play: 15, study: 100, sleep: 300 });
  });

  it('sets only its own field, and says when it was no longer what the phone saw', async () => {
    await sendOne(add('study', 120));
    // The cases run in order on one account, and later ones build on earlier ones. Study is stored
    // as 120 when the phone claims to have seen 0, so that set is flagged but still applied. The
    // mood case sends no `seen` and gets no flag. The last goal case expects the sleep of 420 set
    // by the one before it.
    const cases: Array<{ op: Op; changed: boolean; day?: object; goal?: object }> = [
      { op: { type: 'entry.set', field: 'sleep', value: 480, seen: 0 }, changed: false },
      { op: { type: 'entry.set', field: 'study', value: 60, seen: 0 }, changed: true },
      { op: { type: 'entry.set', field: 'mood', value: 4 }, changed: false },
      {
        op: { type: 'entry.set', field: 'work', value: 90, seen: 15, date: '2024-03-07' },
        changed: true,
        day: { date: '2024-03-07', play: 0, work: 90, study: 0, sleep: 0, mood: 0 },
      },
      // No goal yet: the phone shows the defaults.
      {
        op: { type: 'goal.set', field: 'sleep', value: 420, seen: 480 },
        changed: false,
        goal: { play: 240, work: 360, study: 360, sleep: 420 },
      },
      {
        op: { type: 'goal.set', field: 'play', value: 300, seen: 200 },
        changed: true,
        goal: { play: 300, work: 360, study: 360, sleep: 420 },
      },
    ];
    for (const { op, changed, day, goal } of cases) {
      // `op` is spread last, so a case with its own date overrides DAY. The goal cases carry a
      // date as well, which does not affect their result.
      const result = await sendOne({ id: randomUUID(), date: DAY, ...op });
      expect(result.status, JSON.stringify(op)).toBe(200);
      // The flag is left out when nothing differed, so the expected value is undefined and not
      // false.
      expect(result.changedElsewhere, JSON.stringify(op)).toBe(changed ? true : undefined);
      if (day) expect(result.entry).toMatchObject(day);
      if (goal) expect(result.goal).toMatchObject(goal);
    }
    expect(await storedDay()).toEqual({ play: 0, work: 0, study: 60, sleep: 480, mood: 4 });
  });

  // Study 400 and sleep 980 make 1380 minutes and leave 60. Adding 61 of play reaches 1441, and
  // setting play to 100 reaches 1480. The goal is measured against the other default goals
  // instead: 240 + 360 + 360 + 600 is 1560.
  it.each([
    { name: 'an add to a full day', op: add('play', 61) },
    { name: 'a set beyond the day', op: { type: 'entry.set', field: 'play', value: 100, date: DAY } },
    { name: 'a goal beyond a day', op: { type: 'goal.set', field: 'sleep', value: 600 } },
  ])('refuses $name by the 24-hour rule and leaves the day as stored', async ({ op }) => {
    await sendOne(add('study', 400));
    await sendOne(add('sleep', 980));
    // The id is set after the spread, so it replaces the one `add` made when the table was built.
    // Keeping the operation in a variable lets the test send exactly the same one again later.
    const operation = { ...op, id: randomUUID() };
    const refused = await sendOne(operation);
    expect(refused).toEqual({
      id: operation.id,
      status: 422,
      error: {
        statusCode: 422,
        name: 'ValidationError',
        message: 'play, work, study and sleep add up to more than 1440 minutes',
      },
      reason: 'day-full',
    });
    expect(await storedDay()).toEqual({ play: 0, work: 0, study: 400, sleep: 980, mood: 0 });
    const goals = await server.app.db.selectFrom('goals').selectAll().execute();
    expect(goals).toEqual([]);
    // The refusal is the id's answer, even once the day has room.
    await sendOne({ id: randomUUID(), type: 'entry.set', date: DAY, field: 'sleep', value: 0 });
    expect(await sendOne(operation)).toEqual(refused);
  });

  it("refuses another account's path and keeps ids apart per account", async () => {
    const other = await createUser(server.app);
    const shared = add('study', 30, DAY, 'same-id-both');
    // The path's account decides where entries would go, so the other account's token gets 403 and
    // no day appears. The attempt leaves the id unused as well: the owner can apply it right
    // after.
    const foreign = await send([shared], other, user.id);
    expect(foreign.status).toBe(403);
    expect(await storedDay()).toBeUndefined();

    expect((await sendOne(shared)).status).toBe(200);
    expect((await send([shared], other)).body.results[0].status).toBe(200);
    expect(await storedDay(DAY, other.id)).toMatchObject({ study: 30 });
    expect(await storedDay()).toMatchObject({ study: 30 });
  });

  it('refuses an id used again with other content, and takes field order and extras as the same', async () => {
    const first = add('study', 30, DAY, 'reused-id-1');
    const applied = await sendOne(first);
    // The same operation with its keys in another order and an extra `x`. It has to count as
    // equal, so the comparison cannot rest on the raw JSON text.
    const reordered = { minutes: 30, category: 'study', date: DAY, type: 'entry.add', id: first.id, x: 1 };
    expect(await sendOne(reordered)).toEqual(applied);
    // Only the minutes differ, yet the id is already bound to its first content. The add is
    // refused instead of being applied or answered with the old result, and the day stays at 30.
    expect(await sendOne({ ...first, minutes: 45 })).toEqual({
      id: first.id,
      status: 422,
      error: { statusCode: 422, name: 'ValidationError', message: 'operation id reused with other content' },
      reason: 'id-reused',
    });
    expect(await sendOne({ id: first.id, type: 'feedback.send', content: 'Hello' })).toMatchObject({
      status: 422,
    });
    expect(await storedDay()).toMatchObject({ study: 30 });
    expect(await server.app.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('forgets ids after the keep time, in the sweep', async () => {
    const operation = add('study', 30);
    await sendOne(operation);
    const keep = OPERATION_KEEP_DAYS * 24 * 60 * 60;
    // The second argument serves as the current time, so the test needs no fake clock. One minute
    // before the keep time the row survives and a resend still answers 30; one second past it the
    // row goes.
    await deleteOldOperations(server.app.db, addSeconds(nowIso(), keep - 60));
    expect(await storedKeys()).toHaveLength(1);
    expect((await sendOne(operation)).entry.study).toBe(30);

    await deleteOldOperations(server.app.db, addSeconds(nowIso(), keep + 1));
    expect(await storedKeys()).toEqual([]);
    // Forgotten, the same id is a new operation.
    expect((await sendOne(operation)).entry.study).toBe(60);
  });

  it('applies a batch in order, each on its own, one refused in the middle', async () => {
    const article = await createLiveArticle(server.app, 'Rated');
    // The third operation would bring work to 60 + 1400 = 1460 and is refused, so the fourth
    // counts on from 60 and ends at 90. Neither refusal undoes or stops its neighbours. The second
    // names an article that does not exist.
    const answer = await send([
      add('work', 60, DAY, 'batch-op-1'),
      { id: 'batch-op-2', type: 'rating.set', articleId: article.id + 1000, rating: 4 },
      add('work', 1400, DAY, 'batch-op-3'),
      add('work', 30, DAY, 'batch-op-4'),
      { id: 'batch-op-5', type: 'rating.set', articleId: article.id, rating: 4 },
      { id: 'batch-op-6', type: 'feedback.send', content: 'Works on the bus' },
    ]);
    // The batch as a whole answers 200 even though two of its operations failed; their statuses
    // are found only in the results.
    expect(answer.status).toBe(200);
    const results = answer.body.results;
    expect(results.map((result: { id: string; status: number }) => [result.id, result.status])).toEqual([
      ['batch-op-1', 200],
      ['batch-op-2', 404],
      ['batch-op-3', 422],
      ['batch-op-4', 200],
      ['batch-op-5', 200],
      ['batch-op-6', 200],
    ]);
    expect(results[0].entry.work).toBe(60);
    expect(results[1].error).toMatchObject({ statusCode: 404, name: 'NotFoundError' });
    expect(results[1].reason).toBe('article-withdrawn');
    expect(results[2].reason).toBe('day-full');
    expect(results[3].entry.work).toBe(90);
    expect(results[4].rating).toMatchObject({ accountId: user.id, articleId: article.id, rating: 4 });
    expect(results[5].feedback).toMatchObject({ accountId: user.id, content: 'Works on the bus' });
    expect(await storedDay()).toMatchObject({ work: 90 });
  });

  it('takes a full batch of the longest feedback', async () => {
    // This character is one unit of string length but three bytes in UTF-8. The body is therefore
    // about three times as large as the character limits suggest, and the server's body limit has
    // to allow for that.
    const content = '時'.repeat(FEEDBACK_MAX_LENGTH);
    const batch = Array.from({ length: MAX_OPERATIONS }, () => ({
      id: randomUUID(),
      type: 'feedback.send',
      content,
    }));
    const answer = await send(batch);
    expect(answer.status).toBe(200);
    expect(answer.body.results.every((result: { status: number }) => result.status === 200)).toBe(true);
  });

  // Each bad batch starts with a good operation, which must not be applied either.
  const afterGood = (operation: Op) => [add('study', 30), operation];
  // These are faults of form, which reject the batch before anything is applied, unlike a full
  // day, which refuses one operation inside an answered batch. 2024-02-30 has the shape of a date,
  // but that February ends on the 29th, so a pattern alone would let it through.
  it.each([
    { name: 'no operations', batch: [] },
    { name: 'more than 100', batch: Array.from({ length: 101 }, () => add('play', 1)) },
    { name: 'a short id', batch: afterGood(add('play', 1, DAY, 'short')) },
    { name: 'an id with a slash', batch: afterGood(add('play', 1, DAY, 'bad/id/here')) },
    { name: 'an add of nothing', batch: afterGood(add('play', 0)) },
    { name: 'an unknown category', batch: afterGood(add('nap', 30)) },
    { name: 'a day that is not one', batch: afterGood(add('play', 30, '2024-02-30')) },
    {
      name: 'a mood of 6',
      batch: afterGood({ id: randomUUID(), type: 'entry.set', date: DAY, field: 'mood', value: 6 }),
    },
    { name: 'an unknown type', batch: afterGood({ id: randomUUID(), type: 'entry.delete', date: DAY }) },
    { name: 'a blank feedback', batch: afterGood({ id: randomUUID(), type: 'feedback.send', content: ' ' }) },
    {
      name: 'a NUL in feedback',
      batch: afterGood({ id: randomUUID(), type: 'feedback.send', content: 'a\0b' }),
    },
  ])('refuses the whole batch with 400 for $name', async ({ batch }) => {
    const answer = await send(batch);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ statusCode: 400, name: 'BadRequestError' });
    expect(answer.body.error.message).toEqual(expect.any(String));
    // The good operation in front would have created the day and its key if the batch were applied
    // piece by piece.
    expect(await storedDay()).toBeUndefined();
    expect(await storedKeys()).toEqual([]);
  });

  describe('numbered by their client', () => {
    const numbered = (client: string, seq: number, operation: Op): Op => ({ ...operation, client, seq });
    // Runs even when a test fails halfway, so a moved clock cannot reach the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('applies nothing twice when a resend comes months later, with the day as it now stands', async () => {
      const article = await createLiveArticle(server.app, 'Rated');
      const tab = randomUUID();
      // One operation of each type, plus an add that must fail: 60 of study and 1400 of play make
      // 1460. The resend below therefore meets applied and refused numbers in the same batch.
      const first = [
        numbered(tab, 1, add('study', 60)),
        numbered(tab, 2, {
          id: randomUUID(),
          type: 'entry.set',
          date: DAY,
          field: 'mood',
          value: 4,
          seen: 0,
        }),
        numbered(tab, 3, add('play', 1400)),
        numbered(tab, 4, { id: randomUUID(), type: 'rating.set', articleId: article.id, rating: 5 }),
        numbered(tab, 5, { id: randomUUID(), type: 'feedback.send', content: 'Once' }),
        numbered(tab, 6, { id: randomUUID(), type: 'goal.set', field: 'sleep', value: 420, seen: 480 }),
      ];
      const answered = (await send(first)).body.results;
      expect(answered.map((result: { status: number }) => result.status)).toEqual([
        200, 200, 422, 200, 200, 200,
      ]);
      await sendOne(add('work', 30));

      // Months on, with the old ids long swept away: the answer was lost, the phone sends it all again.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 200 * 24 * 60 * 60 * 1000);
      await deleteOldOperations(server.app.db, nowIso());
      // Logs in under the moved clock, and the resend uses this token in place of the one in
      // `user`.
      const login = await call(server.app, 'POST', '/api/accounts/login', {
        body: { email: user.email, password: user.password },
      });
      const again = (await send(first, { ...user, token: login.body.id })).body.results;
      // An applied number is answered with the day as it is now. Work is 30 here, from the add
      // made after the first answer, while study is still 60 and not 120.
      expect(again[0]).toMatchObject({
        id: first[0]!.id,
        status: 200,
        entry: { study: 60, work: 30, mood: 4 },
      });
      // A refusal comes back exactly as first given, so the client does not see it turn into a
      // success.
      expect(again[2]).toEqual(answered[2]);
      expect(again[3]).toMatchObject({ status: 200, rating: { rating: 5 } });
      // The resent feedback gets only its id and status, without the feedback object, and the
      // table still holds one row.
      expect(again[4]).toEqual({ id: first[4]!.id, status: 200 });
      expect(again[5]).toMatchObject({ status: 200, goal: { sleep: 420 } });
      expect(await storedDay()).toEqual({ play: 0, work: 30, study: 60, sleep: 0, mood: 4 });
      expect(await server.app.db.selectFrom('feedback').selectAll().execute()).toHaveLength(1);
    });

    // The server keeps the highest number per client, not a list of those seen. After 1 and 5 the
    // total is 20; number 3 is below 5, so it adds nothing and is answered with the day at 20.
    // Gaps are accepted because 5 may follow 1 directly.
    it('takes a gap, and answers a lower number as a resend', async () => {
      const phone = randomUUID();
      expect((await sendOne(numbered(phone, 1, add('study', 10)))).entry.study).toBe(10);
      expect((await sendOne(numbered(phone, 5, add('study', 10)))).entry.study).toBe(20);
      // An unseen operation below the last number is taken as applied: the phone never numbers backwards.
      expect(await sendOne(numbered(phone, 3, add('study', 10)))).toMatchObject({
        status: 200,
        entry: { study: 20 },
      });
      // Another client, or the same client id on another account, counts on its own.
      expect((await sendOne(numbered(randomUUID(), 1, add('study', 10)))).entry.study).toBe(30);
      const other = await createUser(server.app);
      const foreign = await send([numbered(phone, 1, add('study', 10))], other);
      expect(foreign.body.results[0].entry.study).toBe(10);
    });

    it('applies each once when two tabs send overlapping batches at the same moment', async () => {
      const tabs = [randomUUID(), randomUUID()];
      // Both tabs number from 1 to 20 under their own client id, one adding study and the other
      // work. Twenty adds of 5 minutes make 100 for each field, however the six requests
      // interleave.
      const batches = tabs.map((tab, i) =>
        Array.from({ length: 20 }, (_, n) => numbered(tab, n + 1, add(i === 0 ? 'study' : 'work', 5))),
      );
      // Each tab's batch, sent three times at once (a retry while the first is in flight), both tabs at once.
      const answers = await Promise.all([...batches, ...batches, ...batches].map((batch) => send(batch)));
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      expect(await storedDay()).toMatchObject({ study: 100, work: 100 });
      const clients = await server.app.db
        .selectFrom('operation_clients')
        .select(['client_id', 'last_seq'])
        .execute();
      // Each client ends at its highest number, so no late copy of a batch moved it back or past
      // 20.
      expect(clients.map((row) => row.last_seq)).toEqual([20, 20]);
    });

    it.runIf(backend === 'postgres')(
      'applies a numbered add in one statement on PostgreSQL, and answers a resend in one more',
      // Besides the batch's one statement counting the account's operations (batchCount).
      async () => {
        const tab = randomUUID();
        const batchCount = 1;
        // The token is read once; the count starts after it.
        await sendOne(numbered(tab, 1, add('play', 5, '2024-03-04')));
        // Spying on the prototype catches the statements of every pooled connection, including
        // those opened later. The real query still runs underneath.
        const statements = vi.spyOn(pg.Client.prototype, 'query');
        try {
          const counted = async (operations: Op[]) => {
            statements.mockClear();
            const answer = await send(operations);
            expect(answer.status).toBe(200);
            return { results: answer.body.results, statements: statements.mock.calls.length };
          };
          // 1000 minutes fit and a further 500 would make 1500, so one pair covers an applied and
          // a refused operation. Both must cost a single statement besides the batch count.
          const [fits, full] = [numbered(tab, 2, add('study', 1000)), numbered(tab, 3, add('work', 500))];
          const applied = await counted([fits]);
          expect(applied.results[0]).toMatchObject({ status: 200, entry: { study: 1000 } });
          expect(applied.statements).toBe(batchCount + 1);
          const refused = await counted([full]);
          expect(refused.results[0]).toMatchObject({ status: 422, reason: 'day-full' });
          expect(refused.statements).toBe(batchCount + 1);
          const resent = await counted([fits, full]);
          expect(resent.results).toEqual([applied.results[0], refused.results[0]]);
          // A resend takes two statements per operation: the attempt that finds the number used,
          // and one that reads the answer. Two operations make 4, so 5 with the batch count.
          expect(resent.statements).toBe(batchCount + 4);
          // Numbers start at 10 after 3, which is an allowed gap. One hundred adds cost one
          // statement each, 101 in all, so the cost grows by no more than one per operation.
          const batch = await counted(
            Array.from({ length: 100 }, (_, n) => numbered(tab, 10 + n, add('sleep', 1, '2024-03-06'))),
          );
          expect(batch.results.every((result: { status: number }) => result.status === 200)).toBe(true);
          expect(batch.statements).toBe(batchCount + 100);
        } finally {
          // Restored in `finally`, since a failed expectation would otherwise leave the spy on the
          // shared prototype for later tests.
          statements.mockRestore();
        }
        expect(await storedDay('2024-03-06')).toMatchObject({ sleep: 100 });
      },
    );

    it('refuses the batch with 400 and its code for a client without a number', async () => {
      // A client id without `seq` is malformed, so the valid add in front of it is dropped too.
      // The message has to mention `seq`, and the code is the same one an unknown category gets.
      const answer = await send([add('study', 30), { ...add('study', 30), client: randomUUID() }]);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatchObject({
        code: 'INVALID_OPERATIONS',
        message: expect.stringMatching(/seq/),
      });
      expect((await send([add('nap', 30)])).body.error.code).toBe('INVALID_OPERATIONS');
      expect(await storedDay()).toBeUndefined();
    });
  });

  it("forgets an account's ids with the account", async () => {
    // One numbered and one unnumbered operation, so that both the client table and the key table
    // have something to lose when the account is deleted.
    await sendOne(numbered0());
    await sendOne(add('study', 30));
    const deleted = await call(server.app, 'DELETE', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { password: user.password },
    });
    expect(deleted.status).toBe(204);
    expect(await storedKeys()).toEqual([]);
    expect(await server.app.db.selectFrom('operation_clients').selectAll().execute()).toEqual([]);
  });
});

describe.each(backends)('operations under the account quotas on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Keeps the rest of the configuration and lowers only the feedback limit, so the third
    // feedback of the batch already exceeds it.
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, feedback: 2 },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  it('refuses entry days outside the range and feedback past the day’s share, like the routes', async () => {
    const user = await createUser(server.app);
    const feedback = () => ({ id: randomUUID(), type: 'feedback.send', content: 'Thanks' });
    const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/operations`, {
      token: user.token,
      body: {
        operations: [
          add('play', 10, '1999-12-31'),
          { id: randomUUID(), type: 'entry.set', date: '9999-01-01', field: 'mood', value: 3 },
          add('play', 10, '2000-01-01'),
          feedback(),
          feedback(),
          feedback(),
        ],
      },
    });
    const results = answer.body.results as { status: number; reason?: string; error?: { message: string } }[];
    // Both days outside the range are refused and 2000-01-01 is accepted. Two feedbacks pass and
    // the third gets 429 inside a batch that was itself answered.
    expect(results.map((result) => result.status)).toEqual([422, 422, 200, 200, 200, 429]);
    expect(results.map((result) => result.reason)).toEqual([
      'date-out-of-range',
      'date-out-of-range',
      undefined,
      undefined,
      undefined,
      'feedback-limit',
    ]);
    expect(results[0]?.error?.message).toMatch(/^date /);
    expect(results[1]?.error?.message).toMatch(/^date /);
    // One count for both ways in.
    const route = await call(server.app, 'POST', `/api/accounts/${user.id}/feedback`, {
      token: user.token,
      body: { content: 'Once more' },
    });
    expect(route.status).toBe(429);
    const stored = await server.app.db.selectFrom('entries').select('date').execute();
    // The refused mood and add left no empty rows behind; only the accepted day exists.
    expect(stored).toEqual([{ date: '2000-01-01' }]);
  });
});

describe.each(backends)('the clients an account keeps numbers for on %s', (backend) => {
  const MAX = 3;
  const IDLE_DAYS = 180;
  const DAY_MS = 24 * 60 * 60 * 1000;
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer(backend, (config) => ({
      ...config,
      rateLimits: { ...config.rateLimits, operationClients: MAX, operationClientIdleDays: IDLE_DAYS },
    }));
  });
  beforeEach(async () => {
    await server.reset();
    user = await createUser(server.app);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => server.close());

  // Reads `user` on each call, so it picks up the token that `at` puts there after moving the
  // clock.
  const send = (client: string, seq: number, operation: Op = add('play', 5)): Promise<Answer> =>
    call(server.app, 'POST', `/api/accounts/${user.id}/operations`, {
      token: user.token,
      body: { operations: [{ ...operation, client, seq }] },
    });
  const clientRows = () =>
    server.app.db.selectFrom('operation_clients').select('client_id').orderBy('client_id').execute();
  // Filters by neither account nor day. That is enough here because the accepted adds of a test
  // all go to one account on DAY; without a row it gives 0.
  const play = async () =>
    (await server.app.db.selectFrom('entries').select('play').executeTakeFirst())?.play ?? 0;
  /** Moves the server's clock, with a fresh session for the new time. */
  const at = async (ms: number) => {
    // Only Date is replaced, so the real timers that the server and the database driver rely on
    // keep running. The login has to come after the clock is set, for the session to belong to the
    // new time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms);
    const login = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: user.password },
    });
    user = { ...user, token: login.body.id };
  };
  // Takes up all the places an account has, one client after another, and leaves 5 * MAX = 15
  // minutes of play.
  const fill = async (): Promise<string[]> => {
    const clients = Array.from({ length: MAX }, () => randomUUID());
    for (const client of clients) expect((await send(client, 1)).status).toBe(200);
    return clients;
  };

  // The wait is the time until the oldest client passes its horizon, but at most a day. Right away
  // that is 180 days, cut to 86400 seconds; one hour before the horizon it is 3600.
  it.each([
    { name: 'at once', later: 0, retryAfter: 24 * 60 * 60 },
    {
      name: 'an hour before the oldest passes its horizon',
      later: IDLE_DAYS * DAY_MS - 3_600_000,
      retryAfter: 3600,
    },
  ])('refuses a new client past the cap, $name, keeping nothing of it', async ({ later, retryAfter }) => {
    const start = Date.now();
    await at(start);
    const clients = await fill();
    await at(start + later);
    const refused = await send(randomUUID(), 1, add('play', 30));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({
      code: 'TOO_MANY_CLIENTS',
      message: expect.stringMatching(/\.$/),
    });
    // The lower bound leaves two seconds of slack for rounding, while the upper bound is strict.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(retryAfter - 2);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(retryAfter);
    // Three clients with 5 minutes each make 15, so the 30 minutes of the refused client were not
    // added.
    expect(await play()).toBe(5 * MAX);
    // `sort()` reorders `clients` in place to match the ordered query. `clients[0]` below is then
    // the lowest id and not the first one sent, which is fine because all of them stand at number
    // 1.
    expect(await clientRows()).toEqual(clients.sort().map((client_id) => ({ client_id })));
    // A client the account knows goes on past the cap.
    expect((await send(clients[0]!, 2)).status).toBe(200);
    expect(await play()).toBe(5 * MAX + 5);
  });

  it('lets a new client take the place of one unused past the horizon, oldest first, never a younger one', async () => {
    const start = Date.now();
    await at(start);
    const [oldest, next, kept] = [randomUUID(), randomUUID(), randomUUID()];
    // The oldest's one change was refused: its refusal goes with its row.
    expect((await send(oldest, 1, add('play', 5, '1999-12-31'))).body.results[0].status).toBe(422);
    const refusals = () => server.app.db.selectFrom('operation_refusals').select('client_id').execute();
    expect(await refusals()).toEqual([{ client_id: oldest }]);
    // The steps of a second give the clients distinct times of last use, so which one is oldest
    // does not depend on chance.
    vi.setSystemTime(start + 1000);
    expect((await send(next, 1)).status).toBe(200);
    vi.setSystemTime(start + 2000);
    expect((await send(kept, 1)).status).toBe(200);
    // Using `kept` on day 100 makes it 81 days idle on day 181, inside the horizon of 180. The
    // other two have then been idle for about 181 days and may be replaced.
    await at(start + 100 * DAY_MS);
    expect((await send(kept, 2)).status).toBe(200);

    await at(start + (IDLE_DAYS + 1) * DAY_MS);
    const first = randomUUID();
    expect((await send(first, 1)).status).toBe(200);
    const rows = (await clientRows()).map((row) => row.client_id);
    // Only the oldest made way, although `next` was also past the horizon: one new client takes
    // one place.
    expect(rows.sort()).toEqual([kept, next, first].sort());
    expect(await refusals()).toEqual([]);

    // This client takes the place of `next`. The three left are all within the horizon, so the
    // returning oldest client finds no place and is refused, even with a number above its earlier
    // one.
    expect((await send(randomUUID(), 1)).status).toBe(200);
    // Gone, the oldest is a new client again; the kept one is younger than the horizon.
    expect((await send(oldest, 2)).status).toBe(429);
    expect((await clientRows()).map((row) => row.client_id)).toContain(kept);
  });

  // Checking the count and then inserting as separate steps would let several of the 30 requests
  // see a free place. Exactly 3 must succeed and 27 get 429, and the 15 minutes of play show that
  // no refused request applied its add.
  it('leaves exactly the cap when new clients come at the same moment', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => send(randomUUID(), 1)));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(MAX).fill(200), ...Array<number>(30 - MAX).fill(429)]);
    expect(await clientRows()).toHaveLength(MAX);
    expect(await play()).toBe(5 * MAX);
  });
});
