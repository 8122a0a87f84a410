import { readJson, writeJson } from '../../lib/storedJson';
import { isWeeklyTime, nextWeekly, sameWeeklyTime } from '../../lib/weeklyTime';
import type {
  Clock,
  KeyValueStore,
  LocalNotification,
  LocalNotifications,
  TimerId,
  Unsubscribe,
} from '../types';

export const SCHEDULE_KEY = 'tallix.scheduledNotifications';

function isStored(value: unknown): value is LocalNotification {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'number' && isWeeklyTime(record.weekly);
}

/** What the page offers the schedule: when to arm its timers again, and who shows what. */
export interface TimedNotificationHooks {
  /** Calls back once this page is the one that shows notifications (one page among open tabs). */
  lead(onLead: () => void): void;
  /** The page came back to the front, or the local day or time zone changed. */
  onWake(listener: () => void): Unsubscribe;
  /** Another page changed the stored schedule. */
  onStoredChange(listener: () => void): Unsubscribe;
}

/**
 * Weekly local notifications for a page. The schedule lives in storage, shared by every open tab;
 * one tab at a time (the leader) arms timers and shows them, so two tabs show one notification.
 * Each timer is armed for the next wall-clock occurrence and armed again after it fires, when the
 * page wakes and when the time zone changes. An occurrence missed while no page ran is dropped.
 */
export class TimedNotifications implements LocalNotifications {
  private readonly timers = new Map<number, TimerId>();
  /** The occurrence each id last showed, so re-arming at that very moment never shows it twice. */
  private readonly shown = new Map<number, number>();
  private leading = false;
  /** What this page last wrote, for when storage refuses the schedule. */
  private unstored: LocalNotification[] | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly show: (notification: LocalNotification) => void,
    hooks: TimedNotificationHooks,
    private readonly log: Pick<Console, 'error'> = console,
  ) {
    const rearm = () => {
      if (this.leading) this.armAll();
    };
    hooks.onWake(rearm);
    hooks.onStoredChange(rearm);
    hooks.lead(() => {
      this.leading = true;
      this.armAll();
    });
  }

  schedule(notifications: LocalNotification[]): Promise<void> {
    const byId = new Map(notifications.map((n) => [n.id, n]));
    this.write([...this.read().filter((n) => !byId.has(n.id)), ...byId.values()]);
    if (this.leading) for (const notification of byId.values()) this.arm(notification);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.disarm();
    this.unstored = null;
    try {
      this.store.remove(SCHEDULE_KEY);
    } catch (error) {
      this.log.error('Could not clear the notification schedule', error);
    }
    return Promise.resolve();
  }

  private armAll(): void {
    this.disarm();
    for (const notification of this.read()) this.arm(notification);
  }

  private disarm(): void {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private arm(notification: LocalNotification, after?: Date): void {
    const existing = this.timers.get(notification.id);
    if (existing !== undefined) this.clock.clearTimeout(existing);
    const now = this.clock.now();
    const due = nextWeekly(after && after > now ? after : now, notification.weekly, after !== undefined);
    const timer = this.clock.setTimeout(
      () => this.fire(notification, due),
      Math.max(0, due.getTime() - now.getTime()),
    );
    this.timers.set(notification.id, timer);
  }

  /** Shows what the schedule holds now: another tab may have changed or cancelled it. */
  private fire(armed: LocalNotification, due: Date): void {
    this.timers.delete(armed.id);
    const current = this.read().find((n) => n.id === armed.id);
    if (!current) return;
    if (sameWeeklyTime(current.weekly, armed.weekly) && this.shown.get(armed.id) !== due.getTime()) {
      this.shown.set(armed.id, due.getTime());
      this.show(current);
    }
    this.arm(current, due);
  }

  private read(): LocalNotification[] {
    if (this.unstored) return this.unstored;
    const list = readJson<unknown>(this.store, SCHEDULE_KEY);
    return Array.isArray(list) ? list.filter(isStored) : [];
  }

  private write(list: LocalNotification[]): void {
    try {
      if (list.length === 0) this.store.remove(SCHEDULE_KEY);
      else writeJson(this.store, SCHEDULE_KEY, list);
      this.unstored = null;
    } catch (error) {
      // This page keeps its own copy and its timers; other tabs and later page loads miss them.
      this.unstored = list;
      this.log.error('Could not store the notification schedule', error);
    }
  }
}

/** Shows a notification through the web Notification API, when the user allowed it. */
export function showWebNotification(notification: LocalNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(notification.title, { body: notification.body, tag: `tallix-${notification.id}` });
}

const LEADER_LOCK = 'tallix.notifications';

/** The page's hooks: a Web Lock held for the page's life elects the tab that shows notifications. */
export function pageNotificationHooks(events: {
  onResume(listener: () => void): Unsubscribe;
  onDayChange(listener: () => void): Unsubscribe;
}): TimedNotificationHooks {
  return {
    lead(onLead) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) {
        onLead();
        return;
      }
      void locks.request(LEADER_LOCK, () => {
        onLead();
        return new Promise<never>(() => undefined);
      });
    },
    onWake(listener) {
      const stopResume = events.onResume(listener);
      const stopDays = events.onDayChange(listener);
      return () => {
        stopResume();
        stopDays();
      };
    },
    onStoredChange(listener) {
      const handler = (event: StorageEvent): void => {
        if (event.key === SCHEDULE_KEY || event.key === null) listener();
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}
