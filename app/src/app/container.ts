/*
 * Builds the app's service objects in dependency order and wires those that must react to each
 * other. Sync results flow into the held data, the alert banner, the active account's goal and the
 * feedback returns, while watchers on reactive state turn notices and losses into speech or
 * banners. The active account's id drives the rest: gaining one opens its held data and starts a
 * sync, losing it stops and closes both. Construction order matters, since several constructors
 * take objects made a few lines earlier.
 */
import { watch } from 'vue';
import type { Router } from 'vue-router';
import { createRestClient, type RestClient } from '../api/restClient';
import { TokenStore } from '../api/tokenStore';
import { EntryService } from '../services/entryService';
import { CATEGORY_KEYS, type Goal } from '../model/records';
import type { Platform } from '../platform/types';
import { AlarmService } from '../services/alarm';
import { AlertService } from '../services/alert';
import { Announcer } from '../services/announcer';
import { AccountStore } from '../services/accountStore';
import { DateSliderService } from '../services/dateSlider';
import { DeviceSignOut } from '../services/deviceSignOut';
import { FeedbackReturns } from '../services/feedbackReturns';
import { HeldData } from '../services/heldData';
import { HeldDaysMemo } from '../services/heldDaysMemo';
import { ModalService } from '../services/modal';
import { NotificationService } from '../services/notification';
import { Outbox } from '../services/outbox';
import { lostChangesMessage, OutboxMarker } from '../services/outboxMarker';
import { ScreenEvents } from '../services/screenEvents';
import { ScreenState } from '../services/screenState';
import { syncNotice } from '../services/syncNotice';
import { SyncService } from '../services/syncService';
import { UpdateNotice } from '../services/updateNotice';
import { UserService } from '../services/user';
import { VideoService } from '../services/video';
import { createVideoCatalog } from '../services/videoCatalog';
import { settings } from '../settings';
import { createAppOperations, type AppOperations } from '../services/appOperations';
import { createAppState, type AppState } from '../services/appState';
import { RouteEvents } from '../services/routeEvents';
import { screenMeta } from './routes';

/** Every long-lived object of the app, one instance each, handed to screens through `useServices()`. */
export interface Services {
  readonly platform: Platform;
  readonly app: AppState;
  readonly ops: AppOperations;
  readonly api: RestClient;
  /**
   * The instance `api` was built with. A second TokenStore over the same stores would keep its own
   * field values, read once at construction, and drift from this one.
   */
  readonly tokens: TokenStore;
  readonly screen: ScreenState;
  readonly alert: AlertService;
  readonly announcer: Announcer;
  readonly alarm: AlarmService;
  readonly modal: ModalService;
  readonly video: VideoService;
  readonly user: UserService;
  readonly notification: NotificationService;
  readonly deviceSignOut: DeviceSignOut;
  readonly entry: EntryService;
  readonly held: HeldData;
  readonly heldDaysMemo: HeldDaysMemo;
  readonly sync: SyncService;
  readonly outbox: Outbox;
  readonly feedbackReturns: FeedbackReturns;
  readonly dateSlider: DateSliderService;
  readonly screenEvents: ScreenEvents;
  readonly routeEvents: RouteEvents;
  readonly router: Router;
  readonly update: UpdateNotice;
}

/**
 * Overrides for the build's settings and the browser's functions; whatever is left out falls back
 * to the default of the service concerned.
 */
export interface ServiceOptions {
  /** Root of the REST server; the client appends "/api". */
  apiRoot?: string;
  fetch?: typeof fetch;
  scrollTo?: () => void;
}

export function createServices(platform: Platform, router: Router, options: ServiceOptions = {}): Services {
  const { persistent, session } = platform.storage;
  // The constructor already loads the kept fields, so the client made next starts with the token
  // of an earlier run, if one was remembered.
  const tokens = new TokenStore(persistent, session, settings.tokenKeyPrefix);
  const api = createRestClient({
    apiRoot: options.apiRoot ?? settings.apiRoot,
    tokens,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  // True for every platform name but "browser", in any letter case: "iOS" gives true, "Browser"
  // gives false.
  const app = createAppState(platform.device.platform.toLowerCase() !== 'browser', createVideoCatalog());
  const ops = createAppOperations({
    router,
    browser: platform.browser,
    analytics: platform.analytics,
    ...(options.scrollTo ? { scrollTo: options.scrollTo } : {}),
  });
  const modal = new ModalService(persistent, platform.clock);
  const announcer = new Announcer(platform.clock);
  const alert = new AlertService(platform.clock, app, console, announcer);
  const user = new UserService(app, persistent, modal, platform.analytics);
  // Copies a changed goal onto the active account. It reads `held`, which is declared further
  // down, so it may be called only once that line has run.
  function goalChanged(goal: Goal): void {
    const account = app.activeUser;
    // A late sync result may belong to an account that is no longer active. Held data is opened
    // under String(id), so the id is compared as a string: 12 matches "12".
    if (!account || String(account.id) !== held.state.account) return;
    // What is held wins over the goal passed in, which serves only when nothing is held.
    account.goal = held.goal() ?? goal;
    user.setActive(account);
  }
  const held = new HeldData(
    new AccountStore(() => platform.localStore()),
    platform.tabs,
    new OutboxMarker(persistent),
  );
  const feedbackReturns = new FeedbackReturns(persistent);
  const sync = new SyncService({
    api,
    held,
    clock: platform.clock,
    tabs: platform.tabs,
    // Kept over the next screen change when this screen has no banner to show it.
    report: (content) =>
      alert.open({ content, autohide: 0, pin: !screenMeta(router.currentRoute.value)?.showsBanner }),
    goalChanged,
    // The account is read as each operation settles, and the call's result is not waited for.
    settled: (operation, result) => void feedbackReturns.settled(held.state.account ?? '', operation, result),
  });
  // The quiet line about the network is read out as it comes and goes.
  watch(
    () => syncNotice(app, sync, held).text,
    (text, before) => {
      // The old line is withdrawn before the new one is said. An empty text does neither, so going
      // from no notice to one only speaks, and the way back only withdraws.
      if (before) announcer.withdraw(before);
      if (text) announcer.say(text);
    },
  );
  // Another tab may have changed the goal, or sent a change of it.
  held.onOtherTab(() => {
    // Other tabs report more than goal changes, so the goals are compared first and the account is
    // set again only when a category differs. Without a goal on the active account, each category
    // the held goal sets counts as different.
    const goal = held.goal();
    const shown = app.activeUser?.goal;
    if (goal && CATEGORY_KEYS.some((key) => shown?.[key] !== goal[key])) goalChanged(goal);
  });
  // Said in words rather than shown as an empty day, and kept over the start's screen changes.
  watch(
    () => held.state.lostChanges,
    (lost) => {
      // A count falling back to 0 also triggers the watcher and must not open a banner. With
      // `autohide: 0` the message gets no time limit.
      if (lost > 0) alert.open({ content: lostChangesMessage(lost), autohide: 0, keep: true });
    },
  );
  const notification = new NotificationService(platform, persistent, app, api);
  // What the phone holds belongs to one account: another one, or none after a logout, never sees it.
  watch(
    () => app.activeUser?.id,
    (id, previous) => {
      // Only null and undefined mean logged out; an id of 0 would count as an account.
      if (id === undefined || id === null) {
        // Sync works on the held data, so it stops before that data is closed.
        sync.stop();
        held.close();
        // On the immediate first run `previous` is undefined, so a start without an account
        // forgets nothing. Going from id 7 to undefined is a real logout and does.
        if (previous !== undefined && previous !== null) feedbackReturns.forget();
        return;
      }
      // Opening is begun before the sync is asked for, and neither is awaited: the code that set
      // the account goes on at once. The synchronous flush makes this run inside that assignment,
      // not a tick later.
      void held.open(String(id));
      void sync.sync();
      // What waits offline lives in site data: asked to be kept through storage pressure.
      void platform.storagePersistence.persist();
    },
    { flush: 'sync', immediate: true },
  );
  // Services created inline here are needed by no other wiring above. One that a watcher or
  // another constructor must reach has to move up into a constant.
  return {
    platform,
    app,
    ops,
    api,
    tokens,
    screen: new ScreenState(),
    alert,
    announcer,
    alarm: new AlarmService(platform, persistent),
    modal,
    video: new VideoService(platform.clock),
    user,
    notification,
    deviceSignOut: new DeviceSignOut(notification, platform.share),
    entry: new EntryService(platform.clock),
    held,
    heldDaysMemo: new HeldDaysMemo(held),
    sync,
    outbox: new Outbox(held, sync, platform.clock),
    feedbackReturns,
    dateSlider: new DateSliderService(platform.clock),
    screenEvents: new ScreenEvents(),
    routeEvents: new RouteEvents(),
    router,
    update: new UpdateNotice(platform.updates),
  };
}
