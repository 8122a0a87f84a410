/*
 * Runs the real ArticleListController on a fake platform, with one prepared server answer and real
 * storage, user, alert and held-data services around it. Creating the controller already reads the
 * stored filter, removes the reading history, starts listening for route changes and sends the
 * request, so setup puts every precondition in place first. What depends on the answer or on held
 * data shows up after settle; chips, bars and storage can be checked at once. Navigation is
 * recorded in two lists, one for paths that keep the query and one for paths that clear it.
 */
import { describe, expect, it } from 'vitest';
import { createRestClient } from '../../api/restClient';
import { fakeFetch, type FakeAnswer } from '../../api/testSupport';
import { TokenStore } from '../../api/tokenStore';
import type { Article } from '../../api/wireTypes';
import { createAppState } from '../../services/appState';
import { RouteEvents } from '../../services/routeEvents';
import { createFakePlatform } from '../../platform/fake';
import { AlertService } from '../../services/alert';
import { ModalService } from '../../services/modal';
import { AccountStore } from '../../services/accountStore';
import { HeldData } from '../../services/heldData';
import { ScreenState } from '../../services/screenState';
import { UserService } from '../../services/user';
import { ARTICLE_FILTER_KEY, ARTICLE_HISTORY_KEY, ArticleListController } from './ArticleListController';
import { defaultCategories } from './articleRules';

const DAY = 86_400_000;
/**
 * Built from local date parts, so the +11:00 in the expected request filter holds when the tests
 * run in a time zone with that offset in January.
 */
const NOW = new Date(2024, 0, 10, 14, 22, 5, 123);
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the controller's
 * answer and held-data chains finish before the test goes on.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Release in 2020 and expiry in 2099 make each article current at NOW, so topic and publish date
 * alone decide what a test sees. Values in fields win, as they are spread last.
 */
function article(
  id: number,
  category: string,
  publishedDaysAgo: number,
  fields: Partial<Article> = {},
): Article {
  return {
    id,
    title: `Article ${id}`,
    category,
    isRecipe: false,
    featuredImage: '',
    body: [],
    publishDate: new Date(NOW.getTime() - publishedDaysAgo * DAY).toISOString(),
    releaseDate: '2020-01-01T00:00:00.000Z',
    expiryDate: '2099-01-01T00:00:00.000Z',
    enabled: true,
    ...fields,
  };
}

/**
 * Articles 1 to 4 fall within the seven days that count as new, and 5 does not. "Sleep Well" has
 * no chip, so article 4 counts for the badge but is not listed.
 */
const LIBRARY = [
  article(1, 'Study Well', 1, { featuredImage: 'https://cdn.test/1.jpg' }),
  article(2, 'Eat Well', 2, { isRecipe: true }),
  article(3, 'Eat Well', 3),
  article(4, 'Sleep Well', 4),
  article(5, 'Be Well', 30),
];

interface SetupOptions {
  clearCache?: boolean;
  stored?: Record<string, string>;
  viewed?: number[];
  answer?: FakeAnswer;
  /** The list as an earlier visit saw it. */
  lastSeen?: Article[];
}

function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform({ now: NOW });
  const { persistent, session } = platform.storage;
  // Stored values must be in place before the controller exists, because its constructor reads the
  // filter and removes the history.
  for (const [key, value] of Object.entries(options.stored ?? {})) persistent.set(key, value);
  const { fetch, sent } = fakeFetch([options.answer ?? { status: 200, body: JSON.stringify(LIBRARY) }]);
  const api = createRestClient({
    apiRoot: 'https://api.tallix.test',
    tokens: new TokenStore(persistent, session, 'tallix.auth.'),
    fetch,
  });
  const app = createAppState(true, []);
  const user = new UserService(app, persistent, new ModalService(persistent, platform.clock), null);
  user.setActive({ id: 4, created: '2024-01-02T00:00:00.000Z' });
  // The controller copies the viewed ids once on entry; an id added after that would not change
  // the NEW marks of this visit.
  for (const id of options.viewed ?? []) user.addViewedArticle(id);
  const screen = new ScreenState();
  // LIBRARY yields at most 4 new articles, so a badge still at 9 proves that the controller did
  // not touch it.
  screen.notifications = 9;
  const alert = new AlertService(platform.clock, app);
  const routeEvents = new RouteEvents();
  const held = new HeldData(new AccountStore(() => Promise.resolve(platform.rows)));
  // Written under '4', the id of the active user, and started before held opens that account, so
  // the list counts as one from an earlier visit.
  if (options.lastSeen) void platform.rows.write('4', 'meta', [{ key: 'articles', value: options.lastSeen }]);
  void held.open('4');
  const navigations: string[] = [];
  const fresh: string[] = [];
  const controller = new ArticleListController(
    {
      api,
      alert,
      held,
      user,
      screen,
      storage: persistent,
      clock: platform.clock,
      routeEvents,
      navigate: (path) => navigations.push(path),
      navigateFresh: (path) => fresh.push(path),
    },
    { clearCache: options.clearCache ?? false },
  );
  // The controller's listener ignores the route arguments, so undefined is enough to trigger it.
  const leave = () => routeEvents.emitRouteChangeStart(undefined as never, undefined as never);
  return { controller, persistent, sent, screen, alert, navigations, fresh, leave, held };
}

/**
 * States go to the chips in order and missing ones are on: [true, true, false] switches off "Eat
 * Well" and leaves the last two active.
 */
const stored = (states: boolean[]) =>
  JSON.stringify(defaultCategories().map((c, i) => ({ ...c, active: states[i] ?? true })));
const actives = (controller: ArticleListController) => controller.state.categories.map((c) => c.active);

describe('ArticleListController', () => {
  it('asks for current articles with the time of entry and the meatball action leads to More', async () => {
    const { sent, screen, fresh } = setup();
    const filter = new URL(sent[0]?.url ?? '').searchParams.get('filter');
    // Compared as text, so key order counts too. Both bounds carry the same entry time, with the
    // 123 milliseconds dropped.
    expect(filter).toBe(
      '{"where":{"enabled":true,"releaseDate":{"lte":"2024-01-10T14:22:05+11:00"},' +
        '"expiryDate":{"gt":"2024-01-10T14:22:05+11:00"}},"order":"publishDate DESC"}',
    );
    expect(screen.headerAction).toMatchObject({ icon: '#icon-header-meatball', ariaLabel: 'More' });
    screen.headerAction.fn?.();
    expect(fresh).toEqual(['/more']);
  });

  describe('filter categories on entry', () => {
    it.each<[string, SetupOptions, boolean[]]>([
      [
        'clearCache ignores a stored filter',
        { clearCache: true, stored: { [ARTICLE_FILTER_KEY]: stored([false]) } },
        [true, true, true, true, true],
      ],
      [
        'a stored filter is restored otherwise',
        { stored: { [ARTICLE_FILTER_KEY]: stored([true, true, false]) } },
        [true, true, false, true, true],
      ],
      [
        'bad JSON counts as no filter',
        { stored: { [ARTICLE_FILTER_KEY]: '[{"label":' } },
        [true, true, true, true, true],
      ],
      ['no stored filter gives the defaults', {}, [true, true, true, true, true]],
    ])('%s', (_case, options, expected) => {
      expect(actives(setup(options).controller)).toEqual(expected);
    });
  });

  it('without a network shows the list last seen, quietly', async () => {
    const { controller, alert } = setup({ answer: 'network-error', lastSeen: LIBRARY });
    await settle();
    // state.articles is not filtered, so article 4 is in it although no chip matches its topic;
    // the chips apply in listed.
    expect(controller.state.articles?.map((article) => article.id)).toEqual(LIBRARY.map((a) => a.id));
    expect(alert.getSettings().open).toBe(false);
  });

  it('keeps each answer for the next visit', async () => {
    const { held } = setup();
    await settle();
    expect(held.articles()).toHaveLength(LIBRARY.length);
  });

  it('removes the reading history on entry', () => {
    const { persistent } = setup({ stored: { [ARTICLE_HISTORY_KEY]: '["3","8"]' } });
    expect(persistent.get(ARTICLE_HISTORY_KEY)).toBeNull();
  });

  it('stores the filter at each route change start until disposed', () => {
    const { controller, persistent, leave } = setup({ clearCache: true });
    controller.toggleCategory('Eat Well');
    leave();
    expect(JSON.parse(persistent.get(ARTICLE_FILTER_KEY) ?? 'null')).toEqual(
      defaultCategories().map((c) => ({ ...c, active: c.label !== 'Eat Well' })),
    );
    controller.dispose();
    // This switches "Eat Well" back on in memory. A listener still attached would now store five
    // active chips, so the remaining "active":false proves that nothing was written after dispose.
    controller.toggleCategory('Eat Well');
    leave();
    expect(persistent.get(ARTICLE_FILTER_KEY)).toContain('"active":false');
  });

  it('a full storage does not stop the screen change', () => {
    const { controller, persistent, leave } = setup();
    // Replaced after setup, which needs a working set for its own preconditions. The controller
    // holds this same object, so its next save throws.
    persistent.set = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => leave()).not.toThrow();
    controller.dispose();
  });

  it('shows the answer in order with covers and NEW marks, filtered by the chips', async () => {
    const { controller } = setup({ viewed: [3] });
    expect(controller.listed).toBeNull();
    await settle();
    // Article 4 is missing for its topic, 3 is not new because it was viewed, and 5 because it is
    // 30 days old. Empty image addresses become the default cover.
    expect(controller.listed?.map((a) => [a.id, a.featuredImage, a.isNew])).toEqual([
      [1, 'https://cdn.test/1.jpg', true],
      [2, 'img/backgrounds/default_article.png', true],
      [3, 'img/backgrounds/default_article.png', false],
      [5, 'img/backgrounds/default_article.png', false],
    ]);
    controller.toggleCategory('Eat Well');
    expect(controller.listed?.map((a) => a.id)).toEqual([1, 5]);
    for (const label of ['Study Well', 'Move Well', 'Be Well', 'Party Well'])
      controller.toggleCategory(label);
    // An empty list means that all chips are off, while null means that there is no answer to
    // show.
    expect(controller.listed).toEqual([]);
  });

  it('counts the new articles of the whole answer for the badge, whatever the filter', async () => {
    const { screen } = setup({
      stored: { [ARTICLE_FILTER_KEY]: stored([false, false, false, false, false]) },
    });
    await settle();
    // 1, 2, 3 and the off-topic 4 are recent and unread; 5 is a month old.
    expect(screen.notifications).toBe(4);
  });

  // A 500 is an answer, unlike a lost network, so it reaches the error handler. The controller
  // returns before it recounts, which leaves the badge at 9.
  it('on a failed request shows the banner, no list, and keeps the badge', async () => {
    const { controller, screen, alert } = setup({ answer: { status: 500, body: '{}' } });
    await settle();
    expect(controller.listed).toBeNull();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error' });
    expect(screen.notifications).toBe(9);
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const { controller, screen } = setup();
    // The request is already out and is not cancelled; its callback sees the disposed flag and
    // returns before changing list or badge.
    controller.dispose();
    await settle();
    expect(controller.listed).toBeNull();
    expect(screen.notifications).toBe(9);
  });

  it('opens an article through navigate, which keeps the query', () => {
    const { controller, navigations } = setup();
    controller.openArticle({ id: 7 });
    expect(navigations).toEqual(['/articles/7']);
  });
});
