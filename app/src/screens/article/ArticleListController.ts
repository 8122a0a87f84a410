import { reactive } from 'vue';
import { NO_ANSWER, type RestClient } from '../../api/restClient';
import type { Article } from '../../api/wireTypes';
import type { RouteEvents } from '../../services/routeEvents';
import { readJson, writeJson } from '../../lib/storedJson';
import type { Clock, KeyValueStore, Unsubscribe } from '../../platform/types';
import type { AlertService } from '../../services/alert';
import type { HeldData } from '../../services/heldData';
import type { ScreenState } from '../../services/screenState';
import type { UserService } from '../../services/user';
import {
  coverImage,
  currentArticlesFilter,
  defaultCategories,
  isListed,
  isNew,
  newSince,
  restoreCategories,
  type FilterCategory,
} from './articleRules';

export const ARTICLE_FILTER_KEY = 'tallix.articleFilter';
export const ARTICLE_HISTORY_KEY = 'tallix.articleHistory';

/** An article of the answer as the list shows it. */
export type ListedArticle = Article & { featuredImage: string; isNew: boolean };

export interface ArticleListDeps {
  api: Pick<RestClient, 'Article'>;
  alert: Pick<AlertService, 'apiErrorHandler'>;
  held: Pick<HeldData, 'whenReady' | 'articles' | 'takeArticles'>;
  user: Pick<UserService, 'getViewedArticles'>;
  screen: Pick<ScreenState, 'setBars' | 'notifications'>;
  storage: KeyValueStore;
  clock: Pick<Clock, 'now'>;
  routeEvents: Pick<RouteEvents, 'onRouteChangeStart'>;
  /** Moves to a path keeping the query. */
  navigate: (path: string) => void;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

export interface ArticleListRoute {
  /** Entered from the navigation bar: start with every topic shown. */
  clearCache: boolean;
}

interface ArticleListState {
  categories: FilterCategory[];
  /** Null until the answer, and after a failed request. */
  articles: ListedArticle[] | null;
}

/** One visit of the Resources list: current articles newest first, filtered by topic. */
export class ArticleListController {
  readonly state: ArticleListState;
  /** Taken once on entry: the server's "now", and the reference for what counts as new. */
  readonly now: Date;
  private readonly stopListening: Unsubscribe;
  private disposed = false;

  constructor(
    private readonly deps: ArticleListDeps,
    route: ArticleListRoute,
  ) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-header-meatball',
        label: 'More',
        ariaLabel: 'More',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
    this.state = reactive({
      categories: route.clearCache
        ? defaultCategories()
        : restoreCategories(readJson<unknown>(deps.storage, ARTICLE_FILTER_KEY)),
      articles: null,
    }) as ArticleListState;
    deps.storage.remove(ARTICLE_HISTORY_KEY);
    this.stopListening = deps.routeEvents.onRouteChangeStart(() => this.saveFilter());
    this.now = deps.clock.now();
    this.load([...deps.user.getViewedArticles()], newSince(this.now));
  }

  /** The articles the chips let through; null before the answer. */
  get listed(): ListedArticle[] | null {
    return this.state.articles?.filter((article) => this.filterByCategory(article)) ?? null;
  }

  filterByCategory(article: Pick<Article, 'category' | 'enabled' | 'releaseDate' | 'expiryDate'>): boolean {
    return isListed(article, this.state.categories, this.now);
  }

  toggleCategory(label: string): void {
    const category = this.state.categories.find((chip) => chip.label === label);
    if (category) category.active = !category.active;
  }

  openArticle(article: Pick<Article, 'id'>): void {
    this.deps.navigate(`/articles/${article.id}`);
  }

  saveFilter(): void {
    try {
      writeJson(this.deps.storage, ARTICLE_FILTER_KEY, this.state.categories);
    } catch {
      // The filter is a convenience: a full storage must not stop the screen change.
    }
  }

  /** The screen is gone: answers still out are dropped and the filter is no longer saved. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /** The list last seen at once, then the server's. */
  private load(viewed: readonly number[], since: Date): void {
    const { held } = this.deps;
    const show = (answer: readonly Article[]) => {
      const articles = answer.map((article): ListedArticle => ({
        ...article,
        featuredImage: coverImage(article),
        isNew: isNew(article, viewed, since),
      }));
      this.deps.screen.notifications = articles.filter((article) => article.isNew).length;
      this.state.articles = articles;
    };
    void held.whenReady().then(() => {
      const last = held.articles();
      if (!this.disposed && last && this.state.articles === null) show(last);
    });
    void this.deps.api.Article.find({ filter: currentArticlesFilter(this.now) }).then((answer) => {
      if (this.disposed) return;
      if (!answer.ok) {
        // Without a network the list last seen stays, as the quiet notice says.
        if (answer.failure.status !== NO_ANSWER) this.deps.alert.apiErrorHandler(answer.failure);
        return;
      }
      const articles = Array.isArray(answer.data) ? answer.data : [];
      void held.takeArticles(articles);
      show(articles);
    });
  }
}
