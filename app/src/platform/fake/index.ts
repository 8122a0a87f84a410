/*
 * Builds a complete in-memory platform for tests from one options object and re-exports the fakes,
 * so a test can import them from here. Each call makes its own services, clock and key-value
 * stores. What two platforms can have in common is the local store's rows and the tab bus, taken
 * from the platform passed as `sameBrowserAs`, so a test can play two tabs of one browser.
 */
import type { DeviceInfo, Platform, PlatformName } from '../types';
import { FakeClock } from './fakeClock';
import {
  FakeAnalytics,
  FakeBrowser,
  FakeEvents,
  FakeNotifications,
  FakePush,
  FakeShare,
  FakeSplash,
  FakeTimeZone,
  FakeStoragePersistence,
  FakeUpdates,
} from './fakeServices';
import { FakeStore } from './fakeStore';
import { FakeTextZoom } from './fakeTextZoom';
import { FakeTabBus } from './fakeTabs';
import { MemoryRows } from '../memoryRows';

export { FakeClock } from './fakeClock';
export { FakeStore, StorageWriteError } from './fakeStore';
export { FakeTextZoom } from './fakeTextZoom';
export { MemoryRows } from '../memoryRows';
export { FakeTabBus } from './fakeTabs';
export * from './fakeServices';

export interface FakePlatformOptions {
  /** Default "ios". */
  platform?: PlatformName;
  /** Default "17.4.1". */
  osVersion?: string;
  /** With an analytics service (default true). */
  analytics?: boolean;
  /** With a splash service (default true). */
  splash?: boolean;
  /** Start of the clock; default 10 January 2024, 12:00 local time. */
  now?: Date;
  /** Default "Australia/Sydney". */
  timeZone?: string;
  /** With app updates (default true). */
  updates?: boolean;
  /** Another tab of the same browser: its local store and its tabs. */
  sameBrowserAs?: FakePlatform;
}

/**
 * Narrows the platform's members to their fake classes, so a test can reach controls the app's own
 * types need not have, such as `textZoom.preferred`.
 */
export interface FakePlatform extends Platform {
  readonly device: DeviceInfo;
  readonly storage: { readonly persistent: FakeStore; readonly session: FakeStore };
  readonly events: FakeEvents;
  /**
   * Null only when the option is exactly `false`; leaving it out gives the service.
   */
  readonly splash: FakeSplash | null;
  readonly push: FakePush;
  readonly analytics: FakeAnalytics | null;
  readonly notifications: FakeNotifications;
  readonly share: FakeShare;
  readonly browser: FakeBrowser;
  readonly timeZone: FakeTimeZone;
  readonly clock: FakeClock;
  readonly textZoom: FakeTextZoom;
  readonly updates: FakeUpdates | null;
  /**
   * Exposed together with `tabBus` so that a later platform can take both over through
   * `sameBrowserAs`.
   */
  readonly rows: MemoryRows;
  readonly tabBus: FakeTabBus;
  readonly storagePersistence: FakeStoragePersistence;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Sharing carries on down a chain: a third platform made from the second gets the first one's
  // rows too.
  const rows = options.sameBrowserAs?.rows ?? new MemoryRows();
  const tabBus = options.sameBrowserAs?.tabBus ?? new FakeTabBus();
  return {
    rows,
    tabBus,
    // Resolves to the same rows on every call, so data written through one result is seen through
    // the next.
    localStore: () => Promise.resolve(rows),
    tabs: tabBus.join(),
    storagePersistence: new FakeStoragePersistence(),
    device: { platform: options.platform ?? 'ios', osVersion: options.osVersion ?? '17.4.1' },
    storage: { persistent: new FakeStore(), session: new FakeStore() },
    events: new FakeEvents(),
    splash: options.splash === false ? null : new FakeSplash(),
    push: new FakePush(),
    analytics: options.analytics === false ? null : new FakeAnalytics(),
    notifications: new FakeNotifications(),
    share: new FakeShare(),
    browser: new FakeBrowser(),
    timeZone: new FakeTimeZone(options.timeZone ?? 'Australia/Sydney'),
    clock: new FakeClock(options.now ?? new Date(2024, 0, 10, 12, 0, 0)),
    textZoom: new FakeTextZoom(),
    updates: options.updates === false ? null : new FakeUpdates(),
  };
}
