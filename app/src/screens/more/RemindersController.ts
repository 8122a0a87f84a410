/*
 * Connects the reminder settings with a time picker for two daily times and with the day chips.
 * The settings hold times as text, the picker as wheel values, and the constructor and confirmTime
 * convert between them. Each accepted change goes through saveTime; opening or cancelling the
 * picker saves nothing.
 */
import { reactive } from 'vue';
import { timeOfDayOf, timeOfDayText, type TimeOfDay } from '../../components/wheel/timeOfDay';
import type { AlarmService, AlarmSettings } from '../../services/alarm';
import type { ScreenState } from '../../services/screenState';

export type ReminderTime = 'first' | 'second';

export interface RemindersDeps {
  alarm: Pick<AlarmService, 'getSettings' | 'saveSettings'>;
  screen: Pick<ScreenState, 'setBars'>;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

interface PickerState {
  /** The time whose picker is open, or null. */
  open: ReminderTime | null;
  /**
   * The last confirmed wheel position of each time, kept while its picker is closed.
   */
  values: Record<ReminderTime, TimeOfDay>;
}

/** The Reminders screen: edits the alarm settings in place and reschedules at every change. */
export class RemindersController {
  readonly settings: AlarmSettings;
  readonly picker: PickerState;

  constructor(private readonly deps: RemindersDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
    // Must come before the picker is built, which reads its starting values from these times.
    this.settings = deps.alarm.getSettings();
    this.picker = reactive({
      open: null,
      values: {
        first: timeOfDayOf(this.settings.times.first),
        second: timeOfDayOf(this.settings.times.second),
      },
    });
  }

  /**
   * Saves the whole record, so toggleDay uses it for days as well.
   */
  saveTime(): void {
    this.deps.alarm.saveSettings(this.settings);
  }

  openPicker(which: ReminderTime): void {
    this.picker.open = which;
  }

  cancelPicker(): void {
    this.picker.open = null;
  }

  /** Confirms the open picker's time. */
  confirmTime(value: TimeOfDay): void {
    // Read before the picker is closed, since closing clears it. With no picker open, the value is
    // ignored.
    const which = this.picker.open;
    this.picker.open = null;
    if (!which) return;
    // Copied, so later changes to the caller's object do not move the stored position.
    this.picker.values[which] = { ...value };
    this.settings.times[which] = timeOfDayText(value);
    this.saveTime();
  }

  toggleDay(index: number): void {
    const day = this.settings.days[index];
    // An index outside the list changes and saves nothing.
    if (!day) return;
    day.enabled = !day.enabled;
    this.saveTime();
  }
}
