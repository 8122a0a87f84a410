import type { Router } from 'vue-router';
import type { Analytics, ExternalBrowser } from '../platform/types';

/** Operations every screen may call. */
export interface AppOperations {
  /** Goes to `path`, keeping the current query flags. */
  navigate(path: string): void;
  scrollToTop(): void;
  /** Opens the link in the system browser, outside the app. */
  openExternalLink(link: string): void;
}

export interface AppOperationsDeps {
  router: Router;
  browser: ExternalBrowser;
  analytics: Analytics | null;
  scrollTo?: () => void;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Links come from article bodies: only ordinary web, mail and phone links leave the app. */
export function isOpenableLink(link: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(link).protocol);
  } catch {
    return false;
  }
}

export function createAppOperations(deps: AppOperationsDeps): AppOperations {
  const scrollTo = deps.scrollTo ?? (() => window.scrollTo(0, 0));
  return {
    navigate(path) {
      void deps.router.push({ path, query: deps.router.currentRoute.value.query });
    },
    scrollToTop() {
      scrollTo();
    },
    openExternalLink(link) {
      if (!isOpenableLink(link)) return;
      deps.analytics?.logEvent('select_content', { content_type: 'external_link', item_id: link });
      deps.browser.open(link);
    },
  };
}
