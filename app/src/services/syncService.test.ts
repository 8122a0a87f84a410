/*
 * Runs the sync service, held data, account store and outbox together over a fake platform, with
 * the server's answers scripted. Changes go in through the outbox, `sync` sends them in batches
 * and then asks for what changed, and the tests look at where the answers land: pending changes,
 * held days and goal, stored rows, notices and reports. Scripted answers are used in the order the
 * requests go out, so their order is part of each scenario. Retry waits are reached by advancing
 * the fake clock, while short real timers only let promise work finish.
 */
import type { Entry, Goal } from '../model/records';
import { describe, expect, it } from 'vitest';
import { createRestClient } from '../api/restClient';
import { fakeFetch, type FakeAnswer } from '../api/testSupport';
import { TokenStore } from '../api/tokenStore';
import type { Operation } from '../api/syncOperations';
import { createFakePlatform } from '../platform/fake';
import type { LocalStore } from '../platform/types';
import { AccountStore } from './accountStore';
import { HeldData } from './heldData';
import { Outbox } from './outbox';
import { RETRY_DELAYS_MS, SyncService } from './syncService';
import { storedDay } from './testSupport';

const json = (body: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(body) });
/**
 * The account is 7 to match the one `world` opens.
 */
const entry = (fields: Partial<Entry>) => storedDay('2024-01-10', { accountId: 7, ...fields });

/** Goal reads are answered from `goals`, then with 404 as a server without the read; the rest from `answers`. */
async function world(answers: FakeAnswer[], goals: FakeAnswer[] = []) {
  const platform = createFakePlatform();
  const { persistent, session } = platform.storage;
  const tokens = new TokenStore(persistent, session, 'tallix.auth.');
  const { fetch: other, sent } = fakeFetch(answers);
  const { fetch: goalReads } = fakeFetch(goals, { status: 404, body: '{"error":{}}' });
  // Splits off the goal reads, so a test can list its other answers without placing a goal answer
  // between them. A request without a method counts as a GET, as it does for fetch itself.
  const fetch: typeof globalThis.fetch = (input, init) =>
    String(input).endsWith('/goal') && (init?.method ?? 'GET') === 'GET'
      ? goalReads(input, init)
      : other(input, init);
  const api = createRestClient({ apiRoot: 'https://api.tallix.test', tokens, fetch });
  const store = new AccountStore(() => Promise.resolve(platform.rows));
  const held = new HeldData(store);
  await held.open('7');
  const reports: string[] = [];
  const goalsChanged: Goal[] = [];
  const sync = new SyncService({
    api,
    held,
    clock: platform.clock,
    report: (text) => void reports.push(text),
    goalChanged: (goal) => void goalsChanged.push(goal),
    // Draws the whole of each wait, so advancing the clock by exactly one step reaches the retry.
    // The test with 0 covers the other end of the range.
    random: () => 1,
  });
  let ids = 0;
  // `changed` does nothing here, so adding a change sends nothing by itself and each test decides
  // when `sync` runs. The ids count up as op-1, op-2, which is what the scripted results name.
  const outbox = new Outbox(held, { changed: () => undefined }, platform.clock, () => `op-${++ids}`, 'tab-1');
  // One item for each POST, failed ones included, so its length counts the attempts to send.
  const bodies = () =>
    sent
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body ?? '{}') as { operations: Operation[] });
  // The filters of the day reads. Goal reads go through the other fake, whose requests are not
  // collected, so they do not show up here.
  const gets = () =>
    sent.filter((r) => r.method === 'GET').map((r) => new URL(r.url).searchParams.get('filter'));
  return { platform, store, held, sync, outbox, sent, reports, goalsChanged, bodies, gets };
}

describe('sending the outbox', () => {
  it("sends in order, takes the server's records, empties the outbox and then asks what changed", async () => {
    const w = await world([
      json({
        results: [
          { id: 'op-1', status: 200, entry: entry({ study: 120 }) },
          { id: 'op-2', status: 200, entry: entry({ study: 120, mood: 4 }) },
        ],
      }),
      json([entry({ study: 120, mood: 4, modified: '2024-01-10T02:00:00.000Z' })]),
    ]);
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 120 });
    await w.outbox.add({ type: 'entry.set', date: '2024-01-10', field: 'mood', value: 4 });
    await w.sync.sync();
    expect(w.bodies()[0]?.operations.map((op) => op.id)).toEqual(['op-1', 'op-2']);
    expect(w.held.pending()).toEqual([]);
    expect(w.held.day('2024-01-10')).toMatchObject({ study: 120, mood: 4 });
    // No refresh has been made before, so the read has no `where` and asks for all days.
    expect(w.gets()).toEqual(['{"order":"date DESC"}']);
    // Loaded from the store afresh: a change gone from memory but left in the rows would be sent
    // again by the next start.
    expect((await w.store.load('7')).outbox).toEqual([]);
    expect(w.sync.waiting.value).toBe(false);
  });

  it('keeps everything without an answer, says it waits, and tries again after a growing wait', async () => {
    const w = await world([
      'network-error',
      'network-error',
      json({ results: [{ id: 'op-1', status: 200 }] }),
    ]);
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'work', minutes: 60 });
    await w.sync.sync();
    expect(w.sync.waiting.value).toBe(true);
    expect(w.held.day('2024-01-10')?.work).toBe(60);
    expect((await w.store.load('7')).outbox).toHaveLength(1);
    // The first failure planned a retry after the first step, and this reaches it.
    w.platform.clock.advance(RETRY_DELAYS_MS[0]);
    // A real timer of zero runs after the promise work already queued, which gives the send time
    // to fail or finish before the attempts are counted.
    await new Promise((done) => setTimeout(done, 0));
    expect(w.bodies()).toHaveLength(2);
    // The second failure waits the second, longer step, so the length of the first is not enough
    // and the count stays at 2.
    w.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await new Promise((done) => setTimeout(done, 0));
    expect(w.bodies()).toHaveLength(2);
    // The remainder of the second step: together with the advance above it makes
    // RETRY_DELAYS_MS[1] exactly.
    w.platform.clock.advance(RETRY_DELAYS_MS[1] - RETRY_DELAYS_MS[0]);
    await new Promise((done) => setTimeout(done, 0));
    expect(w.bodies()).toHaveLength(3);
    expect(w.held.pending()).toEqual([]);
  });

  it('sends the same ids again after a lost answer, so the server applies them once', async () => {
    const w = await world([
      'network-error',
      json({ results: [{ id: 'op-1', status: 200, entry: entry({ sleep: 60 }) }] }),
    ]);
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'sleep', minutes: 60 });
    await w.sync.sync();
    await w.sync.sync();
    // The id, client and number are given once, when the outbox adds the change, so the repeat is
    // identical and the server can recognise it. An id made at sending time would let a lost
    // answer count the minutes twice.
    expect(w.bodies().map((body) => body.operations)).toEqual([
      [
        {
          id: 'op-1',
          client: 'tab-1',
          seq: 1,
          type: 'entry.add',
          date: '2024-01-10',
          category: 'sleep',
          minutes: 60,
        },
      ],
      [
        {
          id: 'op-1',
          client: 'tab-1',
          seq: 1,
          type: 'entry.add',
          date: '2024-01-10',
          category: 'sleep',
          minutes: 60,
        },
      ],
    ]);
    // 60 and not 120: once the server's record is taken, the pending add no longer counts on top
    // of it.
    expect(w.held.day('2024-01-10')?.sleep).toBe(60);
  });

  it('reports a refusal in words and leaves the day as the server has it', async () => {
    const error = { statusCode: 422, name: 'ValidationError', message: 'add up to more than 1440 minutes' };
    const w = await world([json({ results: [{ id: 'op-1', status: 422, error }] })]);
    await w.held.takeEntries([entry({ date: '2020-12-22', sleep: 1320 })]);
    await w.outbox.add({ type: 'entry.add', date: '2020-12-22', category: 'study', minutes: 120 });
    // The pending add shows at once over the held day, before the server has said anything: 0 +
    // 120.
    expect(w.held.day('2020-12-22')?.study).toBe(120);
    await w.sync.sync();
    expect(w.reports).toEqual(["Couldn't add 2 h to Tue 22 Dec: only 24 hours in a day"]);
    // The refused add leaves the outbox, so its 120 minutes vanish from the day, while the held
    // 1320 minutes of sleep stay as they were. The answer carried no entry to take instead.
    expect(w.held.day('2020-12-22')).toMatchObject({ study: 0, sleep: 1320 });
    expect(w.held.pending()).toEqual([]);
  });

  it('says when a set went over a value changed on another phone', async () => {
    const w = await world([
      json({ results: [{ id: 'op-1', status: 200, changedElsewhere: true, entry: entry({ work: 90 }) }] }),
    ]);
    await w.outbox.add({ type: 'entry.set', date: '2024-01-10', field: 'work', value: 90, seen: 30 });
    await w.sync.sync();
    // The words give the value that now stands, 90 minutes as 1 h 30 min, and not the 30 this
    // phone had seen.
    expect(w.reports).toEqual(['Work on Wed 10 Jan was changed on another phone; now 1 h 30 min']);
  });

  it('keeps the outbox on 401 and waits for a login instead of retrying', async () => {
    const w = await world([{ status: 401, body: '{"error":{"statusCode":401}}' }]);
    await w.outbox.add({ type: 'feedback.send', content: 'Great app' });
    await w.sync.sync();
    w.platform.clock.advance(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(w.bodies()).toHaveLength(1);
    // A 401 speaks about the login and not about the change, so the change stays queued.
    expect(w.held.pending()).toHaveLength(1);
  });

  it('sends a hundred at a time, and one at a time after the server refused the shape of a batch', async () => {
    // Applied results for the changes after `from` up to and including `to`: (100, 101) gives
    // op-101 alone.
    const results = (from: number, to: number) =>
      json({
        results: Array.from({ length: to - from }, (_, i) => ({ id: `op-${from + i + 1}`, status: 200 })),
      });
    // The code in the body sets this apart from other 400 answers. Those without it are kept and
    // sent again, as the table of undelivered changes shows.
    const invalid = {
      status: 400,
      body: JSON.stringify({ error: { statusCode: 400, message: 'bad', code: 'INVALID_OPERATIONS' } }),
    };
    // Traced: op-1 to op-100 are applied, and the remaining three are refused as a batch, which
    // does not tell which one is at fault. They go again singly: op-101 is applied, op-102 is
    // refused, op-103 is applied.
    const w = await world([results(0, 100), invalid, results(100, 101), invalid, results(102, 103)]);
    for (let i = 0; i < 103; i += 1) await w.outbox.add({ type: 'rating.set', articleId: 1, rating: 3 });
    await w.sync.sync();
    expect(w.bodies().map((body) => body.operations.length)).toEqual([100, 3, 1, 1, 1]);
    expect(w.held.pending()).toEqual([]);
    // Only a refusal of a change sent alone is held against that change, so one report appears
    // although the server refused twice.
    expect(w.reports).toEqual(["Couldn't rate the article: bad"]);
    expect(w.held.notices()).toEqual([
      { key: 'op-102', kind: 'refused', what: 'Rate an article 3 of 5', day: null, why: 'bad' },
    ]);
  });
});

describe('a change not delivered', () => {
  // Lets the promise work started by a clock advance or an added change run before the next check.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  // None of these is the server's verdict on the change: other machines on the way can give them,
  // or nobody at all. Taking one for a refusal would throw away what the user entered.
  it.each<[string, FakeAnswer]>([
    ["a portal's 400 page", { status: 400, body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    [
      "a proxy's 400 in JSON",
      { status: 400, body: '{"error":{"statusCode":400,"message":"bad gateway rule"}}' },
    ],
    ["a gateway's 502", { status: 502, body: 'Bad Gateway' }],
    ['a 404 page', { status: 404, body: '<h1>Not Found</h1>' }],
    ['a page of another shape', { status: 200, body: '<html>Welcome</html>' }],
    ['a cut connection', 'network-error'],
  ])('is kept and sent again, never refused, after %s', async (_, failure) => {
    const w = await world([
      failure,
      json({ results: [{ id: 'op-1', status: 200, entry: entry({ study: 60 }) }] }),
    ]);
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 60 });
    await w.sync.sync();
    // Still pending, said to be waiting, with nothing reported and nothing listed as refused.
    expect([w.held.pending().length, w.sync.waiting.value, w.reports, w.held.notices()]).toEqual([
      1,
      true,
      [],
      [],
    ]);
    w.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(w.bodies()).toHaveLength(2);
    expect(w.held.pending()).toEqual([]);
    expect(w.held.day('2024-01-10')?.study).toBe(60);
  });

  // Retry-After comes either as seconds or as a date. The second row's date is 01:02:00 and the
  // clock is set to 01:00:00, hence 120 000 ms.
  it.each([
    { header: '20', wait: 20_000 },
    { header: new Date(Date.UTC(2024, 0, 10, 1, 2, 0)).toUTCString(), wait: 120_000 },
  ])('waits as long as Retry-After $header asks, whatever else asks to send', async ({ header, wait }) => {
    const w = await world([
      { status: 429, body: 'Slow down', headers: { 'retry-after': header } },
      json({
        results: [
          { id: 'op-1', status: 200 },
          { id: 'op-2', status: 200 },
        ],
      }),
    ]);
    // Set before the send, because the date form is measured against this clock.
    w.platform.clock.set(new Date(Date.UTC(2024, 0, 10, 1, 0, 0)));
    await w.outbox.add({ type: 'feedback.send', content: 'One' });
    await w.sync.sync();
    w.platform.clock.advance(wait / 2);
    // A new change and a screen's refresh before the time: nothing goes out.
    await w.outbox.add({ type: 'feedback.send', content: 'Two' });
    await w.sync.sync();
    // One millisecond short of the time asked: for 20 s that is 10 000 + 9 999, and the last
    // advance completes 20 000.
    w.platform.clock.advance(wait / 2 - 1);
    await settle();
    expect(w.bodies()).toHaveLength(1);
    w.platform.clock.advance(1);
    await settle();
    // The change added during the wait joins the first one, so both go in one batch of two.
    expect(w.bodies().map((body) => body.operations.length)).toEqual([1, 2]);
    expect(w.held.pending()).toEqual([]);
  });

  it("keeps its wait when a screen's refresh fails again meanwhile", async () => {
    const w = await world(['network-error', 'network-error', 'network-error']);
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'work', minutes: 60 });
    await w.sync.sync();
    // Halfway through the first wait a refresh asks to send and fails as well, which makes the
    // second POST.
    w.platform.clock.advance(RETRY_DELAYS_MS[0] / 2);
    await w.sync.sync();
    // One whole step since the first failure. The planned retry goes out now as the third POST;
    // had the refresh restarted the wait, there would be only two.
    w.platform.clock.advance(RETRY_DELAYS_MS[0] / 2);
    await settle();
    expect(w.bodies()).toHaveLength(3);
    // The third failure waits the second step, not the third.
    w.platform.clock.advance(RETRY_DELAYS_MS[1] - 1);
    await settle();
    expect(w.bodies()).toHaveLength(3);
    w.platform.clock.advance(1);
    await settle();
    expect(w.bodies()).toHaveLength(4);
  });

  it('starts the waits afresh after a new change fails too', async () => {
    const w = await world(['network-error', 'network-error', 'network-error', 'network-error']);
    let ids = 0;
    // This outbox is given the real sync service, unlike the one in `world`, so each `add` starts
    // a send by itself.
    const outbox = new Outbox(w.held, w.sync, w.platform.clock, () => `sent-${++ids}`, 'tab-1');
    await outbox.add({ type: 'feedback.send', content: 'One' });
    await settle();
    // The retry fails too, which moves the wait on to the second step.
    w.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await settle();
    // Now waiting the second step; a new change goes at once and, failing, waits the first again.
    await outbox.add({ type: 'feedback.send', content: 'Two' });
    await settle();
    expect(w.bodies()).toHaveLength(3);
    // The first step is enough for the fourth POST because the new change set the steps back to
    // the start.
    w.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(w.bodies()).toHaveLength(4);
  });

  it('draws each wait between half its step and the whole', async () => {
    const delays: number[] = [];
    const platform = createFakePlatform();
    const held = new HeldData(new AccountStore(() => Promise.resolve(platform.rows)));
    await held.open('7');
    // With no scripted answers, each request gets the network error given as the fallback.
    const { fetch } = fakeFetch([], 'network-error');
    const tokens = new TokenStore(platform.storage.persistent, platform.storage.session, 'tallix.auth.');
    const clock = {
      now: () => platform.clock.now(),
      // Notes the length of each wait before handing it to the fake clock, whose timer id is still
      // what the caller gets.
      setTimeout: (callback: () => void, ms: number) => (
        delays.push(ms),
        platform.clock.setTimeout(callback, ms)
      ),
      clearTimeout: (id: number) => platform.clock.clearTimeout(id),
    };
    const api = createRestClient({ apiRoot: 'https://api.tallix.test', tokens, fetch });
    // 0 is the lowest draw and gives half the step; the draw of 1 in `world` gives the whole.
    const sync = new SyncService({ api, held, clock, report: () => undefined, random: () => 0 });
    await new Outbox(held, sync, platform.clock).add({ type: 'feedback.send', content: 'Hi' });
    await sync.sync();
    // A single wait, although both the added change and the explicit `sync` asked to send.
    expect(delays).toEqual([RETRY_DELAYS_MS[0] / 2]);
  });
});

describe('the changed-since refresh', () => {
  it('asks only for what changed after the newest day it got, and keeps a newer held copy', async () => {
    const w = await world([
      json([entry({ modified: '2024-01-10T08:00:00.000Z', play: 30 })]),
      json([entry({ modified: '2024-01-10T07:00:00.000Z', play: 10 })]),
    ]);
    await w.sync.sync();
    await w.sync.sync();
    // The second read starts one second before the newest day received, 08:00:00 becoming
    // 07:59:59, and includes that moment. Days may therefore come again, which the comparison of
    // copies has to allow for.
    expect(w.gets()).toEqual([
      '{"order":"date DESC"}',
      '{"where":{"modified":{"gte":"2024-01-10T07:59:59.000Z"}},"order":"date DESC"}',
    ]);
    // The second answer's copy was modified at 07:00, before the held one of 08:00, so 30 stays
    // and 10 is ignored.
    expect(w.held.day('2024-01-10')?.play).toBe(30);
  });

  it('marks the held days stale when no answer comes', async () => {
    // The outbox is empty, so this error meets the read of the days.
    const w = await world(['network-error']);
    await w.sync.sync();
    expect(w.sync.state.stale).toBe(true);
  });
});

describe('the goal another phone changed', () => {
  const goal = (fields: Partial<Goal> = {}): Goal => ({
    id: 3,
    accountId: 7,
    play: 240,
    work: 360,
    study: 360,
    sleep: 480,
    modified: '2024-01-10T08:00:00.000Z',
    ...fields,
  });

  it('comes with every refresh; a newer copy is stored and handed on', async () => {
    const newer = goal({ sleep: 420, modified: '2024-01-10T09:00:00.000Z' });
    const w = await world([], [json(goal()), json(newer)]);
    await w.sync.sync();
    await w.sync.sync();
    expect(w.held.goal()).toEqual(newer);
    // The first goal is handed on as well, since nothing was held before it.
    expect(w.goalsChanged).toEqual([goal(), newer]);
    expect((await w.store.load('7')).goal).toEqual(newer);
  });

  // A goal read that brings nothing newer has to pass unnoticed: telling listeners would redraw
  // for nothing, and a failed goal read alone does not make the held days out of date.
  it.each<[string, FakeAnswer]>([
    ['an older copy', json(goal({ sleep: 300, modified: '2024-01-10T07:00:00.000Z' }))],
    ['the same copy again', json(goal())],
    ['an older server without the read', { status: 404, body: '{"error":{}}' }],
    ['no answer', 'network-error'],
    ['a page of another shape', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }],
  ])('changes nothing, tells nobody and marks nothing stale for %s', async (_, answer) => {
    const w = await world([json([])], [answer]);
    // Gives the store an earlier refresh and the goal before anything is counted, so that only
    // what the sync itself does can show below.
    await w.held.takeEntries([], '2024-01-10T00:00:00.000Z');
    await w.held.takeGoal(goal());
    let told = 0;
    // Subscribed after the setup, so the two writes above are not counted.
    w.held.subscribe(() => (told += 1));
    await w.sync.sync();
    expect(w.held.goal()).toEqual(goal());
    expect([told, w.goalsChanged, w.reports, w.sync.state.stale]).toEqual([0, [], [], false]);
  });
});

describe('two tabs of one browser', () => {
  /** A tab: its own run of the app over the browser's one store and channel. */
  async function tab(server: FakeAnswer[], browser?: ReturnType<typeof createFakePlatform>, name = 'tab-1') {
    // With `sameBrowserAs` the new platform shares the other tab's rows and channel, while the
    // held data and the sync service stay separate for each tab.
    const platform = createFakePlatform(browser ? { sameBrowserAs: browser } : {});
    const tokens = new TokenStore(platform.storage.persistent, platform.storage.session, 'tallix.auth.');
    // Requests beyond the scripted answers fail, so a tab given an empty list is offline.
    const { fetch, sent } = fakeFetch(server, 'network-error');
    const api = createRestClient({ apiRoot: 'https://api.tallix.test', tokens, fetch });
    const held = new HeldData(new AccountStore(() => Promise.resolve(platform.rows)), platform.tabs);
    await held.open('7');
    const sync = new SyncService({
      api,
      held,
      clock: platform.clock,
      tabs: platform.tabs,
      report: () => undefined,
    });
    let ids = 0;
    // The ids carry the tab's name: both tabs count from 1, and without it their first changes
    // would share an id in the common store.
    const outbox = new Outbox(
      held,
      { changed: () => undefined },
      platform.clock,
      () => `${name}-op-${++ids}`,
      name,
    );
    // The ids of all batches in one flat list, in the order sent, so a change sent twice would
    // appear twice.
    const posted = () =>
      sent
        .filter((r) => r.method === 'POST')
        .flatMap((r) =>
          (JSON.parse(r.body ?? '{}') as { operations: Operation[] }).operations.map((op) => op.id),
        );
    return { platform, held, sync, outbox, posted };
  }
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const applied = (...ids: string[]) => json({ results: ids.map((id) => ({ id, status: 200 })) });

  it('keeps both changes made offline, and the next run sends each once', async () => {
    const one = await tab([]);
    const two = await tab([], one.platform, 'tab-2');
    await one.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 60 });
    await two.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'work', minutes: 120 });
    // Gives the message between the tabs time to arrive.
    await settle();
    // Each tab shows the other's change too.
    expect([one.held.day('2024-01-10'), two.held.day('2024-01-10')]).toEqual([
      expect.objectContaining({ study: 60, work: 120 }),
      expect.objectContaining({ study: 60, work: 120 }),
    ]);

    // This run made neither change. It finds both in the stored rows, in the order they were made,
    // and its single answer covers them as one batch.
    const next = await tab([applied('tab-1-op-1', 'tab-2-op-1')], one.platform, 'tab-3');
    await next.sync.sync();
    expect(next.posted()).toEqual(['tab-1-op-1', 'tab-2-op-1']);
    expect(next.held.pending()).toEqual([]);
  });

  it('sends from one tab at a time, and the other learns what went', async () => {
    // Tab one gets an answer for both ids because by then it holds tab two's change as well.
    const one = await tab([applied('tab-1-op-1', 'tab-2-op-1')]);
    // Should tab two send after all, its ids would show up in `posted`, which is expected to be
    // empty.
    const two = await tab([applied('never-asked')], one.platform, 'tab-2');
    await one.outbox.add({ type: 'feedback.send', content: 'One' });
    await two.outbox.add({ type: 'feedback.send', content: 'Two' });
    await settle();
    // Started together so that both want to send at the same moment; the first to begin takes
    // everything and the other finds nothing left.
    await Promise.all([one.sync.sync(), two.sync.sync()]);
    await settle();
    expect([one.posted(), two.posted()]).toEqual([['tab-1-op-1', 'tab-2-op-1'], []]);
    expect([one.held.pending(), two.held.pending()]).toEqual([[], []]);
  });
});

describe('a set replaced on another phone', () => {
  it('is told at the next refresh, once, and not for a later set or add of its own', async () => {
    const at = (hour: number) => `2024-01-10T0${hour}:00:00.000Z`;
    // Six answers for four syncs: the first two syncs each send a change and then refresh, and the
    // last two only refresh. The hours rise with each new copy of the day, so each one counts as
    // newer.
    const w = await world([
      json({ results: [{ id: 'op-1', status: 200, entry: entry({ sleep: 360, modified: at(1) }) }] }),
      json([entry({ sleep: 360, modified: at(1) })]),
      json({
        results: [{ id: 'op-2', status: 200, entry: entry({ sleep: 360, study: 60, modified: at(2) }) }],
      }),
      json([]),
      json([entry({ sleep: 540, study: 60, modified: at(3) })]),
      json([entry({ sleep: 540, study: 60, mood: 3, modified: at(4) })]),
    ]);
    await w.outbox.add({ type: 'entry.set', date: '2024-01-10', field: 'sleep', value: 360, seen: 0 });
    await w.sync.sync();
    await w.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 60 });
    await w.sync.sync();
    // The answer to op-2 is a later copy of the day but still has 360 minutes of sleep, so this
    // phone's own add is not mistaken for a replacement of its set.
    expect(w.held.notices()).toEqual([]);
    await w.sync.sync();
    // This copy is later again, with a new mood and the same 540 minutes of sleep. The replaced
    // set was told about by the refresh before it, so the list keeps one notice.
    await w.sync.sync();
    expect(w.held.notices().map((notice) => notice.what)).toEqual([
      'Sleep on Wed 10 Jan was set to 9 h on another phone',
    ]);
    await w.held.clearNotices();
    // Cleared in the store too, or the next start would list it again.
    expect((await w.store.load('7')).notices).toEqual([]);
  });
});

describe('a goal set replaced on another phone', () => {
  it('is told when the goal read brings a later, other target', async () => {
    const goal = (sleep: number, hour: number): Goal => ({
      id: 3,
      accountId: 7,
      play: 240,
      work: 360,
      study: 360,
      sleep,
      modified: `2024-01-10T0${hour}:00:00.000Z`,
    });
    // The send and the first goal read both give 420, modified at 01:00. The second read gives 540
    // at 02:00, both later and different, and 540 minutes reads as 9 h.
    const w = await world(
      [json({ results: [{ id: 'op-1', status: 200, goal: goal(420, 1) }] }), json([]), json([])],
      [json(goal(420, 1)), json(goal(540, 2))],
    );
    await w.outbox.add({ type: 'goal.set', field: 'sleep', value: 420, seen: 480 });
    await w.sync.sync();
    // The first read only confirms the target this phone set, so there is nothing to tell.
    expect(w.held.notices()).toEqual([]);
    await w.sync.sync();
    expect(w.held.notices().map((notice) => notice.what)).toEqual([
      'Your sleep goal was set to 9 h on another phone',
    ]);
  });
});

describe("the order of one run's changes", () => {
  it("stays as made when the phone's clock is set back between them", async () => {
    const w = await world([]);
    await w.outbox.add({ type: 'feedback.send', content: 'First' });
    // An hour back. The outbox then takes the first change's time plus 1 ms instead of the
    // clock's, so the second still sorts after the first.
    w.platform.clock.set(new Date(w.platform.clock.now().getTime() - 3_600_000));
    await w.outbox.add({ type: 'feedback.send', content: 'Second' });
    expect(w.held.pending().map((item) => item.operation.seq)).toEqual([1, 2]);
    // The stored order counts as much as the one in memory, since a later start has only the rows
    // to go by. With the numbers swapped, the server would take the lower one as sent already.
    expect((await w.store.load('7')).outbox.map((item) => item.operation.seq)).toEqual([1, 2]);
  });
});

describe('the list of changes across tabs', () => {
  const notice = { key: 'op-1', kind: 'refused' as const, what: 'Send feedback', day: null, why: 'no' };

  it('shows in every tab, and is read once for all', async () => {
    const one = await tabOver();
    const two = await tabOver(one.platform);
    await one.held.addNotices([notice]);
    await new Promise((done) => setTimeout(done, 0));
    expect(two.held.notices()).toEqual([notice]);
    // Cleared in the tab that did not add it, to show that reading the list in one tab empties it
    // in the other.
    await two.held.clearNotices();
    await new Promise((done) => setTimeout(done, 0));
    expect(one.held.notices()).toEqual([]);
  });

  it('stays listed in its tab when a read of the store began before it was written', async () => {
    const one = await tabOver(undefined, 5);
    // Not awaited on purpose: the write takes 5 ms, so the reload below reads a store that does
    // not have the notice yet.
    const adding = one.held.addNotices([notice]);
    await one.held.reload();
    // The reload must not replace the list with the older one it read, or the notice would vanish
    // from the screen while being saved.
    expect(one.held.notices()).toEqual([notice]);
    // Lets the delayed write finish before the test ends.
    await adding;
  });
});

/** A tab over a store whose writes take `writeMs`. */
async function tabOver(browser?: ReturnType<typeof createFakePlatform>, writeMs = 0) {
  const platform = createFakePlatform(browser ? { sameBrowserAs: browser } : {});
  const rows = platform.rows;
  const store: LocalStore = {
    rows: (account, table) => rows.rows(account, table),
    // Only writes are slowed; reads go straight through, which lets a read overtake a write. With
    // 0 no timer is used at all.
    write: async (account, table, put, remove) => {
      if (writeMs > 0) await new Promise((done) => setTimeout(done, writeMs));
      await rows.write(account, table, put, remove);
    },
    forget: (account) => rows.forget(account),
  };
  const held = new HeldData(new AccountStore(() => Promise.resolve(store)), platform.tabs);
  await held.open('7');
  return { platform, held };
}
