import { shallowReactive } from 'vue';
import { NO_ANSWER, type RestClient } from '../../api/restClient';
import type { Where } from '../../api/wireTypes';
import type { AppState } from '../../services/appState';
import {
  addDays,
  formatDay,
  formatLongDay,
  isoUtc,
  isoWithOffset,
  parseDay,
  startOfDay,
} from '../../lib/dates';
import { defaultGoal } from '../../model/defaults';
import type { EntryService } from '../../services/entryService';
import { withWholeMinutes, type CategoryKey, type Entry } from '../../model/records';
import type { Clock } from '../../platform/types';
import type { AlertService } from '../../services/alert';
import type { HeldData } from '../../services/heldData';
import type { ScreenEvents } from '../../services/screenEvents';
import type { ScreenState } from '../../services/screenState';
import type { SyncService } from '../../services/syncService';
import type { UserService } from '../../services/user';
import type { VideoService } from '../../services/video';

export const INTRODUCTION_VIDEO = 'Introduction';
const RECENT_ARTICLE_DAYS = 7;

export interface DashboardDeps {
  api: RestClient;
  alert: Pick<AlertService, 'apiErrorHandler'>;
  user: Pick<
    UserService,
    'dashboardFace' | 'setDashboardFace' | 'addViewedVideo' | 'getViewedArticles' | 'setActive'
  >;
  app: Pick<AppState, 'activeUser' | 'videos'>;
  screen: Pick<ScreenState, 'title' | 'setBars' | 'notifications' | 'entryDay'>;
  held: Pick<HeldData, 'whenReady' | 'day' | 'goal' | 'subscribe'>;
  sync: Pick<SyncService, 'sync'>;
  entry: Pick<EntryService, 'setActiveEntry' | 'setCurrentEntry' | 'getDefaultEntry'>;
  video: Pick<VideoService, 'open'>;
  screenEvents: Pick<ScreenEvents, 'emit'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  /** The push-token service; its start-up works once per run. */
  notification?: { startup(): void } | null;
  /** Moves to a path keeping the query. */
  navigate: (path: string) => void;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
  /** Opens an editor's path for the given day ("YYYY-MM-DD"). */
  openEditor: (path: string, day: string) => void;
}

export interface DashboardRoute {
  /** "YYYY-MM-DD"; absent shows today. */
  entryDate?: string;
  /** The questionnaire's flag: offer the introduction video. */
  newUser: boolean;
}

interface DashboardState {
  /** Absent until the first day's answer. */
  entry: Entry | null;
  /** On: the metrics panel; off: the overview. */
  isFlipped: boolean;
  /** On after the first flip of the visit: only then do flips animate. */
  willTransition: boolean;
}

/** The unread count's filter: enabled recent articles, released, not expired, not yet opened. */
export function unreadWhere(now: Date, viewedArticles: readonly number[]): Where {
  return {
    id: { nin: [...viewedArticles] },
    publishDate: { gte: isoWithOffset(addDays(now, -RECENT_ARTICLE_DAYS)) },
    enabled: true,
    releaseDate: { lte: isoUtc(now) },
    expiryDate: { gt: isoUtc(now) },
  };
}

/**
 * One visit of the dashboard: a day's entry against the goal, and the visit's side jobs. The day comes
 * from what the phone holds, at once, and follows it as refreshes and sent changes arrive.
 */
export class DashboardController {
  readonly state: DashboardState;
  /** The local now at entering, renewed when the local day changes. */
  private today: Date;
  /** The day shown first: the route's day, or today. */
  readonly firstDay: Date;
  /** The day asked for last. */
  private shownDay: Date;
  /** The header title of the day shown; null until its entry is shown. */
  private dayTitle: string | null = null;
  /** Only the answer to the latest day request is shown; earlier ones arriving late change nothing. */
  private daySequence = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: DashboardDeps,
    route: DashboardRoute,
  ) {
    deps.notification?.startup();
    // Shallow: every day is a new record, so the entry needs no deep proxy for the views to redraw.
    this.state = shallowReactive({
      entry: null,
      isFlipped: deps.user.dashboardFace() === 'stats',
      willTransition: false,
    });

    this.today = deps.clock.now();
    const routeDay = route.entryDate ? parseDay(route.entryDate) : null;
    // An address with an unreadable day shows today rather than a broken date.
    this.firstDay = routeDay && !Number.isNaN(routeDay.getTime()) ? routeDay : startOfDay(this.today);
    this.shownDay = this.firstDay;
    // The menu edits the day shown, also after the dashboard's own address is applied again.
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-header-meatball',
        label: 'More',
        ariaLabel: 'More',
        fn: () => deps.navigateFresh('/more'),
      },
      useActiveOverride: true,
      entryDay: formatDay(this.shownDay),
      ...(this.dayTitle === null ? {} : { title: this.dayTitle }),
    }));

    if (route.newUser) deps.clock.setTimeout(() => this.offerIntroduction(), 0);
    this.unsubscribe = deps.held.subscribe(() => this.showHeld());
    this.loadDay(this.firstDay);
    this.ensureGoal();
    void this.countUnread();
    void deps.sync.sync();
  }

  /** The date strip's pick. */
  readonly setActiveCallback = (day: Date): void => this.loadDay(day);

  /**
   * The local day changed while the screen was shown (midnight, a resume, a new time zone). A screen
   * on the old today moves on to the new one; another day stays, retitled against the new today.
   * Returns the day now shown.
   */
  dayChanged(): Date {
    const wasToday = formatDay(this.shownDay) === formatDay(this.today);
    this.today = this.deps.clock.now();
    this.loadDay(wasToday ? startOfDay(this.today) : this.shownDay);
    return this.shownDay;
  }

  loadDay(day: Date): void {
    this.shownDay = day;
    this.deps.screen.entryDay = formatDay(day);
    if (!this.deps.app.activeUser) return;
    const sequence = ++this.daySequence;
    // Only the day asked for last is shown, whatever order the reads end in.
    void this.deps.held.whenReady().then(() => {
      if (!this.disposed && sequence === this.daySequence) this.showHeld();
    });
  }

  fireToggleMenu(): void {
    this.deps.screenEvents.emit('toggleMenu');
  }

  flipView(): void {
    this.state.willTransition = true;
    this.state.isFlipped = !this.state.isFlipped;
    this.deps.user.setDashboardFace(this.state.isFlipped ? 'stats' : 'graph');
  }

  navigateUser(category: CategoryKey): void {
    this.deps.openEditor(`/entry/${category}/true/edit`, formatDay(this.shownDay));
  }

  /** Reads still under way when the screen is left show nothing. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  /** The day shown, as the phone holds it with the changes waiting to be sent. */
  private showHeld(): void {
    if (this.disposed) return;
    const requested = formatDay(this.shownDay);
    const held = this.deps.held.day(requested);
    if (held) {
      this.showEntry(held);
      return;
    }
    const empty = this.deps.entry.getDefaultEntry();
    empty.date = requested;
    this.showEntry(empty);
  }

  private showEntry(entry: Entry): void {
    const { entry: entries, screen } = this.deps;
    withWholeMinutes(entry);
    entries.setActiveEntry(entry);
    const day = parseDay(String(entry.date));
    const isToday = formatDay(day) === formatDay(this.today);
    if (isToday) entries.setCurrentEntry(entry);
    this.dayTitle = isToday ? 'Today' : formatLongDay(day);
    screen.title = this.dayTitle;
    this.state.entry = entry;
  }

  /** Until the server's goal arrives (its read creates the default goal), the default one shows. */
  private ensureGoal(): void {
    const { app, user, held } = this.deps;
    const account = app.activeUser;
    if (!account) return;
    if (typeof account.goal === 'object' && account.goal !== null) {
      withWholeMinutes(account.goal);
      return;
    }
    account.goal = held.goal() ?? defaultGoal();
    if (account.goal.id !== undefined) user.setActive(account);
  }

  private async countUnread(): Promise<void> {
    const { api, alert, user, screen } = this.deps;
    const answer = await api.Article.count({ where: unreadWhere(this.today, user.getViewedArticles()) });
    if (!answer.ok) {
      if (answer.failure.status !== NO_ANSWER) alert.apiErrorHandler(answer.failure);
    } else if (typeof answer.data?.count === 'number') screen.notifications = answer.data.count;
  }

  private offerIntroduction(): void {
    const { app, user, video } = this.deps;
    const item = app.videos.find((candidate) => candidate.title === INTRODUCTION_VIDEO);
    if (!item) return;
    user.addViewedVideo(INTRODUCTION_VIDEO);
    video.open({ ...item, play: false });
  }
}
