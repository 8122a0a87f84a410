import {
  LocalNotifications as Plugin,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, PlatformName } from '../types';
import reminderChannel from './reminderChannel.json';

/** "file://media/audio/notify.wav" → "notify.wav": the plugin looks sounds up by file name. */
function soundName(sound: string): string {
  return sound.slice(sound.lastIndexOf('/') + 1);
}

/** "res://notification_icon.png" → "notification_icon": Android resources go by name. */
function resourceName(icon: string): string {
  return icon.replace(/^res:\/\//, '').replace(/\.[^.]+$/, '');
}

function toSchema(notification: LocalNotification, channelId: string | null): LocalNotificationSchema {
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
    // A reminder a few minutes late is still a reminder: an inexact alarm needs no permission, so
    // Android never sends the student to its "Alarms & reminders" settings.
    isExactNotification: false,
  };
  if (notification.sound) schema.sound = soundName(notification.sound);
  if (notification.smallIcon) schema.smallIcon = resourceName(notification.smallIcon);
  if (notification.largeIcon) schema.largeIcon = resourceName(notification.largeIcon);
  if (notification.group) schema.group = notification.group;
  if (channelId) schema.channelId = channelId;
  return schema;
}

/**
 * Reminders as the plugin's notifications. On Android 8 and later the sound and the vibration belong
 * to a channel, not to the notification: the reminders go to a channel of their own, made once.
 */
export function createPhoneNotifications(
  platform: PlatformName,
  log: Pick<Console, 'error'> = console,
): LocalNotifications {
  let channel: Promise<string | null> | null = null;
  const channelId = (): Promise<string | null> => {
    if (platform !== 'android') return Promise.resolve(null);
    channel ??= Plugin.createChannel(reminderChannel as Channel).then(
      () => reminderChannel.id,
      (error: unknown) => {
        // Scheduled on the plugin's own channel this time, and tried again with the next.
        log.error('Could not make the reminders channel', error);
        channel = null;
        return null;
      },
    );
    return channel;
  };
  return {
    async schedule(notifications: LocalNotification[]): Promise<void> {
      if (notifications.length === 0) return;
      const id = await channelId();
      await Plugin.schedule({ notifications: notifications.map((n) => toSchema(n, id)) });
    },
    async cancelAll(): Promise<void> {
      const { notifications } = await Plugin.getPending();
      if (notifications.length === 0) return;
      await Plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    },
  };
}
