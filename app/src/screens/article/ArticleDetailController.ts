import { reactive, watch } from 'vue';
import { NO_ANSWER, type RestClient } from '../../api/restClient';
import type { Article, ArticleRating } from '../../api/wireTypes';
import type { AppState } from '../../services/appState';
import type { KeyValueStore } from '../../platform/types';
import type { AlertService } from '../../services/alert';
import type { HeldData } from '../../services/heldData';
import type { Outbox } from '../../services/outbox';
import type { SyncService } from '../../services/syncService';
import type { UserService } from '../../services/user';
import type { VideoService } from '../../services/video';
import { coverImage } from './articleRules';
import { appRouteOf } from './bodyLinks';
import { recordVisit, stepBack } from './readingHistory';

/** The article as the page shows it: the cover is always a picture address. */
export type ShownArticle = Article & { featuredImage: string };

export interface ArticleDetailDeps {
  api: {
    Article: Pick<RestClient['Article'], 'findById'>;
    Account: Pick<RestClient['Account'], 'articleRatings'>;
  };
  alert: Pick<AlertService, 'apiErrorHandler'>;
  held: Pick<
    HeldData,
    'whenReady' | 'rating' | 'takeRatings' | 'articles' | 'pending' | 'state' | 'subscribe'
  >;
  outbox: Pick<Outbox, 'add'>;
  sync: Pick<SyncService, 'state'>;
  user: Pick<UserService, 'addViewedArticle' | 'getViewedVideos' | 'addViewedVideo'>;
  video: Pick<VideoService, 'open'>;
  app: Pick<AppState, 'activeUser' | 'videos'>;
  storage: KeyValueStore;
  /** Moves to a path keeping the query. */
  navigate: (path: string) => void;
  /** Follows an app address as a tapped link: path and query replaced. */
  followRoute: (route: string) => void;
  /** Opens a link in the system browser. */
  openExternalLink: (link: string) => void;
}

export interface ArticleDetailRoute {
  /** The route's `id` as written. */
  id: string;
}

interface ArticleDetailState {
  /** Null until the answer, and after a failed request. */
  article: ShownArticle | null;
  /** This user's rating of the article (1 to 5), as the phone holds it; null when unrated. */
  rating: number | null;
  /** A rating is on its way: kept, and sent unless the network is away. */
  processing: boolean;
}

/** A whole number id, or null when the route's text is not one. */
function articleId(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const isRating = (value: number): boolean => Number.isInteger(value) && value >= 1 && value <= 5;

/** One article page: the article, the user's rating of it and the page's own back button. */
export class ArticleDetailController {
  readonly state: ArticleDetailState;
  readonly articleId: number | null;
  private disposed = false;
  private unsubscribe: () => void = () => undefined;
  private stopAwaitingRating: () => void = () => undefined;

  constructor(
    private readonly deps: ArticleDetailDeps,
    route: ArticleDetailRoute,
  ) {
    this.state = reactive({ article: null, rating: null, processing: false }) as ArticleDetailState;
    this.articleId = articleId(route.id);
    recordVisit(deps.storage, route.id);
    if (this.articleId === null) return;
    this.loadArticle(this.articleId);
    this.loadRating(this.articleId);
  }

  /** Stars filled up to the user's rating; 0 when unrated. */
  get stars(): number {
    return this.state.rating ?? 0;
  }

  /** The rating is kept on the phone and waits for the network: the page says so. */
  get ratingWaiting(): boolean {
    return this.ratingPending() && this.deps.sync.state.failing;
  }

  navigateBack(): void {
    const previous = stepBack(this.deps.storage);
    this.deps.navigate(previous === null ? '/articles' : `/articles/${previous}`);
  }

  /** Shown at once and kept on the phone; the outbox sends it. */
  rateArticle(value: number): void {
    const owner = this.deps.app.activeUser;
    if (this.state.processing || !isRating(value) || this.articleId === null || !owner) return;
    this.state.processing = true;
    this.state.rating = value;
    this.deps.outbox.add({ type: 'rating.set', articleId: this.articleId, rating: value }).then(
      () => this.takeTapsWhenSent(),
      (error: unknown) => {
        console.warn('The rating could not be kept', error);
        this.state.processing = false;
      },
    );
  }

  /** Taps are taken again once the server has the rating, or once it waits for the network. */
  private takeTapsWhenSent(): void {
    const free = () => !this.ratingPending() || this.deps.sync.state.failing;
    if (free()) {
      this.state.processing = false;
      return;
    }
    this.stopAwaitingRating = watch(
      free,
      (isFree) => {
        if (!isFree) return;
        this.state.processing = false;
        this.stopAwaitingRating();
      },
      { flush: 'sync' },
    );
  }

  private ratingPending(): boolean {
    void this.deps.held.state.revision;
    const id = this.articleId;
    return this.deps.held
      .pending()
      .some(({ operation }) => operation.type === 'rating.set' && operation.articleId === id);
  }

  /** Offers a topic's video once per user, waiting for the user to start it. */
  launchVideo(name: string): void {
    const { app, user, video } = this.deps;
    if (user.getViewedVideos().includes(name)) return;
    const item = app.videos.find((candidate) => candidate.title === name);
    if (!item) return;
    user.addViewedVideo(name);
    video.open({ ...item, play: false });
  }

  /** A tap on a link of the body: app addresses open in the app, anything else in the system browser. */
  followLink(address: string): void {
    const route = appRouteOf(address);
    if (route !== null) this.deps.followRoute(route);
    else this.deps.openExternalLink(address);
  }

  /** The page is gone: answers still out change nothing. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.stopAwaitingRating();
  }

  private async loadArticle(id: number): Promise<void> {
    const { api, alert, user, held } = this.deps;
    const answer = await api.Article.findById({ id });
    if (this.disposed) return;
    let article: Article | undefined;
    if (answer.ok) article = answer.data;
    // Without a network the page shows the article as the list last had it.
    else if (answer.failure.status === NO_ANSWER)
      article = held.articles()?.find((candidate) => candidate.id === id);
    if (!answer.ok && !article) {
      alert.apiErrorHandler(answer.failure);
      return;
    }
    if (typeof article !== 'object' || article === null) return;
    this.launchVideo(article.category);
    user.addViewedArticle(article.id);
    this.state.article = { ...article, featuredImage: coverImage(article) };
  }

  /** The rating as the phone holds it, then the server's when nothing of this page waits to be sent. */
  private async loadRating(id: number): Promise<void> {
    const { held } = this.deps;
    const owner = this.deps.app.activeUser;
    if (!owner) return;
    const showHeld = () => {
      if (!this.disposed && !this.state.processing) this.state.rating = held.rating(id);
    };
    void held.whenReady().then(showHeld);
    // A rating the server refused leaves the outbox: the stars go back to what it holds.
    this.unsubscribe = held.subscribe(showHeld);
    const answer = await this.deps.api.Account.articleRatings({
      id: owner.id,
      filter: { where: { articleId: id } },
    });
    if (!answer.ok) {
      if (!this.disposed && answer.failure.status !== NO_ANSWER)
        this.deps.alert.apiErrorHandler(answer.failure);
      return;
    }
    const found = (Array.isArray(answer.data) ? answer.data : []).filter(isRatingRecord);
    await held.takeRatings(found);
    showHeld();
  }
}

function isRatingRecord(value: unknown): value is ArticleRating {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    (typeof record.id === 'number' || typeof record.id === 'string') &&
    typeof record.rating === 'number' &&
    typeof record.articleId === 'number'
  );
}
