/*
 * These tests run RemindersController with a real AlarmService on a fake platform, so a change is
 * followed from the controller through the stored record to the scheduled notifications. The setup
 * can seed a stored record first, and its helpers read back what was saved and when each
 * notification would next fire.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset } from '../../lib/dates';
import { nextWeekly } from '../../lib/weeklyTime';
import { createFakePlatform } from '../../platform/fake';
import { ALARMS_KEY, AlarmService, defaultAlarmSettings } from '../../services/alarm';
import { ScreenState } from '../../services/screenState';
import { RemindersController } from './RemindersController';

function setup(stored?: unknown) {
  const platform = createFakePlatform();
  const storage = platform.storage.persistent;
  // Seeded before the service is created and started, so that the service finds the record.
  if (stored !== undefined) storage.seed({ [ALARMS_KEY]: JSON.stringify(stored) });
  const alarm = new AlarmService(platform, storage);
  alarm.startup();
  const screen = new ScreenState();
  const navigated: string[] = [];
  const controller = new RemindersController({
    alarm,
    screen,
    navigateFresh: (path) => navigated.push(path),
  });
  // Gives null as long as nothing has been stored, which tells untouched settings from saved
  // defaults.
  const saved = () => JSON.parse(storage.get(ALARMS_KEY) ?? 'null') as unknown;
  // Waits for the rescheduling to finish, then turns each weekly notification into its next date
  // after the fake clock's current time.
  const times = async () => {
    await alarm.settled();
    return platform.notifications.scheduled.map((n) => [
      n.id,
      isoWithOffset(nextWeekly(platform.clock.now(), n.weekly)),
    ]);
  };
  return { platform, alarm, screen, navigated, controller, saved, times };
}

describe('RemindersController', () => {
  it('shows the default times with the pickers set to them, and closes to the More menu', () => {
    const { controller, screen, navigated } = setup();
    // On the wheel, half 0 is AM and half 1 is PM, so 2:30 PM becomes hour 2 with half 1.
    expect(controller.settings.times).toEqual({ first: '10:30 AM', second: '2:30 PM' });
    expect(controller.picker.values).toEqual({
      first: { hour: 10, minute: 30, half: 0 },
      second: { hour: 2, minute: 30, half: 1 },
    });
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.headerAction.fn?.();
    expect(navigated).toEqual(['/more']);
  });

  // The wheel's hours start at 0, so 12:15 AM becomes hour 0, half 0, and 12:00 PM becomes hour 0,
  // half 1.
  it('takes the stored record, a stored 12 o’clock going on the wheel as 0', () => {
    const settings = defaultAlarmSettings();
    settings.times = { first: '12:15 AM', second: '12:00 PM' };
    const { controller } = setup(settings);
    expect(controller.picker.values).toEqual({
      first: { hour: 0, minute: 15, half: 0 },
      second: { hour: 0, minute: 0, half: 1 },
    });
  });

  it('a day chip flips its day, stores the record and reschedules', async () => {
    // Wednesday 10 January 2024, 12:00.
    const { controller, saved, times } = setup();
    controller.toggleDay(3);
    // At noon on Wednesday the 10:30 reminder has passed and moves to the 17th, while 14:30 is
    // still to come that day. The first time uses the day's index as id, the second adds 7: 3 and
    // 10.
    expect(await times()).toEqual([
      [3, '2024-01-17T10:30:00+11:00'],
      [10, '2024-01-10T14:30:00+11:00'],
    ]);
    expect(saved()).toMatchObject({
      days: expect.arrayContaining([{ day: 'Wednesday', label: 'W', enabled: true }]),
    });
    // The second flip undoes the first: nothing stays scheduled, and the stored record equals the
    // defaults again.
    controller.toggleDay(3);
    expect(await times()).toEqual([]);
    expect(saved()).toEqual(defaultAlarmSettings());
  });

  it('confirming a time writes its text into the open time only and reschedules', async () => {
    const { controller, saved, times } = setup();
    // With no day enabled nothing would be scheduled, so Thursday is switched on to make the new
    // time visible.
    controller.toggleDay(4);
    controller.openPicker('second');
    // Hour 0 in the PM half is written as 12, giving '12:05 PM'.
    controller.confirmTime({ hour: 0, minute: 5, half: 1 });
    expect(controller.picker.open).toBeNull();
    expect(controller.settings.times).toEqual({ first: '10:30 AM', second: '12:05 PM' });
    expect(controller.picker.values.second).toEqual({ hour: 0, minute: 5, half: 1 });
    expect(saved()).toMatchObject({ times: { first: '10:30 AM', second: '12:05 PM' } });
    expect(await times()).toEqual([
      [4, '2024-01-11T10:30:00+11:00'],
      [11, '2024-01-11T12:05:00+11:00'],
    ]);
  });

  it('cancelling the picker changes nothing', () => {
    const { controller, saved } = setup();
    controller.openPicker('first');
    controller.cancelPicker();
    expect(controller.picker.open).toBeNull();
    expect(controller.settings.times.first).toBe('10:30 AM');
    // Null shows that neither opening nor cancelling the picker saved the settings.
    expect(saved()).toBeNull();
  });
});
