import { LocalNotifications as Plugin, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications } from '../types';

/** "file://media/audio/notify.wav" → "notify.wav": the plugin looks sounds up by file name. */
function soundName(sound: string): string {
  return sound.slice(sound.lastIndexOf('/') + 1);
}

/** "res://notification_icon.png" → "notification_icon": Android resources go by name. */
function resourceName(icon: string): string {
  return icon.replace(/^res:\/\//, '').replace(/\.[^.]+$/, '');
}

/** Vibration follows the notification channel's default, which vibrates; the plugin has no per-notification switch. */
function toSchema(notification: LocalNotification): LocalNotificationSchema {
  const schema: LocalNotificationSchema = {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    // The plugin weekday runs Sunday 1 to Saturday 7. A repeating wall-clock schedule follows the
    // phone's zone and daylight saving by itself.
    schedule: {
      on: {
        weekday: notification.weekly.weekday + 1,
        hour: notification.weekly.hour,
        minute: notification.weekly.minute,
      },
      allowWhileIdle: true,
    },
  };
  if (notification.sound) schema.sound = soundName(notification.sound);
  if (notification.smallIcon) schema.smallIcon = resourceName(notification.smallIcon);
  if (notification.largeIcon) schema.largeIcon = resourceName(notification.largeIcon);
  if (notification.group) schema.group = notification.group;
  return schema;
}

export const phoneNotifications: LocalNotifications = {
  async schedule(notifications: LocalNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    await Plugin.schedule({ notifications: notifications.map(toSchema) });
  },
  async cancelAll(): Promise<void> {
    const { notifications } = await Plugin.getPending();
    if (notifications.length === 0) return;
    await Plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  },
};
