/*
 * Deletes an account while sixteen loops keep writing to it, and checks that no write ends in a
 * server error. Each of the ten rounds uses a new user; the writers start first, the deletion runs
 * among them, and a shared flag stops them once it has answered. All statuses go into one list,
 * judged after the last round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, call, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

/**
 * Counts days from 1 January 2020, so 31 gives 2020-02-01. Working in UTC keeps each step at
 * exactly one day.
 */
const dayOf = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

describe.each(backends)('writes racing an account deletion on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server.close());

  it('answer 4xx, never 5xx, whichever comes first', async () => {
    const { app } = server;
    const article = await createLiveArticle(app, 'Rated while leaving');
    const statuses: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      const user = await createUser(app);
      const base = `/api/accounts/${user.id}`;
      // Most bodies depend on the request number, so entries fall on different days and device
      // tokens differ.
      const requests: [string, string, (i: number) => object][] = [
        ['POST', '/entries', (i) => ({ date: dayOf(i), play: 10, work: 0, study: 0, sleep: 0, mood: 3 })],
        ['PUT', '/goal', () => ({ play: 100, work: 200, study: 300, sleep: 400 })],
        ['POST', '/feedback', (i) => ({ content: `note ${i}` })],
        ['POST', '/devices', (i) => ({ platform: 'ios', token: `phone-${round}-${i}` })],
        ['POST', '/articleRatings', (i) => ({ articleId: article.id, rating: 1 + (i % 5) })],
        ['PATCH', '', (i) => ({ firstName: `Name ${i}` })],
      ];
      let done = false;
      let sent = 0;
      // Writers keep going until the deletion has answered, so some land before, during and after it.
      const writer = async (worker: number) => {
        while (!done) {
          // Nothing is awaited between reading and raising the counter, so no two writers share a
          // number. Request 7 of worker 3 picks index 10 % 6 = 4, a rating of 1 + 7 % 5 = 3.
          const n = sent++;
          const [method, path, body] = requests[(n + worker) % requests.length]!;
          const answer = await call(app, method as 'POST', base + path, { token: user.token, body: body(n) });
          statuses.push(answer.status);
        }
      };
      const writers = Array.from({ length: 16 }, (_, worker) => writer(worker));
      const deletion = await call(app, 'DELETE', base, {
        token: user.token,
        body: { password: user.password },
      });
      done = true;
      // Writers finish the request they are in, so every status of the round is recorded before
      // the next begins.
      await Promise.all(writers);
      expect(deletion.status).toBe(204);
    }
    const tally: Record<number, number> = {};
    for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
    // The tally is the failure message, showing how often each status occurred.
    expect(
      statuses.filter((status) => status >= 500),
      JSON.stringify(tally),
    ).toEqual([]);
    // Stricter than the check above: a 400 or 422 would mean that a request was malformed and
    // tested nothing about the race.
    expect(statuses.every((status) => status < 300 || [401, 404, 409].includes(status))).toBe(true);
  });
});
