import { reactive } from 'vue';
import type { RestClient } from '../../api/restClient';
import type { Article, ArticleRating } from '../../api/wireTypes';
import type { AppState } from '../../services/appState';
import type { KeyValueStore } from '../../platform/types';
import type { AlertService } from '../../services/alert';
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
  /** This user's rating of the article, once known. */
  rating: ArticleRating | null;
  /** A rating request is out. */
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
  /** Once the user has rated here, the first answer of the rating lookup is out of date. */
  private rated = false;

  constructor(
    private readonly deps: ArticleDetailDeps,
    route: ArticleDetailRoute,
  ) {
    this.state = reactive({ article: null, rating: null, processing: false }) as ArticleDetailState;
    this.articleId = articleId(route.id);
    recordVisit(deps.storage, route.id);
    if (this.articleId === null) return;
    void this.loadArticle(this.articleId);
    void this.loadRating(this.articleId);
  }

  /** Stars filled up to the user's rating; 0 when unrated. */
  get stars(): number {
    return this.state.rating?.rating ?? 0;
  }

  navigateBack(): void {
    const previous = stepBack(this.deps.storage);
    this.deps.navigate(previous === null ? '/articles' : `/articles/${previous}`);
  }

  rateArticle(value: number): void {
    const owner = this.deps.app.activeUser;
    if (this.state.processing || !isRating(value) || this.articleId === null || !owner) return;
    this.state.processing = true;
    this.rated = true;
    void this.saveRating(owner.id, this.articleId, value);
  }

  private async saveRating(ownerId: number, articleId: number, value: number): Promise<void> {
    const ratings = this.deps.api.Account.articleRatings;
    const held = this.state.rating;
    const answer = held
      ? await ratings.updateById({ id: ownerId, fk: held.id }, { rating: value })
      : await ratings.create({ id: ownerId }, { articleId, rating: value });
    this.state.processing = false;
    if (this.disposed) return;
    if (!answer.ok) this.deps.alert.apiErrorHandler(answer.failure);
    else if (isRatingRecord(answer.data)) this.state.rating = answer.data;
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
  }

  private async loadArticle(id: number): Promise<void> {
    const { api, alert, user } = this.deps;
    const answer = await api.Article.findById({ id });
    if (this.disposed) return;
    if (!answer.ok) {
      alert.apiErrorHandler(answer.failure);
      return;
    }
    const article = answer.data;
    if (typeof article !== 'object' || article === null) return;
    this.launchVideo(article.category);
    user.addViewedArticle(article.id);
    this.state.article = { ...article, featuredImage: coverImage(article) };
  }

  private async loadRating(id: number): Promise<void> {
    const owner = this.deps.app.activeUser;
    if (!owner) return;
    const answer = await this.deps.api.Account.articleRatings({
      id: owner.id,
      filter: { where: { articleId: id } },
    });
    if (this.disposed) return;
    if (!answer.ok) {
      this.deps.alert.apiErrorHandler(answer.failure);
      return;
    }
    if (this.rated) return;
    const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
    this.state.rating = isRatingRecord(first) ? first : null;
  }
}

function isRatingRecord(value: unknown): value is ArticleRating {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    (typeof record.id === 'number' || typeof record.id === 'string') && typeof record.rating === 'number'
  );
}
