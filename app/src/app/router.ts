import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Analytics, AnalyticsParams } from '../platform/types';
import type { AlertService } from '../services/alert';
import type { ModalService } from '../services/modal';
import type { ScreenState } from '../services/screenState';
import type { AppState } from '../services/appState';
import type { RouteEvents } from '../services/routeEvents';
import { pathParams } from '../lib/routeParams';
import { ROUTES, screenMeta, type ScreenMeta } from './routes';

/** Addresses read "#!/dashboard/2024-01-03". Every newly shown screen starts at the top. */
export function createAppRouter(history: RouterHistory = createWebHashHistory('#!')): Router {
  return createRouter({ history, routes: [...ROUTES], scrollBehavior: () => ({ top: 0 }) });
}

/** Where the login guard sends a navigation, or null to let it through. */
export function loginRedirect(target: ScreenMeta | null, activeUser: unknown): '/login' | null {
  if (!target || target.allowedLoggedOut || activeUser) return null;
  return '/login';
}

export interface LeftScreen {
  path: string;
  meta: ScreenMeta | null;
}

/** The More screen's return point after a change from `left` (null: nothing is being left) to `target`. */
export function nextPrevLocMore(left: LeftScreen | null, target: ScreenMeta | null, current: string): string {
  if (!left || !target || left.meta?.navSection === 'more') return current;
  return left.path;
}

/** The page view of a screen: its pattern and the path parameters present; query flags are not logged. */
export function pageViewParams(
  meta: ScreenMeta,
  route: Pick<RouteLocationNormalized, 'params'>,
): AnalyticsParams {
  return { content_type: 'page_view', originalPath: meta.pattern, ...pathParams(route) };
}

function leftScreen(from: RouteLocationNormalized): LeftScreen | null {
  // The initial navigation starts from a location that matches nothing: no screen is being left.
  if (from.matched.length === 0) return null;
  return { path: from.path, meta: screenMeta(from) };
}

export interface RouteStartSteps {
  app: AppState;
  modal: ModalService;
  alert: AlertService;
  routeEvents: RouteEvents;
}

/**
 * Route change start. A redirect chosen by the guard is returned only after the other steps ran, so the
 * abandoned target still counts as a change (a pinned banner survives it and closes at the next one).
 */
export function installRouteStartSteps(router: Router, steps: RouteStartSteps): void {
  router.beforeEach((to, from) => {
    const target = screenMeta(to);
    const redirect = loginRedirect(target, steps.app.activeUser);
    steps.app.prevLocMore = nextPrevLocMore(leftScreen(from), target, steps.app.prevLocMore);
    steps.modal.routeChangeStart();
    steps.alert.routeChangeStart();
    steps.routeEvents.emitRouteChangeStart(to, from);
    return redirect ?? true;
  });
}

/** Runs `step` for each navigation that ended on a screen of the table (not for cancelled or failed ones). */
function onRouteChangeSuccess(
  router: Router,
  step: (meta: ScreenMeta, to: RouteLocationNormalized) => void,
): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const meta = screenMeta(to);
    if (meta) step(meta, to);
  });
}

export function installPageViewStep(router: Router, analytics: Analytics): void {
  onRouteChangeSuccess(router, (meta, to) => {
    analytics.logEvent('select_content', pageViewParams(meta, to));
    analytics.setScreenName(meta.title);
  });
}

/** The bars take the route's values before a screen created afterwards sets its own. */
export function installScreenStateStep(router: Router, screen: ScreenState): void {
  onRouteChangeSuccess(router, (meta, to) => screen.applyRoute(meta.title, meta.navSection, to.fullPath));
}
