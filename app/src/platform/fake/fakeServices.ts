/*
 * In-memory versions of the platform services that let a test play the system's part and read back
 * what the app asked for. Calls from the app are counted or recorded in public fields, while
 * settable fields decide the answers. Events run the other way: the app subscribes, and the test
 * triggers them through methods such as resume, emitToken or makeReady. FakeListeners carries the
 * subscriptions for both FakeEvents and FakeUpdates.
 */
import { RecordingAnalytics } from '../recordingAnalytics';
import type {
  AppUpdates,
  ExternalBrowser,
  LocalNotification,
  LocalNotifications,
  PermissionResult,
  PlatformEvents,
  PushMessaging,
  ShareContent,
  SharedFile,
  ShareSheet,
  SplashScreen,
  StoragePersistence,
  TimeZoneDetector,
  Unsubscribe,
} from '../types';

export class FakeListeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): Unsubscribe {
    // A fresh wrapper per call keeps the Set from merging duplicates: one function added twice
    // fires twice, and each unsubscribe removes only its own entry.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  fire(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // added during the round waits for the next fire, and one removed during it is still called
    // this time.
    for (const listener of [...this.listeners]) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}

export class FakeEvents implements PlatformEvents {
  readonly resumeListeners = new FakeListeners();
  readonly dayChangeListeners = new FakeListeners();
  readonly statusBarTapListeners = new FakeListeners();
  readonly resizeListeners = new FakeListeners();
  readonly onlineListeners = new FakeListeners();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resumeListeners.add(listener);
  }

  onDayChange(listener: () => void): Unsubscribe {
    return this.dayChangeListeners.add(listener);
  }

  onStatusBarTap(listener: () => void): Unsubscribe {
    return this.statusBarTapListeners.add(listener);
  }

  onResize(listener: () => void): Unsubscribe {
    return this.resizeListeners.add(listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.onlineListeners.add(listener);
  }

  /** As if the network had come back. */
  online(): void {
    this.onlineListeners.fire();
  }

  resume(): void {
    this.resumeListeners.fire();
  }

  /** As if the local day or the zone had changed. */
  dayChange(): void {
    this.dayChangeListeners.fire();
  }

  statusBarTap(): void {
    this.statusBarTapListeners.fire();
  }

  resize(): void {
    this.resizeListeners.fire();
  }
}

export class FakeSplash implements SplashScreen {
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}

export class FakePush implements PushMessaging {
  permissionRequests = 0;
  /** What the next permission request answers. */
  permissionResult: PermissionResult = 'granted';
  /**
   * Watchers accumulate and are never dropped, so a second watchToken call adds to the first
   * instead of replacing it.
   */
  private readonly watchers: { onToken: (token: string) => void; onError: (error: unknown) => void }[] = [];

  requestPermission(): Promise<PermissionResult> {
    this.permissionRequests++;
    // Granting permission emits no token by itself; a test has to call emitToken to deliver one.
    return Promise.resolve(this.permissionResult);
  }

  watchToken(onToken: (token: string) => void, onError: (error: unknown) => void): void {
    this.watchers.push({ onToken, onError });
  }

  get watchCount(): number {
    return this.watchers.length;
  }

  emitToken(token: string): void {
    for (const watcher of this.watchers) watcher.onToken(token);
  }

  emitError(error: unknown): void {
    for (const watcher of this.watchers) watcher.onError(error);
  }
}

export class FakeAnalytics extends RecordingAnalytics {
  /** The same list as `log`. */
  get events(): RecordingAnalytics['log'] {
    return this.log;
  }
}

export class FakeNotifications implements LocalNotifications {
  /** What is scheduled now: a later notification with the same id replaces the earlier one. */
  scheduled: LocalNotification[] = [];
  cancelAllCalls = 0;
  scheduleCalls = 0;

  schedule(notifications: LocalNotification[]): Promise<void> {
    this.scheduleCalls++;
    for (const notification of notifications) {
      // The replacement goes to the end: with ids 1 and 2 scheduled, scheduling 1 again leaves the
      // order 2, 1. The shallow copy keeps later changes to the caller's top-level fields out of
      // the record.
      this.scheduled = [...this.scheduled.filter((n) => n.id !== notification.id), { ...notification }];
    }
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    // Assigns a new array, so a reference a test took earlier still holds the old schedule.
    this.scheduled = [];
    return Promise.resolve();
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly files: SharedFile[] = [];
  /** Names of the shared files the app still keeps a copy of, as a phone's cache does. */
  readonly kept: string[] = [];
  /** When set, the next file share fails with it. */
  fileError: Error | null = null;

  share(content: ShareContent): Promise<void> {
    this.shared.push({ ...content });
    return Promise.resolve();
  }

  shareFile(file: SharedFile): Promise<void> {
    const error = this.fileError;
    // Cleared before rejecting, so one setting fails exactly one share and a retry succeeds. The
    // failed file enters neither files nor kept.
    this.fileError = null;
    if (error) return Promise.reject(error);
    this.files.push({ ...file });
    this.kept.push(file.name);
    return Promise.resolve();
  }

  removeSharedFiles(): Promise<void> {
    // Empties the array in place because the field is readonly. The files list is left alone and
    // still shows everything that was shared.
    this.kept.length = 0;
    return Promise.resolve();
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeTimeZone implements TimeZoneDetector {
  /**
   * The zone is public and mutable, so a test can move it between calls; doing so notifies nobody,
   * which is what dayChange on FakeEvents is for.
   */
  constructor(public zone: string) {}

  current(): string {
    return this.zone;
  }
}

export class FakeUpdates implements AppUpdates {
  private readonly listeners = new FakeListeners();
  private waiting = false;
  applied = 0;

  onUpdateReady(listener: () => void): Unsubscribe {
    // A late subscriber hears of a waiting version at once, before the unsubscribe function is
    // returned to it.
    if (this.waiting) listener();
    return this.listeners.add(listener);
  }

  applyUpdate(): void {
    // Only counts the request: the version remains waiting, so later subscribers are still called
    // immediately.
    this.applied += 1;
  }

  /** A new version has been fetched and waits. */
  makeReady(): void {
    // Set before firing, so a listener that subscribes during the round is told straight away; the
    // round itself would skip it.
    this.waiting = true;
    this.listeners.fire();
  }
}

export class FakeStoragePersistence implements StoragePersistence {
  /** What the system answers; a browser that keeps the site's data by default. */
  granted = true;
  asked = 0;

  persist(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }
}
