/** What the fake keeps of one scheduled notification: the fields the app sets. */
export interface ScheduledNative {
  id: number;
  channelId?: string;
  isExactNotification?: boolean;
  schedule?: { allowWhileIdle?: boolean };
  [field: string]: unknown;
}

/**
 * The native side of `@capacitor/local-notifications` as its Android source behaves on Android 12 and
 * later: a `schedule()` that wants an exact alarm (the default) while the app may not set them opens
 * the system's "Alarms & reminders" screen first, once per call.
 */
export class FakeNativeLocalNotifications {
  exactAlarmsAllowed = false;
  /** How often the system's exact-alarm settings screen was put in front of the student. */
  settingsScreensOpened = 0;
  scheduleCalls = 0;
  readonly channels = new Map<string, Record<string, unknown>>();
  pending: ScheduledNative[] = [];

  schedule({ notifications }: { notifications: ScheduledNative[] }) {
    this.scheduleCalls++;
    if (!this.exactAlarmsAllowed && notifications.some((n) => n.isExactNotification !== false))
      this.settingsScreensOpened++;
    const ids = new Set(notifications.map((n) => n.id));
    this.pending = [...this.pending.filter((n) => !ids.has(n.id)), ...notifications];
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  createChannel(channel: { id: string }): void {
    this.channels.set(channel.id, channel);
  }

  getPending() {
    return { notifications: this.pending };
  }

  cancel({ notifications }: { notifications: { id: number }[] }): void {
    const ids = new Set(notifications.map((n) => n.id));
    this.pending = this.pending.filter((n) => !ids.has(n.id));
  }

  checkExactNotificationSetting() {
    return { exact_alarm: this.exactAlarmsAllowed ? 'granted' : 'denied' };
  }
}
