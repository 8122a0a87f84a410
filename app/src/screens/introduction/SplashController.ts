import { reactive } from 'vue';
import type { AppState } from '../../services/appState';
import type { Clock, SplashScreen } from '../../platform/types';
import type { UserService } from '../../services/user';

export const SECOND_LOGO_MS = 2500;
/** Counted from entry, not from the second logo. */
export const REDIRECT_MS = 5000;
export const SPLASH_PATH = '/splash';

export interface SplashDeps {
  user: Pick<UserService, 'clearActive'>;
  app: Pick<AppState, 'activeUser'>;
  /** The platform's launch image, where there is one. */
  splash: SplashScreen | null;
  clock: Clock;
  /** Path of the screen shown now. */
  currentPath: () => string;
  /** Goes to the path with the query cleared. */
  go: (path: string) => void;
}

export interface SplashParams {
  forceLogout: boolean;
}

/** The first screen of every start: two logos, then on to the dashboard or the instructions. */
export class SplashController {
  readonly state = reactive({ showSecondLogo: false });

  constructor(
    private readonly deps: SplashDeps,
    params: SplashParams,
  ) {
    if (params.forceLogout) deps.user.clearActive();
    deps.splash?.hide();
    // Neither timer is cancelled when the screen goes: the redirect is its normal way out.
    deps.clock.setTimeout(() => {
      this.state.showSecondLogo = true;
    }, SECOND_LOGO_MS);
    deps.clock.setTimeout(() => this.redirect(), REDIRECT_MS);
  }

  private redirect(): void {
    // Someone who has already moved on (a back gesture, a link) is not pulled away again.
    if (this.deps.currentPath() !== SPLASH_PATH) return;
    this.deps.go(this.deps.app.activeUser ? '/dashboard' : '/instructions');
  }
}
