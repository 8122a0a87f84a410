import type { KeyValueStore } from '../lib/keyValueStore';
import type { WeeklyTime } from '../lib/weeklyTime';

/**
 * Everything the app needs from outside its own code. Each interface has a browser
 * implementation, a phone implementation (Capacitor plugins) and a fake for tests.
 */

export type PlatformName = 'browser' | 'ios' | 'android';

// The store's shape sits in lib/, which the storage helpers there use; the platform provides stores.
export type { KeyValueStore } from '../lib/keyValueStore';

export interface DeviceInfo {
  /** Lower-case platform name. */
  readonly platform: PlatformName;
  /** Version text as the OS reports it, e.g. "17.4.1". */
  readonly osVersion: string;
}

export type Unsubscribe = () => void;

export interface PlatformEvents {
  /** Resolves once the device services are ready. */
  ready(): Promise<void>;
  onResume(listener: () => void): Unsubscribe;
  /** The local calendar day or the time zone changed while the app ran or slept in the background. */
  onDayChange(listener: () => void): Unsubscribe;
  onStatusBarTap(listener: () => void): Unsubscribe;
  onResize(listener: () => void): Unsubscribe;
  /** The phone has a network again. */
  onOnline(listener: () => void): Unsubscribe;
}

export interface SplashScreen {
  hide(): void;
}

export type PermissionResult = 'granted' | 'denied' | 'unsupported';

export interface PushMessaging {
  requestPermission(): Promise<PermissionResult>;
  /** Reports the current push token and every refresh of it. */
  watchToken(onToken: (token: string) => void, onError: (error: unknown) => void): void;
}

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  setCollectionEnabled(enabled: boolean): void;
  logEvent(name: string, params: AnalyticsParams): void;
  setScreenName(name: string): void;
  setUserId(id: string): void;
}

export interface LocalNotification {
  /** Scheduling one again under the same id replaces it. */
  id: number;
  title: string;
  body: string;
  /** File name of the sound in the app's media. */
  sound?: string;
  smallIcon?: string;
  largeIcon?: string;
  group?: string;
  /** Shown every week at this local wall-clock time, until cancelled. */
  weekly: WeeklyTime;
  vibrate?: boolean;
}

export interface LocalNotifications {
  schedule(notifications: LocalNotification[]): Promise<void>;
  cancelAll(): Promise<void>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** A text file made by the app, handed to the user. */
export interface SharedFile {
  /** File name with its extension, e.g. "tallix-2024-01-10.csv". */
  name: string;
  /** Media type, e.g. "text/csv". */
  type: string;
  text: string;
  /** Title of the share sheet where the platform shows one. */
  title: string;
}

export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
  /** Gives the user the file: a download in a browser, the share sheet with the file on a phone. */
  shareFile(file: SharedFile): Promise<void>;
  /** Removes the copies of shared files that the app kept (the phone's cache folder); never fails. */
  removeSharedFiles(): Promise<void>;
}

export interface ExternalBrowser {
  /** Opens the link outside the app (system browser or store app). */
  open(url: string): void;
}

export interface TimeZoneDetector {
  /** IANA zone name of the phone, e.g. "Australia/Brisbane". */
  current(): string;
}

export type TimerId = number;

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** A newer version of the app that has been fetched and waits to take over. */
export interface AppUpdates {
  /** Calls the listener once a new version is waiting (at once when one already is). */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Lets the waiting version take over and reloads the app in it. */
  applyUpdate(): void;
}

/** The size of the web view's text, which follows the phone's own text size setting. */
export interface TextZoom {
  /**
   * Sets the web view's text zoom to the phone's preferred text size where the shell does not do it
   * by itself, and answers the zoom in force: 1 at the standard size, 2 when text is drawn twice as large.
   */
  followPreferred(): Promise<number>;
}

/** The tables a local store keeps per account. */
export type RowTable = 'entries' | 'ratings' | 'outbox' | 'meta';

export interface Row {
  key: string;
  /** Plain JSON data. */
  value: unknown;
}

/**
 * Rows of JSON data per account and table, kept across restarts in a store that the system does not
 * clear under storage pressure where the platform offers one.
 */
export interface LocalStore {
  /** The table's rows in key order. */
  rows(account: string, table: RowTable): Promise<Row[]>;
  /** Puts and removes rows in one transaction. */
  write(account: string, table: RowTable, put: readonly Row[], remove?: readonly string[]): Promise<void>;
  /** Removes every row of the account. */
  forget(account: string): Promise<void>;
  /**
   * Calls the listener when the store was found emptied while the app ran (the browser cleared the
   * site's data); absent where nothing but the app removes its rows.
   */
  onCleared?(listener: () => void): Unsubscribe;
}

/** Whether the system keeps the app's stored data when it runs short of space. */
export interface StoragePersistence {
  /** Asks for it (once is enough); resolves whether it is granted. */
  persist(): Promise<boolean>;
}

/**
 * Something the phone's own stores could not do, which the app says in words: read at start, open the
 * local store, or keep a value written later.
 */
export type StorageProblem =
  'signInUnreadable' | 'settingsUnreadable' | 'storeUnavailable' | 'signInNotKept' | 'settingNotKept';

/** The other copies of the app running on this device at the same time (a browser's tabs). */
export interface Tabs {
  /** Runs `work` while no copy of the app runs work under the same name; the others wait their turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Hands plain data to every other copy (never to this one). */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
}

export interface Platform {
  readonly device: DeviceInfo;
  readonly storage: { readonly persistent: KeyValueStore; readonly session: KeyValueStore };
  readonly events: PlatformEvents;
  /** Absent where the platform shows no launch image. */
  readonly splash: SplashScreen | null;
  readonly push: PushMessaging;
  /** Absent where no analytics service is available. */
  readonly analytics: Analytics | null;
  readonly notifications: LocalNotifications;
  readonly share: ShareSheet;
  readonly browser: ExternalBrowser;
  readonly timeZone: TimeZoneDetector;
  readonly clock: Clock;
  readonly textZoom: TextZoom;
  /** Opened on first use: its code stays out of the first screen. */
  localStore(): Promise<LocalStore>;
  readonly tabs: Tabs;
  readonly storagePersistence: StoragePersistence;
  /** Absent where the app is updated from outside (the phone shells, through their store). */
  readonly updates: AppUpdates | null;
  /** What could not be read while the platform loaded; absent or empty when everything could. */
  readonly startupProblems?: readonly StorageProblem[];
  /** Calls the listener when a value written later could not be kept; absent where that cannot fail. */
  onStorageProblem?(listener: (problem: StorageProblem) => void): Unsubscribe;
}
