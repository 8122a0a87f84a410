/*
 * Shares the app, opens its store page for a rating and puts a close button in the header that
 * leads to /more. The store link is worked out once, at construction, so rateApp and a screen
 * reading the field agree on whether rating is possible. Effects go through the deps, which lets
 * fakes stand in for the device.
 */
import type { PlatformName, ExternalBrowser, ShareSheet } from '../../platform/types';
import type { QueryNavigator } from '../../components/form/formDeps';
import type { ScreenState } from '../../services/screenState';
import { APP_META, settings } from '../../settings';

export const SHARE_MESSAGE = 'Tallix - balance your time';

export interface ShareDeps {
  platformName: PlatformName;
  share: Pick<ShareSheet, 'share'>;
  browser: ExternalBrowser;
  screen: Pick<ScreenState, 'setBars'>;
  router: QueryNavigator;
}

/** The store page where the app can be rated on this platform, or null where there is none. */
export function rateUrl(platformName: string): string | null {
  switch (platformName.toLowerCase()) {
    case 'ios':
      return `https://${settings.storeWebRoot.replace(/^[a-z]+:\/\//i, '')}/au/app/${APP_META.ITUNES_NAME}/id${APP_META.ITUNES_ID}`;
    case 'android':
      return `market://details?id=${APP_META.REVERSE_DOMAIN}`;
    default:
      return null;
  }
}

export class ShareController {
  readonly rateUrl: string | null;

  constructor(private readonly deps: ShareDeps) {
    this.rateUrl = rateUrl(deps.platformName);
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => void deps.router.push({ path: '/more', query: {} }),
      },
    }));
  }

  shareApp(): void {
    // A dismissed sheet rejects on some platforms; its outcome is not followed up.
    this.deps.share
      .share({ title: SHARE_MESSAGE, text: SHARE_MESSAGE, url: settings.appWebAddress })
      .catch(() => undefined);
  }

  rateApp(): void {
    // Does nothing where the link is null, so callers need no check of their own.
    if (this.rateUrl) this.deps.browser.open(this.rateUrl);
  }
}
