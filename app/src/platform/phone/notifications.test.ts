/*
 * Checks how reminders reach the notifications plugin by reading what a fake native side has
 * pending and which channels it holds. The shell goes in before the module under test is loaded,
 * and a new fake replaces the old one before each test, so nothing scheduled in one test shows in
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../types';
import { FakeNativeLocalNotifications } from './fakeNative/notifications';
import { NativeError, installNativeShell, replaceNative } from './fakeNative/shell';

installNativeShell('android', { LocalNotifications: {} });
/**
 * Loaded dynamically because static imports run before any statement here, which would load the
 * plugin ahead of the shell.
 */
const { createPhoneNotifications } = await import('./notifications');

let native = new FakeNativeLocalNotifications();
beforeEach(() => {
  native = new FakeNativeLocalNotifications();
  replaceNative('LocalNotifications', native);
});

const reminder = (id: number): LocalNotification => ({
  id,
  title: 'Tallix',
  body: "It's time to plan your day",
  sound: 'file://media/audio/notify.mp3',
  smallIcon: 'res://notification_icon.png',
  largeIcon: 'res://icon',
  group: 'tallix',
  weekly: { weekday: 3, hour: 10, minute: 30 },
  vibrate: true,
});
/**
 * Ids run from 0 to 13 while weekday and time stay the same, so only the id tells these reminders
 * apart.
 */
const week = Array.from({ length: 14 }, (_, id) => reminder(id));

describe('phone notifications', () => {
  it('schedule a weekly repeat on the wall clock, the plugin counting Sunday as 1', async () => {
    await createPhoneNotifications('android').schedule([reminder(3)]);
    expect(native.pending).toEqual([
      {
        id: 3,
        title: 'Tallix',
        body: "It's time to plan your day",
        schedule: { on: { weekday: 4, hour: 10, minute: 30 }, allowWhileIdle: true },
        isExactNotification: false,
        sound: 'notify.mp3',
        smallIcon: 'notification_icon',
        largeIcon: 'icon',
        group: 'tallix',
        channelId: 'reminders',
      },
    ]);
  });

  it.each([
    { case: 'exact alarms denied (new installs from Android 14)', allowed: false },
    { case: 'exact alarms allowed', allowed: true },
  ])('a whole week of reminders, $case, opens no settings screen', async ({ allowed }) => {
    native.exactAlarmsAllowed = allowed;
    const notifications = createPhoneNotifications('android');
    await notifications.schedule(week);
    // Scheduling the same ids again has to replace the first set: 14 stay pending, not 28.
    await notifications.schedule(week);
    expect(native.settingsScreensOpened).toBe(0);
    expect(native.pending).toHaveLength(14);
  });

  it('give Android reminders a channel of their own with the app sound, made once', async () => {
    const notifications = createPhoneNotifications('android');
    await notifications.schedule([reminder(1)]);
    // Reuses the channel promise kept by this same object; another object from the factory would
    // ask for the channel again.
    await notifications.schedule([reminder(2)]);
    expect([...native.channels.values()]).toEqual([
      expect.objectContaining({ id: 'reminders', name: 'Reminders', sound: 'notify.mp3', vibration: true }),
    ]);
  });

  it('on iOS, where channels do not exist, carry the sound on the notification', async () => {
    await createPhoneNotifications('ios').schedule([reminder(1)]);
    expect(native.channels.size).toBe(0);
    expect(native.pending[0]).toMatchObject({ sound: 'notify.mp3' });
    expect(native.pending[0]).not.toHaveProperty('channelId');
  });

  it('still schedule when the channel cannot be made', async () => {
    // Replaced on this instance only. The failure becomes a null channel id, so the reminder goes
    // out without one.
    native.createChannel = () => {
      throw new NativeError('Channel creation failed');
    };
    const log = { error: vi.fn() };
    await createPhoneNotifications('android', log).schedule([reminder(1)]);
    expect(native.pending[0]).not.toHaveProperty('channelId');
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('cancel every pending one', async () => {
    const notifications = createPhoneNotifications('android');
    await notifications.schedule([reminder(3), reminder(10)]);
    await notifications.cancelAll();
    expect(native.pending).toEqual([]);
  });
});
