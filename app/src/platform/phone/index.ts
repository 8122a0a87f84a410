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
import { createPhoneNotifications } from './notifications';
import { loadPhoneStore } from './phoneStore';
import { createPhonePush } from './push';
import { createPhoneExternalBrowser, phoneShare } from './share';
import { createPhoneTextZoom } from './textZoom';

/** Without an answer the platform is told from the shell's bridge, and the version stays unknown. */
async function phoneDevice(): Promise<DeviceInfo> {
  try {
    const info = await Device.getInfo();
    return { platform: info.platform === 'web' ? 'browser' : info.platform, osVersion: info.osVersion };
  } catch (error) {
    console.error('Could not read the device information', error);
    return { platform: 'androidBridge' in globalThis ? 'android' : 'ios', osVersion: '' };
  }
}

export interface PhonePlatformOptions {
  /** Keys whose values go to the Keychain / Keystore (the session and the account record). */
  isSecretKey: (key: string) => boolean;
  /** The Android shell holds the push service's configuration: without it registering crashes the app. */
  androidPush: boolean;
}

/**
 * Resolves once the stored values are in memory, so storage reads stay synchronous. Never fails: a
 * start that stopped here would leave the launch image up for good.
 */
export async function createPhonePlatform(options: PhonePlatformOptions): Promise<Platform> {
  let storeUnavailable = false;
  const localStore = openOnce(
    () => import('./sqliteRows').then((module) => module.openSqliteRows()),
    () => (storeUnavailable = true),
  );
  // The store opens with the rest here, so a file that will not open is said at start.
  const [device, { store, problems, onProblem }] = await Promise.all([
    phoneDevice(),
    loadPhoneStore(options.isSecretKey),
    localStore(),
  ]);
  return {
    device,
    startupProblems: storeUnavailable ? [...problems, 'storeUnavailable'] : problems,
    onStorageProblem: onProblem,
    storage: { persistent: store, session: new MemoryStore() },
    events: createPhoneEvents(realClock, intlTimeZone),
    splash: {
      hide: () => void SplashScreen.hide().catch(() => undefined),
    },
    push: createPhonePush(device.platform !== 'android' || options.androidPush),
    // No analytics plugin is installed: calls are recorded and announced on the page, nothing is sent.
    analytics: new RecordingAnalytics(announceAnalyticsCall),
    notifications: createPhoneNotifications(device.platform),
    share: phoneShare,
    browser: createPhoneExternalBrowser(),
    timeZone: intlTimeZone,
    clock: realClock,
    textZoom: createPhoneTextZoom(device.platform),
    localStore,
    tabs: localTabs(),
    // The shell's own database file is not site data: the system never clears it under the app.
    storagePersistence: { persist: () => Promise.resolve(true) },
    // The shell loads the app from its own files; a new version comes with the next store update.
    updates: null,
  };
}
