/*
 * Puts together the Platform for an ordinary web page from the browser modules beside it. The
 * stores and the event source are made first because later parts share them: timed notifications
 * use the persistent store, and their page hooks listen through the same events object the
 * platform exposes.
 */
import { settings } from '../../settings';
import type { Platform } from '../types';
import { createBrowserAnalytics } from './analytics';
import { intlTimeZone, realClock } from './clock';
import { browserDevice } from './device';
import { createBrowserEvents } from './events';
import { browserPush, pageWebPush } from './push';
import { browserExternal, browserShare } from './share';
import { pageNotificationHooks, showWebNotification, TimedNotifications } from './timedNotifications';
import { browserTextZoom } from './textZoom';
import { browserTabs } from './tabs';
import { browserStoragePersistence } from './storagePersistence';
import { serviceWorkerUpdates } from './updates';
import { webStore } from './webStorage';
import { openOnce } from '../openOnce';

export interface BrowserPlatformOptions {
  /**
   * When left out, the address from settings is used.
   */
  analyticsScript?: string;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Passed as a function because merely reading window.localStorage can throw where the browser
  // blocks storage.
  const persistent = webStore(() => window.localStorage);
  const session = webStore(() => window.sessionStorage);
  const events = createBrowserEvents(realClock, intlTimeZone);
  // The IndexedDB module is imported inside the openOnce callback, so loading this module does not
  // load it too.
  return {
    device: browserDevice(),
    storage: { persistent, session },
    events,
    splash: null,
    push: browserPush(pageWebPush(settings.apiRoot)),
    analytics: createBrowserAnalytics(options.analyticsScript ?? settings.analyticsScript),
    notifications: new TimedNotifications(
      persistent,
      realClock,
      showWebNotification,
      pageNotificationHooks(events),
    ),
    share: browserShare,
    browser: browserExternal,
    timeZone: intlTimeZone,
    clock: realClock,
    textZoom: browserTextZoom,
    localStore: openOnce(() => import('./indexedRows').then((module) => module.openIndexedRows())),
    tabs: browserTabs(),
    storagePersistence: browserStoragePersistence,
    updates: serviceWorkerUpdates(),
  };
}
