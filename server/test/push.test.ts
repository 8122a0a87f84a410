import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import { updateAccount } from '../src/repositories/accounts.js';
import { insertArticle, setArticleEnabled } from '../src/repositories/articles.js';
import { registerDevice } from '../src/repositories/devices.js';
import {
  announceArticle,
  claimArticleNotice,
  claimDeliveries,
  openDueMessages,
} from '../src/repositories/push.js';
import { backends, call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';
import { startStandIns, webId } from './pushStandIns.js';
import type { Received, StandIns } from './pushStandIns.js';

type Platform = 'android' | 'ios' | 'web';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The server's settings with the stand-ins' credentials; rounds run when a test says. */
const withStandIns =
  (standIns: StandIns, env: Record<string, string> = {}) =>
  (config: Config) => ({
    ...config,
    push: loadConfig({ ...standIns.env, PUSH_POLL_MS: '0', ...env }).push,
  });
/**
 * A window that starts and ends at the same minute is empty. Suites on the real clock need this,
 * or their result would depend on the hour at which they run.
 */
const NO_QUIET_HOURS = { PUSH_QUIET_HOURS: '00:00-00:00' };

describe.each(backends)('push messages on %s', (backend) => {
  let dir: string;
  let standIns: StandIns;
  let server: TestServer;
  // Shared by the server's clock and the helpers below. `at` brings each time into the full form
  // with milliseconds, so '2027-01-05T09:00:00Z' becomes '2027-01-05T09:00:00.000Z', the same form
  // as the article dates.
  let now = '2027-01-05T09:00:00.000Z';
  const at = (iso: string) => {
    now = new Date(iso).toISOString();
  };
  // Moves on from the current `now`, so calls add up: `later(45)` followed by `later(50)` stands
  // 95 seconds after the start.
  const later = (seconds: number) => at(new Date(Date.parse(now) + seconds * 1000).toISOString());

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tallix-push-'));
    standIns = await startStandIns(dir);
    server = await startServer(
      backend,
      (config) => ({
        ...withStandIns(standIns)(config),
        logLevel: process.env.PUSH_TEST_LOG ? 'warn' : 'silent',
      }),
      {
        // A function rather than a value, so that the one server started for the suite sees each
        // later change of `now`.
        clock: () => now,
        logStream: { write: (line) => process.env.PUSH_TEST_LOG && process.stderr.write(line) },
      },
    );
  });
  beforeEach(async () => {
    await server.reset();
    standIns.received.length = 0;
    standIns.refused.length = 0;
    at('2027-01-05T09:00:00Z');
  });
  afterAll(async () => {
    await server.close();
    await standIns.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A function because `server` is assigned in `beforeAll`, after this line has run.
  const db = () => server.app.db;
  const drain = () => server.app.push.worker.drain();

  /** A student in `zone` with one device of each platform given; answers their tokens (web: the endpoint). */
  async function student(zone: string, platforms: Platform[] = ['android', 'ios', 'web']) {
    const user = await createUser(server.app);
    await updateAccount(db(), user.id, { timezone: zone });
    const tokens: string[] = [];
    // Android and iOS get a random token of 64 hex digits. For the web the subscription's endpoint
    // serves as the token, and its keys are stored with it; the other platforms store null.
    for (const platform of platforms) {
      const subscription = platform === 'web' ? standIns.subscribe() : null;
      const token = subscription?.endpoint ?? randomBytes(32).toString('hex');
      await registerDevice(db(), user.id, { platform, token, keys: subscription?.keys ?? null }, now, 10);
      tokens.push(token);
    }
    return { ...user, tokens };
  }

  // With no fields given, the article is enabled, released at the current test time and
  // practically without expiry, so the next `drain()` already announces it. Tests override just
  // the field they are about.
  async function article(
    title: string,
    fields: { releaseDate?: string; expiryDate?: string; enabled?: boolean } = {},
  ) {
    return insertArticle(
      db(),
      {
        title,
        isRecipe: false,
        category: 'Be Well',
        featuredImage: '',
        body: [],
        publishDate: now,
        releaseDate: fields.releaseDate ?? now,
        expiryDate: fields.expiryDate ?? '9999-12-31T23:59:59.999Z',
        enabled: fields.enabled ?? true,
      },
      now,
    );
  }

  const bodiesFor = (tokens: string[]) =>
    standIns.received
      .filter((message) => tokens.map(webId).includes(message.token))
      .map((message) => message.body);
  // PostgreSQL's driver returns a count as a string and SQLite's as a number; `Number` makes both
  // comparable.
  const deviceCount = async () =>
    Number(
      (
        await db()
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('tells of a new article once on Android, iOS and the web, opening the article, and of nothing twice', async () => {
    const { tokens } = await student('Australia/Brisbane');
    const sleep = await article('Sleep well before exams');
    // One article for three devices makes three deliveries. It is 09:00 UTC, 19:00 in Brisbane, so
    // quiet hours do not hold them back.
    expect((await drain()).delivered).toBe(3);
    expect(standIns.refused).toEqual([]);
    const [first] = standIns.received as [Received];
    // Sorted, so that the check does not depend on which service is reached first.
    expect(standIns.received.map((message) => message.service).sort()).toEqual(['apns', 'fcm', 'web']);
    for (const message of standIns.received)
      expect(message).toMatchObject({
        title: 'Tallix',
        body: 'New in Resources: Sleep well before exams',
        path: `/articles/${sleep.id}`,
        collapseId: first.collapseId,
      });
    expect(bodiesFor(tokens)).toHaveLength(3);
    later(3600);
    expect((await drain()).delivered).toBe(0);
    expect(standIns.received).toHaveLength(3);
  });

  it('makes one message of two articles on a day and sends a third on the next morning', async () => {
    // 21:30 in Brisbane: quiet until 08:00.
    at('2027-01-05T11:30:00Z');
    const { tokens } = await student('Australia/Brisbane', ['android']);
    const other = await student('Australia/Brisbane', ['web']);
    await article('First');
    await drain();
    // 22:00 in Brisbane, still quiet. The message about the first article is waiting, and the
    // second article joins it instead of making another.
    later(1800);
    await article('Second');
    await drain();
    expect(standIns.received).toEqual([]);
    at('2027-01-05T22:00:00Z'); // 08:00 in Brisbane
    await drain();
    // With two articles the body names the first and counts the rest, and the path leads to the
    // list rather than to one article. The two entries are the two students, one message each.
    expect(standIns.received).toMatchObject([
      { body: 'New in Resources: First … and 1 more', path: '/articles' },
      { body: 'New in Resources: First … and 1 more', path: '/articles' },
    ]);
    expect(bodiesFor(other.tokens)).toHaveLength(1);
    // 09:00 in Brisbane on 6 January, outside quiet hours. The third article still has to wait,
    // because this student already got an article message on that local day.
    later(3600);
    await article('Third');
    await drain();
    at('2027-01-06T21:59:00Z'); // the next day, a minute before 08:00
    await drain();
    expect(bodiesFor(tokens)).toHaveLength(1);
    at('2027-01-06T22:00:00Z');
    await drain();
    expect(bodiesFor(tokens)).toEqual(['New in Resources: First … and 1 more', 'New in Resources: Third']);
  });

  it("keeps each student's quiet hours in their own zone", async () => {
    // 18:00 UTC: 07:00 in Auckland (quiet until 08:00), 10:00 in Los Angeles.
    at('2027-01-05T18:00:00Z');
    const auckland = await student('Pacific/Auckland', ['ios']);
    const losAngeles = await student('America/Los_Angeles', ['web']);
    await article('Moving well');
    await drain();
    expect(bodiesFor(losAngeles.tokens)).toHaveLength(1);
    expect(bodiesFor(auckland.tokens)).toHaveLength(0);
    // 08:00 in Auckland. The end of the quiet window no longer belongs to it, so the message goes
    // out at exactly this minute.
    at('2027-01-05T19:00:00Z');
    await drain();
    expect(bodiesFor(auckland.tokens)).toHaveLength(1);
    // 05:00 UTC: 18:00 in Auckland, 21:00 in Los Angeles (quiet until 16:00 UTC).
    at('2027-01-07T05:00:00Z');
    // Both students are past the local day of their first message, with 7 January in Auckland and
    // 6 January in Los Angeles. The limit of one message a day therefore plays no part, and quiet
    // hours alone explain the difference.
    await article('Eating well');
    await drain();
    expect(bodiesFor(auckland.tokens)).toHaveLength(2);
    expect(bodiesFor(losAngeles.tokens)).toHaveLength(1);
    at('2027-01-07T16:00:00Z');
    await drain();
    expect(bodiesFor(losAngeles.tokens)).toEqual([
      'New in Resources: Moving well',
      'New in Resources: Eating well',
    ]);
  });

  it('tells of an article when it is enabled or its release date comes, not while hidden or expired', async () => {
    const { tokens } = await student('UTC', ['android']);
    // Three reasons for silence at 09:00: not enabled, expired an hour ago, and released a day
    // from now. The expired article stays silent for the rest of the test.
    const hidden = await article('Hidden', { enabled: false });
    await article('Expired', {
      releaseDate: '2027-01-01T00:00:00.000Z',
      expiryDate: '2027-01-05T08:00:00.000Z',
    });
    await article('Tomorrow', { releaseDate: '2027-01-06T09:00:00.000Z' });
    await drain();
    expect(standIns.received).toEqual([]);
    at('2027-01-05T10:00:00Z');
    await setArticleEnabled(db(), hidden.id, true);
    await drain();
    // Exactly the release time, which already counts as released. It is also just 23 hours after
    // the previous message, so the daily limit goes by the calendar day in the student's zone and
    // not by a span of 24 hours.
    at('2027-01-06T09:00:00Z');
    await drain();
    expect(bodiesFor(tokens)).toEqual(['New in Resources: Hidden', 'New in Resources: Tomorrow']);
  });

  it('sends nothing to a student who turned messages off, also when it was already waiting', async () => {
    at('2027-01-05T11:30:00Z'); // 21:30 in Brisbane
    const early = await student('Australia/Brisbane', ['android']);
    const off = await student('Australia/Brisbane', ['ios']);
    // Turned off before the article exists, so this student covers the choice of recipients.
    await updateAccount(db(), off.id, { pushMessages: false });
    await article('Be well');
    await drain();
    // Turned off while the message waits for the morning, so this student covers the check at
    // sending time: a queued message must not go out on the setting that held when it was queued.
    await updateAccount(db(), early.id, { pushMessages: false });
    at('2027-01-05T22:00:00Z');
    await drain();
    expect(standIns.received).toEqual([]);
  });

  it('forgets a device whose token the service calls dead', async () => {
    const { tokens } = await student('UTC');
    for (const token of tokens) standIns.cue(token, 'dead');
    // No article exists yet, so this round sends nothing and the cued answers stay in place for
    // the next one.
    const round = await drain();
    expect(round.announced).toBe(0);
    await article('Study well');
    expect((await drain()).dead).toBe(3);
    expect(await deviceCount()).toBe(0);
    await article('Party well');
    // A full day on, so that neither the daily limit nor quiet hours can be the reason for the
    // silence; the devices are gone.
    later(86_400);
    await drain();
    expect(standIns.received).toEqual([]);
  });

  it('retries after 429 and 5xx, waiting as long as Retry-After says', async () => {
    const [android, ios, web] = (await student('UTC')).tokens as [string, string, string];
    // Cued answers are used up one per try, so the web device fails twice with different answers.
    // In seconds from the start: iOS is due again by 45, the web fails its second try at 45 and
    // waits until 105, and Android waits until 120.
    standIns.cue(android, { status: 429, retryAfter: '120' });
    standIns.cue(ios, { status: 503 });
    standIns.cue(web, { status: 500 }, { status: 429, retryAfter: '60' });
    await article('Sleep well');
    expect(await drain()).toMatchObject({ delivered: 0, retried: 3 });
    later(45);
    expect(await drain()).toMatchObject({ delivered: 1, retried: 1 });
    expect(standIns.received.map((message) => message.service)).toEqual(['apns']);
    later(50); // web waits 60 s from its second try, Android 120 s from its first
    expect((await drain()).delivered).toBe(0);
    // 110 seconds from the start, past the 105 of the web but short of the 120 of Android. The
    // next step, to 125, releases Android.
    later(15);
    expect((await drain()).delivered).toBe(1);
    later(15);
    expect((await drain()).delivered).toBe(1);
    expect(standIns.received.map((message) => message.service)).toEqual(['apns', 'web', 'fcm']);
    expect(standIns.refused).toEqual([]);
  });

  it('sends again after a lost answer with the same collapse id, so the phone shows it once', async () => {
    const { tokens } = await student('UTC');
    // A lost answer still leaves the message recorded, unlike the cued error statuses above,
    // because the service took it and just the reply went missing. This is why two messages per
    // service are expected below.
    for (const token of tokens) standIns.cue(token, 'lost');
    await article('Move well');
    expect((await drain()).retried).toBe(3);
    // No answer is tried again soon, not after the backoff.
    later(1);
    expect((await drain()).delivered).toBe(3);
    for (const service of ['fcm', 'apns', 'web']) {
      const messages = standIns.received.filter((message) => message.service === service);
      expect(messages, service).toHaveLength(2);
      // The phone or browser replaces a message that carries a known collapse id, so a repeat is
      // harmless as long as both tries share one. A set of size 1 proves that they do.
      expect(new Set(messages.map((message) => message.collapseId)).size, service).toBe(1);
    }
  });

  it('takes over a delivery whose instance stopped mid-send once its lease is out, with the same collapse id', async () => {
    await student('UTC', ['android']);
    const lease = await article('Lease');
    // Goes through the steps of a worker round by hand, in their order, to stop between claiming
    // and sending. Claiming the notice first also marks the article as handled, so the later
    // `drain()` calls do not announce it again.
    await claimArticleNotice(db(), lease.id, now);
    await announceArticle(db(), lease, now, { start: 0, end: 0 }, ['android']);
    await openDueMessages(db(), backend, now, ['android'], 10);
    // The instance that claimed it stops here, neither sending nor settling.
    const [claimed] = await claimDeliveries(
      db(),
      backend,
      now,
      new Date(Date.parse(now) + 60_000).toISOString(),
      10,
    );
    later(30);
    expect((await drain()).delivered).toBe(0);
    // 61 seconds in total, one past the lease, so the worker may claim the delivery itself.
    later(31);
    expect((await drain()).delivered).toBe(1);
    // The id is built from the message and not from the try, which is what lets a second instance
    // repeat a send without a second notification.
    expect(standIns.received).toMatchObject([{ collapseId: `tallix-${claimed?.messageId}` }]);
  });

  it('takes web subscriptions on the device routes, checked, and serves the VAPID key', async () => {
    at(new Date().toISOString()); // the session's clock
    const user = await createUser(server.app);
    const subscription = standIns.subscribe();
    const register = (body: object) =>
      call(server.app, 'POST', `/api/accounts/${user.id}/devices`, { token: user.token, body });
    const key = await server.app.inject({ method: 'GET', url: '/api/push/webKey' });
    expect(key.json()).toEqual({ publicKey: standIns.env.VAPID_PUBLIC_KEY });
    // Pairs a body with the word its error message must contain: web without keys, an endpoint
    // without https, an endpoint at a private network address, iOS with keys, and keys that are
    // not base64.
    const refusals: Array<[object, string]> = [
      [{ platform: 'web', token: subscription.endpoint }, 'keys'],
      [
        { platform: 'web', token: subscription.endpoint.replace('https:', 'http:'), keys: subscription.keys },
        'token',
      ],
      [{ platform: 'web', token: 'https://10.0.0.1/push/x', keys: subscription.keys }, 'token'],
      [{ platform: 'ios', token: 'abc', keys: subscription.keys }, 'keys'],
      [
        { platform: 'web', token: subscription.endpoint, keys: { p256dh: 'not base64!', auth: 'x' } },
        'p256dh',
      ],
    ];
    for (const [payload, field] of refusals) {
      const answer = await register(payload);
      expect(answer.status, JSON.stringify(payload)).toBe(422);
      expect(answer.body.error.message).toContain(field);
    }
    const created = await register({
      platform: 'web',
      token: subscription.endpoint,
      keys: subscription.keys,
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ platform: 'web', keys: subscription.keys });
    // The same subscription a second time is a conflict, not a silent update.
    expect(
      (await register({ platform: 'web', token: subscription.endpoint, keys: subscription.keys })).status,
    ).toBe(409);
    // A valid session is not enough: the account in the path has to be the session's own.
    const other = await createUser(server.app);
    const foreign = await call(server.app, 'POST', `/api/accounts/${user.id}/devices`, {
      token: other.token,
      body: { platform: 'android', token: 'x' },
    });
    expect(foreign.status).toBe(403);
    await article('Web only');
    await drain();
    // Exactly one message also shows that the refused bodies and the repeated registration left no
    // further device to send to.
    expect(standIns.received).toMatchObject([{ service: 'web', body: 'New in Resources: Web only' }]);
  });

  it('keeps the switch with the account', async () => {
    at(new Date().toISOString());
    const user = await createUser(server.app);
    const patch = (body: object) =>
      call(server.app, 'PATCH', `/api/accounts/${user.id}`, { token: user.token, body });
    // Changes another field, to show that messages are on for a new account and that a patch
    // without the switch leaves it alone.
    expect((await patch({ firstName: 'Kim' })).body.pushMessages).toBe(true);
    expect((await patch({ pushMessages: false })).body.pushMessages).toBe(false);
    // Text is refused rather than converted; a non-empty string such as 'no' would otherwise count
    // as true.
    expect((await patch({ pushMessages: 'no' })).status).toBe(422);
  });
});

// Runs just where the harness has PostgreSQL among its backends and is skipped elsewhere.
describe.runIf(backends.includes('postgres'))('push delivery on two instances of one PostgreSQL', () => {
  let dir: string;
  let standIns: StandIns;
  let server: TestServer;
  let second: FastifyInstance;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tallix-push-'));
    standIns = await startStandIns(dir);
    server = await startServer('postgres', withStandIns(standIns, NO_QUIET_HOURS));
    // Built from the first server's configuration, so both use the same database while each has
    // its own worker. `ready()` finishes the start-up without opening a port.
    second = buildApp(server.config);
    await second.ready();
  });
  afterAll(async () => {
    await second.close();
    await server.close();
    await standIns.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('hands each message to each device exactly once', async () => {
    const now = new Date().toISOString();
    const tokens: string[] = [];
    for (let index = 0; index < 40; index += 1) {
      const user = await createUser(server.app);
      await updateAccount(server.app.db, user.id, { timezone: 'UTC' });
      for (const platform of ['android', 'ios', 'web'] as const) {
        const subscription = platform === 'web' ? standIns.subscribe() : null;
        const token = subscription?.endpoint ?? randomBytes(32).toString('hex');
        await registerDevice(
          server.app.db,
          user.id,
          { platform, token, keys: subscription?.keys ?? null },
          now,
          10,
        );
        tokens.push(webId(token));
      }
    }
    await insertArticle(
      server.app.db,
      {
        title: 'Once',
        isRecipe: false,
        category: 'Be Well',
        featuredImage: '',
        body: [],
        publishDate: now,
        releaseDate: now,
        expiryDate: '9999-12-31T23:59:59.999Z',
        enabled: true,
      },
      now,
    );
    // Started together so that both workers compete for the same deliveries. How they divide them
    // is left open; only the sum is fixed.
    const rounds = await Promise.all([server.app.push.worker.drain(), second.push.worker.drain()]);
    expect(rounds[0].delivered + rounds[1].delivered).toBe(tokens.length);
    // The sum alone would miss one device served twice while another got nothing. Comparing the
    // sorted lists catches both.
    expect(standIns.received.map((message) => message.token).sort()).toEqual([...tokens].sort());
    expect(standIns.refused).toEqual([]);
  });
});

describe('push messages without credentials', () => {
  it('are off, and the start says so once', async () => {
    const lines: string[] = [];
    const server = await startServer('sqlite', (config) => ({ ...config, logLevel: 'info' }), {
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const said = lines.filter((line) => line.includes('push messages'));
      // Comparing the whole list, not searching in it, is what checks that the line appears once.
      expect(said.map((line) => JSON.parse(line).msg)).toEqual([
        'push messages off: no FCM, APNs or Web Push credentials are set',
      ]);
      expect((await server.app.inject({ method: 'GET', url: '/api/push/webKey' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('admin notify', () => {
  let dir: string;
  let standIns: StandIns;
  let server: TestServer;
  // Runs the command in its own process, on the data directory of the test's server. The promise
  // resolves on failure too, with the exit code taken from the error, so that tests can check
  // refusals as well as successes.
  const admin = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/admin/main.ts', 'notify', ...args],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATA_DIR: server.config.dataDir,
            DATABASE_URL: '',
            LOG_LEVEL: 'silent',
            ...standIns.env,
            ...NO_QUIET_HOURS,
          },
        },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tallix-push-'));
    standIns = await startStandIns(dir);
    // The command gets just the data directory, so the server's database has to be a file inside
    // it; otherwise the two processes would not see the same accounts and messages.
    server = await startServer('sqlite', (config) => ({
      ...withStandIns(standIns, NO_QUIET_HOURS)(config),
      database: { kind: 'sqlite', file: path.join(config.dataDir, 'tallix.sqlite') },
    }));
  });
  afterAll(async () => {
    await server.close();
    await standIns.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('counts first, sends to whom it is told once each, and refuses a body the services would not take', async () => {
    const now = new Date().toISOString();
    const users = [];
    for (const platform of ['android', 'ios', 'web', 'web'] as const) {
      const user = await createUser(server.app);
      const subscription = platform === 'web' ? standIns.subscribe() : null;
      const token = subscription?.endpoint ?? randomBytes(32).toString('hex');
      await registerDevice(
        server.app.db,
        user.id,
        { platform, token, keys: subscription?.keys ?? null },
        now,
        10,
      );
      users.push(user);
    }
    // The order follows the platforms above: `active` has the Android device and `off` the first
    // of the two web devices. The iOS user and the second web user are left unnamed.
    const [active, , off] = users as [
      (typeof users)[0],
      (typeof users)[0],
      (typeof users)[0],
      (typeof users)[0],
    ];
    await updateAccount(server.app.db, off.id, { pushMessages: false });
    // An entry dated today makes this student active, which takes them out of the
    // `--inactive-days` group below.
    await call(server.app, 'POST', `/api/accounts/${active.id}/entries`, {
      token: active.token,
      body: { date: now.slice(0, 10), study: 60 },
    });
    // Four students less the one who turned messages off leaves three, with one device each. The
    // `drain()` after it proves that a dry run queues nothing.
    const dry = await admin(['--title', 'Exams', '--body', 'Good luck this week!', '--dry-run']);
    expect(dry.stdout).toContain('3 students would receive it, on 3 devices');
    expect((await server.app.push.worker.drain()).delivered).toBe(0);

    // Of those three, the Android student has an entry from today, so the iOS student and the
    // second web student remain. Without `--title` the message arrives under the title 'Tallix'.
    const inactive = await admin(['--body', 'We miss you', '--inactive-days', '7']);
    expect(inactive.stdout).toContain('2 students would receive it, on 2 devices');
    const one = await admin(['--title', 'Exams', '--body', 'Good luck!', '--email', active.email]);
    expect(one.stdout).toContain('queued 1 messages');
    await server.app.push.worker.drain();
    expect(standIns.received.map(({ service, title, body }) => [service, title, body]).sort()).toEqual([
      ['apns', 'Tallix', 'We miss you'],
      ['fcm', 'Exams', 'Good luck!'],
      ['web', 'Tallix', 'We miss you'],
    ]);
    standIns.received.length = 0;
    // The same students get another message on the same day, so the daily limit on article
    // messages does not apply to these. The second `drain()` must add nothing.
    expect((await admin(['--body', 'Exams are over', '--to', 'all'])).stdout).toContain('queued 3 messages');
    await server.app.push.worker.drain();
    await server.app.push.worker.drain();
    expect(standIns.received.map(({ service }) => service).sort()).toEqual(['apns', 'fcm', 'web']);

    // One character over the limit. The command has to fail with an exit code and a reason on
    // stderr, as it does below for an unknown group and an unknown address.
    const long = await admin(['--body', 'x'.repeat(3001)]);
    expect(long.code).toBe(1);
    expect(long.stderr).toContain('the push services take at most 3000');
    expect((await admin(['--body', 'Hi', '--to', 'everyone'])).code).toBe(1);
    const nobody = await admin(['--body', 'Hi', '--email', 'nobody@example.com']);
    expect([nobody.code, nobody.stderr]).toEqual([1, expect.stringContaining('no account with the address')]);
  });
});
