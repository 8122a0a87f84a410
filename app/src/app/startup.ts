import { createUnauthorizedHook } from '../api/unauthorizedHook';
import type { DeviceInfo, StorageProblem } from '../platform/types';
import { installPageViewStep, installRouteStartSteps, installScreenStateStep } from './router';
import type { Services } from './container';

/** A service with a start-up step. */
export interface StartupStep {
  startup(): void;
}

export interface StartupOptions {
  /**
   * The reminder service: restores its saved settings and reschedules, before the other
   * services start.
   */
  reminders?: StartupStep;
  /** Where the platform markers go; the page's root element by default. */
  root?: Pick<HTMLElement, 'classList' | 'style'>;
}

export const RESUME_SPLASH_DELAY_MS = 1000;

export const STORAGE_PROBLEM_WORDS: Record<StorageProblem, string> = {
  signInUnreadable: 'This phone could not read your saved sign-in: please log in again.',
  settingsUnreadable: "This phone could not read the app's saved settings: they are back to their defaults.",
  storeUnavailable:
    "This phone's storage could not be opened: what you log now is sent when there is a network, but not kept if the app closes first.",
  signInNotKept:
    'This phone could not keep your sign-in: you will need to log in again the next time you open the app.',
  settingNotKept: 'This phone could not save a setting: it holds until the app closes.',
};

/**
 * Root marker above the standard text size: layouts trade their fixed sizes for room to grow. The
 * zoom itself is `--text-zoom`, for a size that must grow with the text (lengths in em do not).
 */
export const TEXT_ZOOMED = 'text-zoomed';

/** Style markers for the root element: "platform-ios", "version-17". */
export function rootMarkers(device: DeviceInfo): string[] {
  const markers = [`platform-${device.platform.toLowerCase()}`];
  const major = /^\d+/.exec(device.osVersion.trim())?.[0];
  if (major) markers.push(`version-${major}`);
  return markers;
}

/**
 * Wires the services together, in this order, once the platform is ready. The first address is routed
 * afterwards, when the router is installed in the view layer.
 */
export function startApp(services: Services, options: StartupOptions = {}): void {
  const { platform, router, api, tokens, ops, screen } = services;

  // Configuration. The REST client sets its own request hook and base address ("<apiRoot>/api");
  // the trusted embedding list and the route table are fixed at build time.
  api.onResponseError(
    createUnauthorizedHook(
      tokens,
      () => router.currentRoute.value.path,
      () => void router.push({ path: '/splash', query: { forceLogout: 'true' } }),
    ),
  );

  // App-wide operations and markers.
  platform.events.onStatusBarTap(() => ops.scrollToTop());
  const root = options.root ?? document.documentElement;
  root.classList.add(...rootMarkers(platform.device));
  if (platform.analytics) {
    platform.analytics.setCollectionEnabled(true);
    installPageViewStep(router, platform.analytics);
  }

  // Route change steps: success after the page view, start in its fixed order.
  installScreenStateStep(router, screen);
  installRouteStartSteps(router, services);

  // Service start-up steps.
  options.reminders?.startup();
  services.modal.startup();
  services.user.startup();
  const problems = platform.startupProblems ?? [];
  if (problems.length > 0) {
    // Pinned past the splash, so the next screen still says it.
    services.alert.open({
      content: problems.map((p) => STORAGE_PROBLEM_WORDS[p]).join(' '),
      autohide: 0,
      pin: true,
    });
  }
  platform.onStorageProblem?.((problem) =>
    services.alert.open({ content: STORAGE_PROBLEM_WORDS[problem], autohide: 0 }),
  );

  platform.events.onResume(() => {
    platform.clock.setTimeout(() => platform.splash?.hide(), RESUME_SPLASH_DELAY_MS);
  });

  // The phone's text size, again on every return: it may have been changed in the phone's settings.
  const followTextZoom = () =>
    void platform.textZoom.followPreferred().then((zoom) => {
      root.classList.toggle(TEXT_ZOOMED, zoom > 1.01);
      root.style.setProperty('--text-zoom', String(zoom));
    });
  followTextZoom();
  platform.events.onResume(followTextZoom);

  // Changes made offline go out, and the days changed on other phones come in, whenever the app
  // comes back to the front or the network comes back.
  platform.events.onResume(() => void services.sync.sync());
  platform.events.onOnline(() => services.sync.changed());
}
