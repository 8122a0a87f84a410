import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { announceAnalyticsCall } from '../browser/analytics';
import { intlTimeZone, realClock } from '../browser/clock';
import { MemoryStore } from '../memoryStore';
import { localTabs } from '../localTabs';
import { openOnce } from '../openOnce';
import { RecordingAnalytics } from '../recordingAnalytics';
import type { DeviceInfo, Platform } from '../types';
import { createPhoneEvents } from './events';
import { phoneNotifications } from './notifications';
import { loadPhoneStore } from './phoneStore';
import { phonePush } from './push';
import { createPhoneExternalBrowser, phoneShare } from './share';

async function phoneDevice(): Promise<DeviceInfo> {
  const info = await Device.getInfo();
  return { platform: info.platform === 'web' ? 'browser' : info.platform, osVersion: info.osVersion };
}

export interface PhonePlatformOptions {
  /** Keys whose values go to the Keychain / Keystore (the session and the account record). */
  isSecretKey: (key: string) => boolean;
}

/** Resolves once the stored values are in memory, so storage reads stay synchronous. */
export async function createPhonePlatform(options: PhonePlatformOptions): Promise<Platform> {
  const [device, persistent] = await Promise.all([phoneDevice(), loadPhoneStore(options.isSecretKey)]);
  return {
    device,
    storage: { persistent, session: new MemoryStore() },
    events: createPhoneEvents(realClock, intlTimeZone),
    splash: {
      hide: () => void SplashScreen.hide().catch(() => undefined),
    },
    push: phonePush,
    // No analytics plugin is installed: calls are recorded and announced on the page, nothing is sent.
    analytics: new RecordingAnalytics(announceAnalyticsCall),
    notifications: phoneNotifications,
    share: phoneShare,
    browser: createPhoneExternalBrowser(),
    timeZone: intlTimeZone,
    clock: realClock,
    localStore: openOnce(() => import('./sqliteRows').then((module) => module.openSqliteRows())),
    tabs: localTabs(),
    // The shell's own database file is not site data: the system never clears it under the app.
    storagePersistence: { persist: () => Promise.resolve(true) },
    // The shell loads the app from its own files; a new version comes with the next store update.
    updates: null,
  };
}
