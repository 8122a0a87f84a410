/*
 * Runs the phone notifications against a mocked plugin and checks the exact payloads it receives.
 * The mock also supplies the pending list that cancelAll reads before it cancels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory needs this
 * object.
 */
const plugin = vi.hoisted(() => ({
  schedule: vi.fn((_: unknown) => Promise.resolve()),
  getPending: vi.fn(() => Promise.resolve({ notifications: [{ id: 3 }, { id: 10 }] })),
  cancel: vi.fn((_: unknown) => Promise.resolve()),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { phoneNotifications } = await import('./notifications');

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so getPending still answers with ids
  // 3 and 10.
  vi.clearAllMocks();
});

describe('phone notifications', () => {
  it('schedule a weekly repeat on the wall clock, the plugin counting Sunday as 1', async () => {
    await phoneNotifications.schedule([
      {
        id: 3,
        title: 'Tallix',
        body: "It's time to plan your day",
        sound: 'file://media/audio/notify.wav',
        smallIcon: 'res://notification_icon.png',
        largeIcon: 'res://icon',
        group: 'tallix',
        weekly: { weekday: 3, hour: 10, minute: 30 },
        vibrate: true,
      },
    ]);
    // Weekday 3 becomes 4 because the app counts Sunday as 0. The sound loses its path, the icons
    // lose their scheme and any extension, and vibrate is not passed on.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 3,
          title: 'Tallix',
          body: "It's time to plan your day",
          schedule: { on: { weekday: 4, hour: 10, minute: 30 }, allowWhileIdle: true },
          sound: 'notify.wav',
          smallIcon: 'notification_icon',
          largeIcon: 'icon',
          group: 'tallix',
        },
      ],
    });
  });

  it('cancel every pending one', async () => {
    await phoneNotifications.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }, { id: 10 }] });
  });
});
