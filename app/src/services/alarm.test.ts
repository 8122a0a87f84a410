/*
 * Tests the weekly reminders from the text of a clock time to the notifications the platform
 * holds. Saving settings starts a cancel followed by a schedule in the background, so tests wait
 * on settled before they look at the result. Start-up takes the same path from a stored record.
 * Expected times carry Sydney offsets while dates are built in local time, so the tests hold only
 * when run in that time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../app/container';
import { startTestApp } from '../app/testSupport';
import { isoWithOffset } from '../lib/dates';
import { nextWeekly } from '../lib/weeklyTime';
import { createFakePlatform } from '../platform/fake';
import type { LocalNotification, LocalNotifications, PlatformName } from '../platform/types';
import {
  ALARM_MESSAGES,
  ALARMS_KEY,
  AlarmService,
  clockTimeOf,
  defaultAlarmSettings,
  type AlarmSettings,
} from './alarm';

/**
 * In the order a random draw picks them: 0.2 gives the first, 0.7 and 0.9 the second.
 */
const [PLAN, REFLECT] = ALARM_MESSAGES;

function setup(
  options: { now?: Date; platform?: PlatformName; stored?: string; random?: () => number } = {},
) {
  const platform = createFakePlatform({
    ...(options.now ? { now: options.now } : {}),
    ...(options.platform ? { platform: options.platform } : {}),
  });
  const storage = platform.storage.persistent;
  // Seeded before the service is built, as on a phone that has run the app before; leaving stored
  // out means an empty storage.
  if (options.stored !== undefined) storage.seed({ [ALARMS_KEY]: options.stored });
  const log = { error: vi.fn() };
  const alarm = new AlarmService(platform, storage, options.random ?? Math.random, log);
  // saveSettings and startup return before the platform work is done, so reading the list without
  // this wait could show the state before the save.
  const scheduled = async () => {
    await alarm.settled();
    return platform.notifications.scheduled;
  };
  /** Scheduled ids with their local trigger time, "2024-01-17T10:30:00+11:00". */
  const times = async () =>
    (await scheduled()).map((n) => [n.id, isoWithOffset(nextWeekly(platform.clock.now(), n.weekly))]);
  return { platform, storage, alarm, log, scheduled, times };
}

/**
 * A default record with the given days on, counted from 0 for Sunday to 6 for Saturday. The number
 * is the index into settings.days, and one outside that range is skipped silently.
 */
function settingsWith(days: number[], first = '10:30 AM', second = '2:30 PM'): AlarmSettings {
  const settings = defaultAlarmSettings();
  settings.times = { first, second };
  for (const day of days) {
    const entry = settings.days[day];
    if (entry) entry.enabled = true;
  }
  return settings;
}

describe('clockTimeOf', () => {
  // The hour 12 counts as 0 within its half of the day, and PM adds 12: "12:15 AM" is 0:15, "12:05
  // PM" is 12:05 and "2:30 PM" is 14:30. A written hour 0 means the same as 12.
  it.each([
    ['10:30 AM', 10, 30],
    ['2:30 PM', 14, 30],
    ['12:15 AM', 0, 15],
    ['0:15 AM', 0, 15],
    ['12:05 PM', 12, 5],
    ['0:05 PM', 12, 5],
    ['11:59 PM', 23, 59],
  ])('reads "%s" as %i:%i', (text, hours, minutes) => {
    expect(clockTimeOf(text)).toEqual({ hours, minutes });
  });

  // "25:00 AM" and "9:75 PM" have the right shape but an hour or minute out of range; they must
  // give null and not roll over into another time.
  it.each(['', 'Please Select...', '25:00 AM', '9:75 PM', 'noon'])('reads "%s" as no time', (text) => {
    expect(clockTimeOf(text)).toBeNull();
  });
});

describe('AlarmService scheduling', () => {
  it('starts from the default record and schedules nothing until a day is on', async () => {
    const { alarm, scheduled, storage } = setup();
    const settings = alarm.getSettings();
    expect(settings.times).toEqual({ first: '10:30 AM', second: '2:30 PM' });
    expect(settings.days.map((d) => [d.day, d.label, d.enabled])).toEqual([
      ['Sunday', 'S', false],
      ['Monday', 'M', false],
      ['Tuesday', 'T', false],
      ['Wednesday', 'W', false],
      ['Thursday', 'T', false],
      ['Friday', 'F', false],
      ['Saturday', 'S', false],
    ]);
    // The same object each time: callers edit the record they got and hand it back to
    // saveSettings.
    expect(alarm.getSettings()).toBe(settings);
    expect(await scheduled()).toEqual([]);
    // Reading the defaults must not store them; only a save does.
    expect(storage.get(ALARMS_KEY)).toBeNull();
  });

  // The fake clock starts on Wednesday 10 January 2024, 12:00 in Sydney (+11:00 in summer).
  it.each([
    {
      name: 'Wednesday on a Wednesday noon: the morning time moves a week on, the afternoon is today',
      days: [3],
      expected: [
        [3, '2024-01-17T10:30:00+11:00'],
        [10, '2024-01-10T14:30:00+11:00'],
      ],
    },
    {
      name: 'Sunday on a Wednesday: the coming Sunday',
      days: [0],
      expected: [
        [0, '2024-01-14T10:30:00+11:00'],
        [7, '2024-01-14T14:30:00+11:00'],
      ],
    },
    {
      name: 'Saturday down to Thursday, each for its next day',
      days: [4, 5, 6],
      expected: [
        [6, '2024-01-13T10:30:00+11:00'],
        [13, '2024-01-13T14:30:00+11:00'],
        [5, '2024-01-12T10:30:00+11:00'],
        [12, '2024-01-12T14:30:00+11:00'],
        [4, '2024-01-11T10:30:00+11:00'],
        [11, '2024-01-11T14:30:00+11:00'],
      ],
    },
  ])('$name', async ({ days, expected }) => {
    const { alarm, times } = setup();
    alarm.saveSettings(settingsWith(days));
    // The order counts too: days run from Saturday down to Sunday, the first time before the
    // second. The id is the weekday for the first time and the weekday plus 7 for the second, so
    // Wednesday has 3 and 10.
    expect(await times()).toEqual(expected);
  });

  it('gives each of the seven days two reminders within the coming week, ids 0 to 13', async () => {
    const { alarm, scheduled, platform } = setup({ now: new Date(2024, 0, 10, 12, 0) });
    alarm.saveSettings(settingsWith([0, 1, 2, 3, 4, 5, 6], '7:00 AM', '9:45 PM'));
    const list = await scheduled();
    // Sorted because the platform receives the ids from Saturday down, starting with 6 and 13.
    expect(list.map((n) => n.id).sort((a, b) => a - b)).toEqual([...Array(14).keys()]);
    const now = platform.clock.now().getTime();
    for (const n of list) {
      // Reads the id backwards: 10 % 7 is 3, a Wednesday, and 10 is not below 7, so it is the
      // second time, 21:45.
      expect(n.weekly).toEqual({
        weekday: n.id % 7,
        ...(n.id < 7 ? { hour: 7, minute: 0 } : { hour: 21, minute: 45 }),
      });
      const at = nextWeekly(new Date(now), n.weekly).getTime();
      expect(at).toBeGreaterThanOrEqual(now);
      // Strictly less than a week, since a full week on would mean that a nearer occurrence was
      // passed over. Counting in days of 24 hours works here because no clock change falls in that
      // January week.
      expect(at - now).toBeLessThan(7 * 86_400_000);
    }
  });

  // The reminder holds a weekday and a clock time, not an instant, so 10:30 stays 10:30 over the
  // change. Adding 7 times 24 hours to Friday 5 April 10:30+11:00 would land at 9:30+10:00 a week
  // later, and in October the same sum would give 11:30.
  it.each([
    {
      name: 'to standard time: Friday 5 April, a week on keeps 10:30',
      now: new Date(2024, 3, 5, 12, 0),
      days: [5],
      expected: [
        [5, '2024-04-12T10:30:00+10:00'],
        [12, '2024-04-05T14:30:00+11:00'],
      ],
    },
    {
      name: 'to standard time: Sunday 7 April, the day of the change, seen from the Saturday',
      now: new Date(2024, 3, 6, 12, 0),
      days: [0],
      expected: [
        [0, '2024-04-07T10:30:00+10:00'],
        [7, '2024-04-07T14:30:00+10:00'],
      ],
    },
    {
      name: 'to summer time: Thursday 3 October, a week on keeps 10:30',
      now: new Date(2024, 9, 3, 12, 0),
      days: [4],
      expected: [
        [4, '2024-10-10T10:30:00+11:00'],
        [11, '2024-10-03T14:30:00+10:00'],
      ],
    },
  ])('across a daylight-saving change $name', async ({ now, days, expected }) => {
    const { alarm, times } = setup({ now });
    alarm.saveSettings(settingsWith(days));
    expect(await times()).toEqual(expected);
  });

  it.each([
    { text: '12:10 PM', hours: 12 },
    { text: '0:10 PM', hours: 12 },
    { text: '12:10 AM', hours: 0 },
    { text: '0:10 AM', hours: 0 },
  ])('schedules "$text" at $hours:10', async ({ text, hours }) => {
    const { alarm, scheduled } = setup();
    // The same text for both times still gives two reminders, under ids 4 and 11.
    alarm.saveSettings(settingsWith([4], text, text));
    const list = await scheduled();
    expect(list).toHaveLength(2);
    for (const n of list) expect(n.weekly).toEqual({ weekday: 4, hour: hours, minute: 10 });
  });

  it.each([
    { platform: 'ios' as const, sound: 'file://media/audio/notify.wav' },
    { platform: 'android' as const, sound: 'file://media/audio/notify.mp3' },
    { platform: 'browser' as const, sound: 'file://media/audio/notify.mp3' },
  ])('requests the notification with the $platform sound', async ({ platform, sound }) => {
    // One draw for each reminder, in schedule order: 0.2 picks the message for id 4 and 0.7 the
    // one for id 11.
    const draws = [0.2, 0.7];
    const { alarm, scheduled } = setup({ platform, random: () => draws.shift() ?? 0 });
    alarm.saveSettings(settingsWith([4]));
    const expected: Omit<LocalNotification, 'id' | 'body' | 'weekly'> = {
      title: 'Tallix',
      sound,
      largeIcon: 'res://icon',
      smallIcon: 'res://notification_icon.png',
      group: 'tallix',
      vibrate: true,
    };
    expect(await scheduled()).toEqual([
      { ...expected, id: 4, body: PLAN, weekly: { weekday: 4, hour: 10, minute: 30 } },
      { ...expected, id: 11, body: REFLECT, weekly: { weekday: 4, hour: 14, minute: 30 } },
    ]);
  });

  it('turning every day off cancels everything and stores the record with all days off', async () => {
    const { alarm, scheduled, storage, platform } = setup();
    const settings = alarm.getSettings();
    for (const day of settings.days) day.enabled = true;
    alarm.saveSettings(settings);
    expect(await scheduled()).toHaveLength(14);
    // One request for all: a phone may answer each one with a settings screen.
    expect(platform.notifications.scheduleCalls).toBe(1);
    for (const day of settings.days) day.enabled = false;
    alarm.saveSettings(settings);
    expect(await scheduled()).toEqual([]);
    // One cancel for each save. The second matters most: there is nothing to schedule any more,
    // and without it the fourteen earlier reminders would go on ringing.
    expect(platform.notifications.cancelAllCalls).toBe(2);
    expect(JSON.parse(storage.get(ALARMS_KEY) ?? 'null')).toEqual(defaultAlarmSettings());
  });

  it('the first save makes the edited default record the stored settings', () => {
    const { alarm, storage } = setup();
    const settings = alarm.getSettings();
    const wednesday = settings.days[3];
    if (wednesday) wednesday.enabled = true;
    settings.times.second = '5:05 PM';
    alarm.saveSettings(settings);
    // The saved object itself stays the current record; it is not swapped for a copy read back
    // from storage.
    expect(alarm.getSettings()).toBe(settings);
    expect(JSON.parse(storage.get(ALARMS_KEY) ?? 'null')).toEqual(settingsWith([3], '10:30 AM', '5:05 PM'));
  });

  it('still schedules when storage refuses the write, and reports the write to the console', async () => {
    const { alarm, scheduled, storage, log } = setup();
    storage.failWrites = true;
    expect(() => alarm.saveSettings(settingsWith([1]))).not.toThrow();
    // One day on gives two reminders, so the failed write did not cut the scheduling short.
    expect(await scheduled()).toHaveLength(2);
    expect(log.error).toHaveBeenCalledWith(`Could not save ${ALARMS_KEY}`, expect.any(Error));
  });

  it('schedules only after the cancel has finished, also for saves in quick succession', async () => {
    const calls: string[] = [];
    // A cancel that takes a few milliseconds, so a schedule that did not wait for it would show up
    // between its start and end marks.
    const slow: LocalNotifications = {
      cancelAll: async () => {
        calls.push('cancel start');
        await new Promise((done) => setTimeout(done, 5));
        calls.push('cancel end');
      },
      schedule: (list) => {
        calls.push(...list.map((n) => `schedule ${n.id}`));
        return Promise.resolve();
      },
    };
    const platform = { ...createFakePlatform(), notifications: slow };
    const alarm = new AlarmService(platform, platform.storage.persistent);
    alarm.saveSettings(settingsWith([1]));
    alarm.saveSettings(settingsWith([2]));
    await alarm.settled();
    // The second save waits for the whole of the first. If they overlapped, both cancels could
    // finish before 1 and 8 were scheduled, and Monday's reminders would stay beside Tuesday's.
    expect(calls).toEqual([
      'cancel start',
      'cancel end',
      'schedule 1',
      'schedule 8',
      'cancel start',
      'cancel end',
      'schedule 2',
      'schedule 9',
    ]);
  });

  it('logs a failed platform call and goes on scheduling later saves', async () => {
    const { alarm, platform, scheduled, log } = setup();
    // Only the first call is rejected; after that the spy passes calls on to the fake's own
    // cancelAll.
    const cancelAll = vi
      .spyOn(platform.notifications, 'cancelAll')
      .mockRejectedValueOnce(new Error('denied'));
    alarm.saveSettings(settingsWith([1]));
    alarm.saveSettings(settingsWith([2]));
    // Only the second save's ids are there. Each save waits on the one before, so a rejection left
    // in that chain would block all later ones.
    expect((await scheduled()).map((n) => n.id)).toEqual([2, 9]);
    expect(cancelAll).toHaveBeenCalledTimes(2);
    expect(log.error).toHaveBeenCalledWith('Could not schedule the reminders', expect.any(Error));
  });
});

describe('AlarmService.startup', () => {
  it('restores the stored record and reschedules it with fresh messages, without writing it again', async () => {
    const stored = JSON.stringify(settingsWith([0, 3], '8:00 AM', '8:00 PM'));
    // With 0.9 each draw picks REFLECT, so the check of the bodies below shows that messages are
    // drawn anew at start-up.
    const { alarm, storage, times, scheduled } = setup({ stored, random: () => 0.9 });
    // Watches from here on, after the record was seeded, so any call seen would be a write made by
    // startup.
    const set = vi.spyOn(storage, 'set');
    alarm.startup();
    expect(alarm.getSettings()).toEqual(JSON.parse(stored));
    // At Wednesday noon 8:00 AM has passed and moves to the 17th, while 8:00 PM is still to come
    // on the 10th.
    expect(await times()).toEqual([
      [3, '2024-01-17T08:00:00+11:00'],
      [10, '2024-01-10T20:00:00+11:00'],
      [0, '2024-01-14T08:00:00+11:00'],
      [7, '2024-01-14T20:00:00+11:00'],
    ]);
    expect((await scheduled()).every((n) => n.body === REFLECT)).toBe(true);
    expect(set).not.toHaveBeenCalled();
    expect(storage.get(ALARMS_KEY)).toBe(stored);
  });

  // left is what storage holds afterwards: text that does not parse is gone, while valid JSON of
  // the wrong shape stays as it was.
  it.each([
    { name: 'nothing stored', stored: undefined, left: null },
    { name: 'unreadable JSON', stored: '{"times":', left: null },
    { name: 'JSON that is no record', stored: '[1,2]', left: '[1,2]' },
  ])('with $name keeps the defaults and touches no notification', async ({ stored, left }) => {
    const { alarm, platform, storage, scheduled } = setup(stored === undefined ? {} : { stored });
    alarm.startup();
    expect(await scheduled()).toEqual([]);
    // The empty list alone would not prove this, as a cancel also leaves it empty; the count shows
    // that no cancel was requested.
    expect(platform.notifications.cancelAllCalls).toBe(0);
    expect(alarm.getSettings()).toEqual(defaultAlarmSettings());
    expect(storage.get(ALARMS_KEY)).toBe(left);
  });

  it('fills the gaps of an incomplete record with the defaults', async () => {
    // Missing here are the second time, Sunday (null), Monday's name and label, and every day from
    // Tuesday on. Each gap takes the default at the same position, so index 1 becomes a complete
    // Monday that is on.
    const stored = JSON.stringify({ times: { first: '6:15 AM' }, days: [null, { enabled: true }] });
    const { alarm, times } = setup({ stored });
    alarm.startup();
    expect(alarm.getSettings()).toEqual(settingsWith([1], '6:15 AM', '2:30 PM'));
    expect(await times()).toEqual([
      [1, '2024-01-15T06:15:00+11:00'],
      [8, '2024-01-15T14:30:00+11:00'],
    ]);
  });
});

describe('AlarmService at app start-up', () => {
  it('is the reminders step of the start-up: the stored reminders are scheduled before any screen', async () => {
    // The reminders step has to be passed in before the services exist. beforeStart fills this
    // variable, and the step reads it only when it runs.
    let services: Services | undefined;
    const test = startTestApp({
      beforeStart: (created, platform) => {
        services = created;
        platform.storage.persistent.seed({ [ALARMS_KEY]: JSON.stringify(settingsWith([6])) });
      },
      startup: { reminders: { startup: () => services?.alarm.startup() } },
    });
    // The step itself only starts the work, so the platform's list is complete once settled
    // resolves.
    await test.services.alarm.settled();
    expect(test.platform.notifications.scheduled.map((n) => n.id)).toEqual([6, 13]);
    // No route has matched yet, which shows that the reminders did not depend on a screen being
    // opened.
    expect(test.router.currentRoute.value.matched).toEqual([]);
  });
});
