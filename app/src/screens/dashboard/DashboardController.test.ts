/*
 * Runs the real DashboardController on a fake phone and against a server that answers when the
 * test says so. Setup fills the phone's store, opens account 4, creates the controller and waits
 * until the held day is drawn, while the requests sent so far stay pending. A test then takes a
 * request by method and path, answers or fails it, and checks the state, the title or the badge.
 * This separates what the phone shows by itself from what the server's answer changes. The clock
 * starts on 10 January 2024 and moves when a test moves it.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createRestClient } from '../../api/restClient';
import { TokenStore } from '../../api/tokenStore';
import { createAppState } from '../../services/appState';
import { formatDay } from '../../lib/dates';
import type { Account } from '../../model/account';
import { EntryService } from '../../services/entryService';
import type { Entry } from '../../model/records';
import { storedDay as day } from '../../services/testSupport';
import { AccountStore } from '../../services/accountStore';
import { HeldData } from '../../services/heldData';
import { Outbox } from '../../services/outbox';
import { SyncService } from '../../services/syncService';
import { createFakePlatform } from '../../platform/fake';
import { AlertService } from '../../services/alert';
import { ModalService } from '../../services/modal';
import { ScreenEvents } from '../../services/screenEvents';
import { ScreenState } from '../../services/screenState';
import { UserService } from '../../services/user';
import { VideoService } from '../../services/video';
import { createVideoCatalog } from '../../services/videoCatalog';
import { DashboardController, type DashboardRoute } from './DashboardController';

/**
 * One request the controller or a service has sent. Both answer and fail settle the fetch promise
 * and then wait a timer turn, so a test can check the screen right after awaiting them.
 */
interface PendingRequest {
  method: string;
  url: URL;
  body: unknown;
  answer(status: number, body: unknown): Promise<void>;
  /** No answer comes: the network is gone. */
  fail(): Promise<void>;
}

const API = 'https://api.tallix.test';
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A server whose answers the test gives, in any order. */
function heldServer() {
  // Requests not yet taken, in the order sent. A request nobody takes stays here unanswered, which
  // lets tests also check what was or was not asked for.
  const pending: PendingRequest[] = [];
  const fetch = ((input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The promise executor runs at once, so a request is listed as soon as fetch is called.
      pending.push({
        method: init?.method ?? 'GET',
        url: new URL(String(input)),
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
        answer: async (status, body) => {
          resolve(new Response(JSON.stringify(body), { status }));
          await settle();
        },
        fail: async () => {
          // A rejected fetch with a TypeError is how browsers report an unreachable network; an
          // error status would instead be an answer.
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      });
    })) as typeof globalThis.fetch;
  // Removes the first match, so taking the same pattern again gives the next such request. Without
  // a match it throws and names the pattern, rather than letting the test wait for nothing.
  const take = (pattern: RegExp): PendingRequest => {
    // The pathname leaves out the query, so a pattern may end in $ although the request carries a
    // filter.
    const index = pending.findIndex((request) => pattern.test(`${request.method} ${request.url.pathname}`));
    if (index < 0) throw new Error(`no pending request matches ${String(pattern)}`);
    return pending.splice(index, 1)[0] as PendingRequest;
  };
  return { fetch, pending, take };
}

/**
 * Each value differs from the default goal (240, 360, 360, 480), so a test can tell whether the
 * user's own goal was kept.
 */
const WITH_GOAL = { play: 60, work: 120, study: 180, sleep: 420, id: 9 };

interface SetupOptions {
  route?: Partial<DashboardRoute>;
  account?: Partial<Account>;
  prefersStats?: boolean;
  viewedArticles?: unknown[];
  /** Days the phone holds from an earlier run. */
  held?: Entry[];
}

async function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform({ now: new Date(2024, 0, 10, 14, 22, 5, 123) });
  const { persistent, session } = platform.storage;
  const server = heldServer();
  const tokens = new TokenStore(persistent, session, 'tallix.auth.');
  const api = createRestClient({ apiRoot: API, tokens, fetch: server.fetch });
  const app = createAppState(true, createVideoCatalog());
  const modal = new ModalService(persistent, platform.clock);
  const user = new UserService(app, persistent, modal, null);
  // The goal is copied so that a change to the user cannot leak into WITH_GOAL and the next test.
  // The account option is spread last, so goal: undefined gives a user without a goal.
  user.setActive({ id: 4, created: '2024-01-02T00:00:00.000Z', goal: { ...WITH_GOAL }, ...options.account });
  if (options.prefersStats !== undefined) user.setDashboardFace(options.prefersStats ? 'stats' : 'graph');
  for (const id of options.viewedArticles ?? []) user.addViewedArticle(id);
  const store = new AccountStore(() => Promise.resolve(platform.rows));
  // Awaited before held opens the account, so that the days are in the store when it is read.
  await store.putEntries('4', options.held ?? []);
  const held = new HeldData(store);
  void held.open('4');
  const screen = new ScreenState();
  const alert = new AlertService(platform.clock, app, { error: () => undefined });
  const sync = new SyncService({
    api,
    held,
    clock: platform.clock,
    // Messages from the sync go to the same alert the controller uses, so a check for a closed
    // banner covers both.
    report: (content) => alert.open({ content }),
  });
  // The controller is not given the outbox. A change added here has to reach the screen through
  // the shared held data.
  const outbox = new Outbox(held, sync, platform.clock);
  const entry = new EntryService(platform.clock);
  const opened: unknown[] = [];
  // Stands in for the video service with open alone; each opened item is recorded instead of
  // played.
  const video = { open: (item: unknown) => void opened.push(item) } as unknown as VideoService;
  const screenEvents = new ScreenEvents();
  const navigations: string[] = [];
  const starts: string[] = [];
  const controller = new DashboardController(
    {
      api,
      alert,
      user,
      app,
      screen,
      entry,
      held,
      sync,
      video,
      screenEvents,
      clock: platform.clock,
      notification: { startup: () => void starts.push('push') },
      navigate: (path) => void navigations.push(path),
      // The prefix tells moves that clear the query from those that keep it, as both go into one
      // list.
      navigateFresh: (path) => void navigations.push(`fresh ${path}`),
      openEditor: (path, day) => void navigations.push(`${path}?day=${day}`),
    },
    { newUser: false, ...options.route },
  );
  // Lets the held data load and the first day be drawn. Server answers are still out after this.
  await settle();
  return {
    platform,
    server,
    app,
    user,
    screen,
    alert,
    entry,
    held,
    sync,
    outbox,
    opened,
    screenEvents,
    navigations,
    starts,
    controller,
  };
}

/**
 * Anchored at both ends, so the goal and article count requests do not match.
 */
const entriesRequest = /^GET \/api\/accounts\/4\/entries$/;

describe('DashboardController: entering', () => {
  it("sets the bars, starts push, draws the held day at once, then the server's newer copy", async () => {
    const { controller, screen, server, navigations, starts } = await setup({
      held: [day('2024-01-10', { play: 95, work: 545, mood: 4 })],
    });
    expect(screen.headerAction).toMatchObject({ icon: '#icon-header-meatball', ariaLabel: 'More' });
    screen.headerAction.fn?.();
    expect(navigations).toEqual(['fresh /more']);
    expect(screen.useActiveOverride).toBe(true);
    expect(screen.entryDay).toBe('2024-01-10');
    expect(starts).toEqual(['push']);
    expect(controller.state.entry).toMatchObject({ play: 95, work: 545, mood: 4 });
    expect(screen.title).toBe('Today');

    // The phone never held the whole history: the refresh asks for it.
    const refresh = server.take(entriesRequest);
    expect(JSON.parse(refresh.url.searchParams.get('filter') ?? '')).toEqual({ order: 'date DESC' });
    await refresh.answer(200, [day('2024-01-10', { play: 30, modified: '2024-01-10T02:00:00.000Z' })]);
    // Work drops from 545 to 0, so the newer copy replaces the held day as a whole instead of
    // being merged into it.
    expect(controller.state.entry).toMatchObject({ play: 30, work: 0 });
  });

  it('shows a day the phone does not hold as empty, held as active but not current', async () => {
    const { controller, entry, screen } = await setup({ route: { entryDate: '2024-01-03' } });
    expect(controller.state.entry).toMatchObject({
      date: '2024-01-03',
      play: 0,
      work: 0,
      study: 0,
      sleep: 0,
    });
    // The state wraps its entry in a Vue proxy. toRaw gives the object underneath, which is the
    // one the entry service holds, so identity can be compared.
    expect(entry.getActiveEntry()).toBe(toRaw(controller.state.entry));
    expect(entry.getCurrentEntry()).not.toBe(toRaw(controller.state.entry));
    expect(screen.title).toBe('3 Jan 2024');
  });

  // A route day that cannot be read as a date falls back to the clock's day instead of failing.
  it('shows today for an unreadable route day', async () => {
    const { controller } = await setup({ route: { entryDate: 'yesterday-ish' } });
    expect(formatDay(controller.firstDay)).toBe('2024-01-10');
  });

  it('started with no network, shows what the phone holds and marks it stale, without a banner', async () => {
    const { controller, server, alert, sync } = await setup({ held: [day('2024-01-10', { sleep: 360 })] });
    await server.take(entriesRequest).fail();
    expect(controller.state.entry?.sleep).toBe(360);
    expect(alert.getSettings().open).toBe(false);
    expect(sync.state.stale).toBe(true);
  });

  it('shows a change at once, before the server has it', async () => {
    const { controller, outbox } = await setup({ held: [day('2024-01-10', { sleep: 360 })] });
    // No request has been answered here: the 120 minutes of study appear beside the held 360 of
    // sleep from the phone's data alone.
    await outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 120 });
    expect(controller.state.entry).toMatchObject({ sleep: 360, study: 120 });
  });
});

describe('DashboardController: the local day changing while it is shown', () => {
  it('moves from the old today to the new one, titled "Today" and held as current', async () => {
    const { controller, entry, screen, platform } = await setup({
      held: [day('2024-01-10', { sleep: 360 })],
    });
    // Ten seconds past local midnight. The test reports the change through dayChanged, which
    // answers with the day shown from then on.
    platform.clock.set(new Date(2024, 0, 11, 0, 0, 10));
    expect(formatDay(controller.dayChanged())).toBe('2024-01-11');
    await settle();
    expect(controller.state.entry).toMatchObject({ date: '2024-01-11', study: 0 });
    expect(screen.title).toBe('Today');
    expect(entry.getCurrentEntry()).toBe(toRaw(controller.state.entry));
  });

  it('keeps an earlier day on screen, and titles the old today by its date', async () => {
    const { controller, screen, platform } = await setup({ route: { entryDate: '2024-01-10' } });
    // The day picked is not the old today, so the change of day must leave it on screen.
    controller.setActiveCallback(new Date(2024, 0, 8));
    platform.clock.set(new Date(2024, 0, 11, 7, 0));
    expect(formatDay(controller.dayChanged())).toBe('2024-01-08');
    await settle();
    expect(screen.title).toBe('8 Jan 2024');
    // 10 January was "Today" on entry. Now that the clock reads the 11th, the same day gets its
    // date as title.
    controller.setActiveCallback(new Date(2024, 0, 10));
    await settle();
    expect(screen.title).toBe('10 Jan 2024');
  });
});

describe('DashboardController: picking days', () => {
  it('shows the day picked last, and follows its refresh', async () => {
    const { controller, server, screen, entry } = await setup({ held: [day('2024-01-05', { work: 60 })] });
    controller.setActiveCallback(new Date(2024, 0, 4));
    // Picked without waiting for the first pick to be drawn, so a late result for 4 January must
    // not replace the 5th.
    controller.setActiveCallback(new Date(2024, 0, 5));
    await settle();
    expect(controller.state.entry).toMatchObject({ date: '2024-01-05', work: 60 });
    expect(entry.getActiveEntry()).toMatchObject({ date: '2024-01-05' });
    expect(screen.title).toBe('5 Jan 2024');
    await server
      .take(entriesRequest)
      .answer(200, [day('2024-01-05', { work: 90, modified: '2024-01-10T03:00:00.000Z' })]);
    expect(controller.state.entry).toMatchObject({ work: 90 });
  });

  it('changes nothing once the screen was left', async () => {
    const { controller, server, screen } = await setup();
    // Plays the next screen setting its own title, which a late answer must not overwrite.
    screen.title = 'Goals';
    controller.dispose();
    await server.take(entriesRequest).answer(200, [day('2024-01-10', { play: 5 })]);
    expect(screen.title).toBe('Goals');
    expect(controller.state.entry?.play).toBe(0);
  });
});

describe('DashboardController: the goal', () => {
  it('keeps a goal the user has as it is, without asking the server', async () => {
    const { app, server } = await setup();
    expect(app.activeUser?.goal).toEqual(WITH_GOAL);
    expect(server.pending.some((request) => request.method === 'POST')).toBe(false);
  });

  it('shows the default goal at once and creates none itself: the goal read does', async () => {
    const { app, server, platform } = await setup({ account: { goal: undefined } });
    expect(app.activeUser?.goal).toEqual({ play: 240, work: 360, study: 360, sleep: 480 });
    // The default goal lives in memory; the stored user still has none, so it cannot later pass
    // for a goal the user chose.
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? '{}').goal).toBeUndefined();
    expect(server.pending.some((request) => request.method === 'POST')).toBe(false);
    expect(server.pending.some((request) => request.url.pathname === '/api/accounts/4/goal')).toBe(true);
  });
});

describe('DashboardController: the unread count', () => {
  it('sends the where object with its keys in order and both time forms', async () => {
    const { server, screen } = await setup();
    const count = server.take(/^GET \/api\/articles\/count$/);
    // Sydney is at +11:00 in January; the clock reads 10 January 2024, 14:22:05.123 local time.
    expect(count.url.searchParams.get('where')).toBe(
      '{"id":{"nin":[]},"publishDate":{"gte":"2024-01-03T14:22:05+11:00"},"enabled":true,' +
        '"releaseDate":{"lte":"2024-01-10T03:22:05.123Z"},"expiryDate":{"gt":"2024-01-10T03:22:05.123Z"}}',
    );
    await count.answer(200, { count: 3 });
    expect(screen.notifications).toBe(3);
  });

  it('leaves out the articles the user has read, in the order first read', async () => {
    // The repeated 7 counts once and the text '3' does not appear among the ids, which leaves 7
    // and 2.
    const { server } = await setup({ viewedArticles: [7, 2, 7, '3'] });
    const where = JSON.parse(server.take(/count$/).url.searchParams.get('where') ?? '{}') as Record<
      string,
      unknown
    >;
    expect(where.id).toEqual({ nin: [7, 2] });
  });

  it('keeps the badge when the count fails', async () => {
    const { server, screen } = await setup();
    // Set to 2 so that a failed count resetting the badge to zero would show.
    screen.notifications = 2;
    await server.take(/^GET \/api\/articles\/count$/).answer(503, { error: { statusCode: 503 } });
    expect(screen.notifications).toBe(2);
  });
});

describe('DashboardController: faces, menu and chips', () => {
  it('opens on the stored face, and a flip stores the new one', async () => {
    const { controller, platform } = await setup({ prefersStats: true });
    expect(controller.state.isFlipped).toBe(true);
    controller.flipView();
    expect(controller.state).toMatchObject({ isFlipped: false, willTransition: true });
    // A function, so that each call reads the storage afresh after another flip.
    const stored = () => JSON.parse(platform.storage.persistent.get('tallix.userData') ?? '{}');
    expect(stored()).toEqual({
      userId: 4,
      userData: { dashboardFace: 'graph', viewedArticles: [], viewedVideos: [] },
    });
    controller.flipView();
    expect(stored().userData.dashboardFace).toBe('stats');
  });

  it('raises "toggleMenu" for the empty-day button and edits a category of the day shown', async () => {
    const { controller, screenEvents, navigations } = await setup();
    const raised: string[] = [];
    screenEvents.on('toggleMenu', () => void raised.push('toggleMenu'));
    controller.fireToggleMenu();
    controller.navigateUser('study');
    expect(raised).toEqual(['toggleMenu']);
    // The editor receives the day on screen, here the entry day 10 January, along with the
    // category.
    expect(navigations).toEqual(['/entry/study/true/edit?day=2024-01-10']);
  });
});

describe('DashboardController: the introduction video', () => {
  it('opens "Introduction" paused once the screen is drawn, and records it as viewed', async () => {
    const { platform, opened, user } = await setup({ route: { newUser: true } });
    expect(opened).toEqual([]);
    // The opening waits on a timer of the fake clock, which setup does not advance, so nothing is
    // open before this. Advancing by 0 runs the timers already due.
    platform.clock.advance(0);
    expect(opened).toEqual([
      {
        title: 'Introduction',
        desc: 'Welcome to the Tallix app! Watch a short video to learn more about the app',
        posterFilename: 'poster.jpg',
        videoFilename: 'intro.mp4',
        play: false,
      },
    ]);
    expect(user.getViewedVideos()).toEqual(['Introduction']);
  });

  it('stays closed without the flag', async () => {
    const { platform, opened } = await setup();
    // Gives a timer the chance to fire; without this step the empty list would prove nothing.
    platform.clock.advance(10);
    expect(opened).toEqual([]);
  });
});
