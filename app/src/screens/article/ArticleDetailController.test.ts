/*
 * Drives article pages against a fake platform and a REST client that leaves each request open
 * until the test answers it. The setup joins the real user service, held data and outbox over fake
 * storage, and collects what the controller sends outwards (errors, videos, navigations, links) in
 * arrays. A test opens a page, takes a waiting call by name, answers it and then checks the page
 * state or those arrays. Pages opened from one setup share storage, held data and user, which is
 * how a later visit sees what an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive } from 'vue';
import type { Answer, FailedResponse } from '../../api/restClient';
import type { Article } from '../../api/wireTypes';
import { createAppState } from '../../services/appState';
import { createFakePlatform } from '../../platform/fake';
import { AccountStore } from '../../services/accountStore';
import { HeldData } from '../../services/heldData';
import { ModalService } from '../../services/modal';
import { Outbox } from '../../services/outbox';
import { UserService } from '../../services/user';
import type { VideoOpenSettings } from '../../services/video';
import { createVideoCatalog } from '../../services/videoCatalog';
import { ArticleDetailController, type ArticleDetailDeps } from './ArticleDetailController';
import { ARTICLE_HISTORY_KEY } from './ArticleListController';
import { DEFAULT_ARTICLE_IMAGE } from './articleRules';

interface Call {
  op: string;
  params: unknown;
  body?: unknown;
  succeed: (answer: unknown) => Promise<void>;
  fail: (status: number) => Promise<void>;
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of awaits that needs no timer of its own has finished by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A REST client whose calls wait until the test answers them. */
function fakeApi() {
  const calls: Call[] = [];
  // The promise body runs at once, so a call is listed as soon as it is made. Tests can therefore
  // take it right after opening a page, without awaiting anything.
  const waiting = (op: string, params: unknown, body?: unknown) =>
    new Promise<Answer<unknown>>((resolve) => {
      // Answers and then settles, so a test that awaits succeed or fail resumes after the
      // controller has acted on the answer.
      const reply = (answer: Answer<unknown>) => {
        resolve(answer);
        return settle();
      };
      calls.push({
        op,
        params,
        ...(body === undefined ? {} : { body }),
        succeed: (data) => reply({ ok: true, data }),
        fail: (status) => reply({ ok: false, failure: { status, data: null } }),
      });
    });
  const call = (op: string) => (params: unknown) => waiting(op, params);
  const api = {
    Article: { findById: call('Article.findById') },
    Account: {
      articleRatings: call('Account.articleRatings'),
    },
  } as unknown as ArticleDetailDeps['api'];
  // Takes the oldest waiting call of that name and removes it. With two pages open, the first take
  // answers the first page and the next take the second.
  const take = (op: string): Call => {
    const index = calls.findIndex((candidate) => candidate.op === op);
    const found = calls.splice(index, 1)[0];
    // The index is checked as well because a miss gives -1, and splice(-1, 1) returns the last
    // call, which belongs to another operation.
    if (index < 0 || !found) throw new Error(`no ${op} call is waiting`);
    return found;
  };
  return { api, calls, take };
}

const article = (id: number, fields: Partial<Article> = {}): Article => ({
  id,
  title: `Article ${id}`,
  category: 'Eat Well',
  isRecipe: false,
  featuredImage: '',
  body: [],
  publishDate: '2024-01-01T00:00:00.000Z',
  releaseDate: '2020-01-01T00:00:00.000Z',
  expiryDate: '2099-01-01T00:00:00.000Z',
  enabled: true,
  ...fields,
});

function setup() {
  const platform = createFakePlatform();
  const storage = platform.storage.persistent;
  const app = createAppState(true, createVideoCatalog());
  const user = new UserService(app, storage, new ModalService(storage, platform.clock), null);
  // Without an active user the controller asks for no ratings and ignores taps on the stars, so
  // the tests need one signed in.
  user.setActive({ id: 7, created: '2024-01-02T00:00:00.000Z' });
  const server = fakeApi();
  const errors: FailedResponse[] = [];
  const opened: VideoOpenSettings[] = [];
  const navigations: string[] = [];
  const followed: string[] = [];
  const external: string[] = [];
  const held = new HeldData(new AccountStore(() => Promise.resolve(platform.rows)));
  // Not awaited, so a test that puts data in directly waits for whenReady first.
  void held.open('7');
  // Reactive because the controller watches failing to decide when taps on the stars are taken
  // again; a plain object would never wake that watcher.
  const sync = { state: shallowReactive({ failing: false, stale: false }) };
  let ids = 0;
  // Counted ids and a fixed client name let a test compare a whole queued operation, the first
  // being op-1 from tab-1.
  const outbox = new Outbox(held, { changed: () => undefined }, platform.clock, () => `op-${++ids}`, 'tab-1');
  const deps: ArticleDetailDeps = {
    api: server.api,
    held,
    outbox,
    sync,
    alert: { apiErrorHandler: (failure) => errors.push(failure) },
    user,
    video: { open: (item) => opened.push(item) },
    app,
    storage,
    navigate: (path) => navigations.push(path),
    followRoute: (route) => followed.push(route),
    openExternalLink: (link) => external.push(link),
  };
  // Each call is a new visit to a page over the same dependencies; pages opened earlier stay alive
  // unless the test disposes of them.
  const open = (id: string) => new ArticleDetailController(deps, { id });
  const history = () => storage.get(ARTICLE_HISTORY_KEY);
  return {
    open,
    server,
    user,
    storage,
    errors,
    opened,
    navigations,
    followed,
    external,
    history,
    held,
    sync,
  };
}

describe('ArticleDetailController', () => {
  it('shows the answer with the default cover, marks it read and asks for this user’s rating', async () => {
    const { open, server, user } = setup();
    const page = open('3');
    const find = server.take('Article.findById');
    expect(find.params).toEqual({ id: 3 });
    // Already waiting although the article has no answer yet: the constructor starts both requests
    // without one holding up the other.
    const lookup = server.take('Account.articleRatings');
    expect(lookup.params).toEqual({ id: 7, filter: { where: { articleId: 3 } } });

    await find.succeed(article(3, { featuredImage: '' }));
    expect(page.state.article?.featuredImage).toBe(DEFAULT_ARTICLE_IMAGE);
    expect(user.getViewedArticles()).toEqual([3]);

    await lookup.succeed([{ id: 40, accountId: 7, articleId: 3, rating: 4 }]);
    expect(page.stars).toBe(4);
  });

  it('without a network shows the article as the list last had it, with no banner', async () => {
    const { open, server, held, errors } = setup();
    await held.whenReady();
    await held.takeArticles([article(3, { title: 'Sleep tight' })]);
    const page = open('3');
    // The status -1 stands for no answer at all: the page then falls back to the held article, and
    // neither failed request reaches the error handler.
    await server.take('Article.findById').fail(-1);
    await server.take('Account.articleRatings').fail(-1);
    expect(page.state.article?.title).toBe('Sleep tight');
    expect(errors).toEqual([]);
  });

  it('a failed article request shows nothing, marks nothing read and offers no video', async () => {
    const { open, server, user, errors, opened } = setup();
    const page = open('3');
    await server.take('Article.findById').fail(404);
    expect(page.state.article).toBeNull();
    expect(user.getViewedArticles()).toEqual([]);
    expect(opened).toEqual([]);
    // The rating request is left unanswered here, so the 404 is the one error that can be listed.
    expect(errors.map((failure) => failure.status)).toEqual([404]);
  });

  it('an id that is not a whole number asks the server nothing', () => {
    const { open, server } = setup();
    // The whole text has to be digits. Parsing alone would read "3x" as 3 and load the wrong
    // article.
    open('3x');
    expect(server.calls).toEqual([]);
  });

  describe('reading history and back', () => {
    it('list, article 3, a body link to 8, back to 3, back to the list', () => {
      const { open, followed, navigations, history } = setup();
      const three = open('3');
      expect(history()).toBe('["3"]');

      three.followLink('https://app.tallix.test/#!/articles/8');
      expect(followed).toEqual(['/articles/8']);
      const eight = open('8');
      expect(history()).toBe('["3","8"]');

      // Going back takes both the page being left and its target off the history: ["3","8"] gives
      // 3 and leaves []. Opening 3 again then records it anew.
      eight.navigateBack();
      expect(navigations).toEqual(['/articles/3']);
      expect(history()).toBe('[]');
      const threeAgain = open('3');
      expect(history()).toBe('["3"]');

      threeAgain.navigateBack();
      expect(navigations).toEqual(['/articles/3', '/articles']);
      expect(history()).toBe('[]');
    });

    it('opening the same article twice in a row stores it once', () => {
      const { open, history } = setup();
      open('3');
      open('3');
      expect(history()).toBe('["3"]');
    });

    it.each([
      ['unreadable text', '{not json'],
      ['not a list', '{"3":true}'],
    ])('a stored history of %s counts as empty', (_, stored) => {
      const { open, storage, history, navigations } = setup();
      // Seeded before the page opens, since the constructor already reads the history to record
      // the visit. The bad text is dropped, 5 is recorded alone, and going back finds nothing
      // before it.
      storage.seed({ [ARTICLE_HISTORY_KEY]: stored });
      open('5').navigateBack();
      expect(navigations).toEqual(['/articles']);
      expect(history()).toBe('[]');
    });

    it('a full storage does not stop the page or its back button', () => {
      const { open, storage, navigations } = setup();
      storage.failWrites = true;
      // Opening and going back both sit inside the function, because the constructor writes the
      // history as well as the back button.
      expect(() => open('5').navigateBack()).not.toThrow();
      expect(navigations).toEqual(['/articles']);
    });
  });

  describe('rateArticle', () => {
    it('shows the stars at once and puts the rating in the outbox', async () => {
      const { open, server, held } = setup();
      const page = open('3');
      await server
        .take('Account.articleRatings')
        .succeed([{ id: 40, accountId: 7, articleId: 3, rating: 2 }]);
      expect(page.stars).toBe(2);
      page.rateArticle(4);
      // Read before anything is awaited: the stars change in the tap itself, not once the outbox
      // has kept the rating.
      expect(page.stars).toBe(4);
      await settle();
      expect(held.pending().map((item) => item.operation)).toEqual([
        { id: 'op-1', client: 'tab-1', seq: 1, type: 'rating.set', articleId: 3, rating: 4 },
      ]);
      // A later visit shows the rating waiting to be sent.
      expect(open('3').stars).toBe(0);
      // A new page reads the held rating in a promise callback, so its stars are still 0 straight
      // after opening.
      await settle();
      expect(held.rating(3)).toBe(4);
    });

    it('says in words that a rating waits for the network', async () => {
      const { open, held, sync } = setup();
      const page = open('3');
      await held.whenReady();
      page.rateArticle(5);
      await settle();
      // The rating is pending, but the network is not failing, so it counts as on its way and not
      // as waiting.
      expect(page.ratingWaiting).toBe(false);
      sync.state.failing = true;
      expect(page.ratingWaiting).toBe(true);
    });

    it('a rating the server refused goes back to the one it holds', async () => {
      const { open, server, held } = setup();
      const page = open('3');
      await server
        .take('Account.articleRatings')
        .succeed([{ id: 40, accountId: 7, articleId: 3, rating: 2 }]);
      page.rateArticle(4);
      await settle();
      expect(page.stars).toBe(4);
      // Takes the operation out of the outbox while bringing no rating back, which is how a
      // refusal looks to the page.
      await held.acknowledge(
        held.pending().map((item) => item.key),
        { entries: [], goal: null, ratings: [] },
      );
      // The held rating is copied to the stars only while no rating is being processed, so the
      // page must also have released its lock for 2 to show.
      expect(page.stars).toBe(2);
    });

    it('takes no second tap until the server has the first rating, or it waits for the network', async () => {
      const { open, held, sync } = setup();
      const page = open('3');
      const ratings = () => held.pending().map(({ operation }) => 'rating' in operation && operation.rating);
      page.rateArticle(4);
      // Dropped because the first tap sets processing before it hands the rating to the outbox, so
      // no await is needed between the two.
      page.rateArticle(5);
      await settle();
      // Kept on the phone and still on its way: a tap now is the second of two quick ones.
      page.rateArticle(2);
      await settle();
      expect(ratings()).toEqual([4]);
      expect(page.stars).toBe(4);

      // The controller's watcher runs synchronously, so this assignment unlocks the stars before
      // the next line taps them.
      sync.state.failing = true;
      page.rateArticle(5);
      await settle();
      // The later rating is queued behind the earlier one and does not replace it.
      expect(ratings()).toEqual([4, 5]);

      sync.state.failing = false;
      // Acknowledges both waiting operations, so the tap that follows is the only one left
      // pending.
      await held.acknowledge(
        held.pending().map((item) => item.key),
        { entries: [], goal: null, ratings: [{ id: 40, accountId: 7, articleId: 3, rating: 5 }] },
      );
      page.rateArticle(3);
      await settle();
      expect(ratings()).toEqual([3]);
    });
  });

  describe('launchVideo', () => {
    it('the first article of a topic offers its video paused, once per user', async () => {
      const { open, server, opened, user } = setup();
      open('3');
      await server.take('Article.findById').succeed(article(3, { category: 'Eat Well' }));
      // The second article has the same category, whose name is already among the viewed videos,
      // so no second offer is made.
      open('4');
      await server.take('Article.findById').succeed(article(4, { category: 'Eat Well' }));
      expect(opened).toEqual([
        expect.objectContaining({ title: 'Eat Well', videoFilename: 'eat-well.mp4', play: false }),
      ]);
      expect(user.getViewedVideos()).toEqual(['Eat Well']);
    });

    it('a topic without a video offers nothing and records nothing', () => {
      const { open, opened, user } = setup();
      // Nothing is recorded because the catalog is searched before the name is marked as viewed.
      open('3').launchVideo('Sleep Well');
      expect(opened).toEqual([]);
      expect(user.getViewedVideos()).toEqual([]);
    });
  });

  it('body links: app addresses are followed in the app, the rest go to the system browser', () => {
    const { open, followed, external } = setup();
    const page = open('3');
    page.followLink('https://app.tallix.test/#!/more/videos?from=article');
    page.followLink('https://www.who.int/fact-sheet#section');
    page.followLink('mailto:help@tallix.test');
    // The route is what follows "#!", with its query kept. A plain fragment such as "#section"
    // does not make an address one of the app's.
    expect(followed).toEqual(['/more/videos?from=article']);
    expect(external).toEqual(['https://www.who.int/fact-sheet#section', 'mailto:help@tallix.test']);
  });

  it('answers arriving after the page was left change nothing', async () => {
    const { open, server, opened, user } = setup();
    const page = open('3');
    // Disposing cancels no request. The answer still arrives, and the controller drops it after
    // its await, before offering a video or marking the article read.
    page.dispose();
    await server.take('Article.findById').succeed(article(3));
    expect(page.state.article).toBeNull();
    expect(opened).toEqual([]);
    expect(user.getViewedArticles()).toEqual([]);
  });
});
