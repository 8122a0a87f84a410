import { readJson, writeJson } from '../../lib/storedJson';
import type { Clock, KeyValueStore, LocalNotification, LocalNotifications, TimerId } from '../types';

export const SCHEDULE_KEY = 'tallix.scheduledNotifications';

/** Longest delay a browser timer takes; later notifications are re-armed in steps. */
const MAX_TIMER_DELAY = 2_147_483_647;

interface StoredNotification extends Omit<LocalNotification, 'at'> {
  at: string;
}

function isStored(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'number' && typeof record.at === 'string' && !Number.isNaN(Date.parse(record.at))
  );
}

function toStored(notification: LocalNotification): StoredNotification {
  return { ...notification, at: notification.at.toISOString() };
}

function fromStored(stored: StoredNotification): LocalNotification {
  return { ...stored, at: new Date(stored.at) };
}

/**
 * Local notifications for a page: the schedule is kept in storage and armed as timers while the
 * page lives; each new page load re-arms what is still to come. Missed ones are dropped.
 */
export class TimedNotifications implements LocalNotifications {
  private readonly timers = new Map<number, TimerId>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly show: (notification: LocalNotification) => void,
    private readonly log: Pick<Console, 'error'> = console,
  ) {
    const now = clock.now().getTime();
    const stored = this.read();
    const upcoming = stored.filter((n) => Date.parse(n.at) >= now);
    if (upcoming.length !== stored.length) this.write(upcoming);
    for (const notification of upcoming) this.arm(fromStored(notification));
  }

  schedule(notifications: LocalNotification[]): Promise<void> {
    const now = this.clock.now().getTime();
    const byId = new Map(notifications.filter((n) => n.at.getTime() >= now).map((n) => [n.id, n]));
    const due = [...byId.values()];
    const replaced = new Set(byId.keys());
    this.write([...this.read().filter((n) => !replaced.has(n.id)), ...due.map(toStored)]);
    for (const notification of due) this.arm(notification);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
    try {
      this.store.remove(SCHEDULE_KEY);
    } catch (error) {
      this.log.error('Could not clear the notification schedule', error);
    }
    return Promise.resolve();
  }

  private arm(notification: LocalNotification): void {
    const existing = this.timers.get(notification.id);
    if (existing !== undefined) this.clock.clearTimeout(existing);
    const delay = notification.at.getTime() - this.clock.now().getTime();
    const timer = this.clock.setTimeout(
      () => {
        this.timers.delete(notification.id);
        if (delay > MAX_TIMER_DELAY) {
          this.arm(notification);
          return;
        }
        this.write(this.read().filter((n) => n.id !== notification.id));
        this.show(notification);
      },
      Math.max(0, Math.min(delay, MAX_TIMER_DELAY)),
    );
    this.timers.set(notification.id, timer);
  }

  private read(): StoredNotification[] {
    const list = readJson<unknown>(this.store, SCHEDULE_KEY);
    return Array.isArray(list) ? list.filter(isStored) : [];
  }

  private write(list: StoredNotification[]): void {
    try {
      if (list.length === 0) this.store.remove(SCHEDULE_KEY);
      else writeJson(this.store, SCHEDULE_KEY, list);
    } catch (error) {
      // The timers of this page still fire; only a later page load would miss them.
      this.log.error('Could not store the notification schedule', error);
    }
  }
}

/** Shows a notification through the web Notification API, when the user allowed it. */
export function showWebNotification(notification: LocalNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(notification.title, { body: notification.body, tag: `tallix-${notification.id}` });
}
