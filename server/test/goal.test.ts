/*
 * Checks on each backend that an account has a single goal, which starts from default targets and
 * is changed in place by later saves. Both POST and PUT create the goal when there is none and
 * update it otherwise, and targets left out of a body keep their current or default value. The
 * server is shared by the tests, but its tables are emptied before each one, so every test creates
 * its own users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

describe.each(backends)('goal on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // The `id` in the body is the account's, not the goal's. The default targets fill a day exactly:
  // 240 + 360 + 360 + 480 = 1440.
  it("creates the default goal from the dashboard's body holding only the account id", async () => {
    const user = await createUser(server.app);
    const answer = await call(server.app, 'POST', `/api/accounts/${user.id}/goal`, {
      token: user.token,
      body: { id: user.id },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ accountId: user.id, play: 240, work: 360, study: 360, sleep: 480 });
    expect(answer.body.id).toEqual(expect.any(Number));
  });

  it('keeps one goal: a second create and the update both change it', async () => {
    const user = await createUser(server.app);
    const goalPath = `/api/accounts/${user.id}/goal`;
    const first = await call(server.app, 'POST', goalPath, { token: user.token, body: { sleep: 420 } });
    expect(first.body).toMatchObject({ play: 240, sleep: 420 });
    // The editor's body: the record with display fields and its wheel value.
    const second = await call(server.app, 'POST', goalPath, {
      token: user.token,
      body: { ...first.body, play: 300, play_hour: 5, remaining: 1440, newValue: 300, id: 12345 },
    });
    // The goal keeps its own id although the body says 12345. The merged targets, 300 + 360 + 360
    // + 420, come to exactly 1440 and are accepted.
    expect(second.body).toMatchObject({ id: first.body.id, play: 300, sleep: 420 });
    const updated = await call(server.app, 'PUT', goalPath, { token: user.token, body: { work: 300 } });
    expect(updated.body).toMatchObject({ id: first.body.id, play: 300, work: 300, sleep: 420 });
    // Counts the rows in the table, because the answers alone would not reveal a second goal.
    const rows = await server.app.db
      .selectFrom('goals')
      .selectAll()
      .where('account_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('creates on update when there is none, and refuses targets beyond a day', async () => {
    const user = await createUser(server.app);
    const goalPath = `/api/accounts/${user.id}/goal`;
    const created = await call(server.app, 'PUT', goalPath, { token: user.token, body: { study: 300 } });
    expect(created.body).toMatchObject({ play: 240, study: 300 });
    // The stored targets add up to 240 + 360 + 300 + 480 = 1380. Raising sleep to 600 makes 1500,
    // which is more than a day although 600 alone would fit.
    const overfull = await call(server.app, 'PUT', goalPath, { token: user.token, body: { sleep: 600 } });
    expect(overfull.status).toBe(422);
    const negative = await call(server.app, 'PUT', goalPath, { token: user.token, body: { play: -1 } });
    expect(negative.status).toBe(422);
    expect(negative.body.error.message).toContain('play');
  });

  it("refuses another account's goal, and a read without a token", async () => {
    const owner = await createUser(server.app);
    const other = await createUser(server.app);
    const goalPath = `/api/accounts/${owner.id}/goal`;
    const written = await call(server.app, 'POST', goalPath, { token: other.token, body: {} });
    expect(written.status).toBe(403);
    // Saves a value that differs from the defaults, so that the check below can tell whether the
    // refused answer gives any of the owner's goal away.
    await call(server.app, 'PUT', goalPath, { token: owner.token, body: { sleep: 420 } });
    const read = await call(server.app, 'GET', goalPath, { token: other.token });
    expect(read.status).toBe(403);
    expect(JSON.stringify(read.body)).not.toContain('420');
    expect((await call(server.app, 'GET', goalPath)).status).toBe(401);
  });

  it('reads the default goal before any save, and then the goal as the last save left it', async () => {
    const user = await createUser(server.app);
    const goalPath = `/api/accounts/${user.id}/goal`;
    // Two first reads run side by side. Both must succeed with the same body, id included, so
    // concurrent reads may not produce two different goals.
    const reads = await Promise.all(
      [1, 2].map(() => call(server.app, 'GET', goalPath, { token: user.token })),
    );
    expect(reads.map((read) => read.status)).toEqual([200, 200]);
    expect(reads[0]?.body).toMatchObject({
      accountId: user.id,
      play: 240,
      work: 360,
      study: 360,
      sleep: 480,
    });
    expect(reads[1]?.body).toEqual(reads[0]?.body);
    const first = await call(server.app, 'PUT', goalPath, { token: user.token, body: { sleep: 420 } });
    // A save that sends the record back as answered keeps working.
    const saved = await call(server.app, 'PUT', goalPath, {
      token: user.token,
      body: { ...first.body, work: 300 },
    });
    expect(saved.status).toBe(200);
    const read = await call(server.app, 'GET', goalPath, { token: user.token });
    expect(read.status).toBe(200);
    expect(read.body).toEqual(saved.body);
    // The id answered before any save is still the goal's id after two saves.
    expect(read.body.id).toBe(reads[0]?.body.id);
    expect(read.body).toMatchObject({ accountId: user.id, play: 240, work: 300, study: 360, sleep: 420 });
    // Equality is allowed because both saves can fall within the same millisecond.
    expect(Date.parse(read.body.modified)).toBeGreaterThanOrEqual(Date.parse(first.body.modified));
  });
});
