import { reactive } from 'vue';
import { startOfDay } from '../../lib/dates';
import type { Clock } from '../../platform/types';
import { dayNumber, isDayBefore, type DateSliderService } from '../../services/dateSlider';

/** The drawer closes this long after a pick, so the user sees the chip marked first. */
export const PICK_CLOSE_DELAY_MS = 300;

export type RangeDirection = 'next' | 'prev';

export interface DateSliderSetup {
  /** The header's path; only the dashboard's header has the strip. */
  path: string;
  /** The active user's `created`. */
  created: string | null | undefined;
  /** The day the screen shows first (the route's day or today). */
  day: Date;
}

/** The header's handlers for the week date strip under its title, one instance per header. */
export class DateSliderController {
  /** `today` marks the today chip; it is renewed when the local day changes. */
  readonly state: { showDateSlider: boolean; today: Date };
  /** Absent on every screen but the dashboard. */
  readonly dateSlider: DateSliderService | null;

  constructor(
    private readonly clock: Clock,
    slider: DateSliderService,
    setup: DateSliderSetup,
  ) {
    this.state = reactive({ showDateSlider: false, today: startOfDay(clock.now()) });
    this.dateSlider = setup.path.startsWith('/dashboard') ? slider.init(setup.created, setup.day) : null;
  }

  /** Marks the today chip. */
  get today(): Date {
    return this.state.today;
  }

  /** After the local day changed: the new today can be picked, and `shown` is the day on screen. */
  renewToday(shown: Date): void {
    this.state.today = startOfDay(this.clock.now());
    const slider = this.dateSlider;
    if (!slider) return;
    slider.renewToday();
    slider.activeDate = shown;
    if (!this.state.showDateSlider) slider.activeDateRange = slider.getDateRange(slider.activeDate);
  }

  /** The drawer always opens on the picked day's week. */
  toggleDateSlider(): void {
    const slider = this.dateSlider;
    if (!slider) return;
    if (!this.state.showDateSlider) slider.activeDateRange = slider.getDateRange(slider.activeDate);
    this.state.showDateSlider = !this.state.showDateSlider;
  }

  updateDateRange(direction: RangeDirection): void {
    const slider = this.dateSlider;
    if (!slider || !this.canMove(direction)) return;
    if (direction === 'next') slider.getNextDateRange();
    else slider.getPrevDateRange();
  }

  /** Whether the drawer has a week to show in that direction. */
  canMove(direction: RangeDirection): boolean {
    const slider = this.dateSlider;
    if (!slider) return false;
    const range = slider.activeDateRange;
    if (direction === 'next') {
      const last = range[range.length - 1];
      return last !== undefined && isDayBefore(last, slider.maxDisplayDate);
    }
    const first = range[0];
    return first !== undefined && isDayBefore(slider.minDisplayDate, first);
  }

  /**
   * Marks and loads the day at once; the drawer toggles 300 ms later. The timer is not cancelled: a
   * title tap in between closes the drawer and the timer opens it again.
   */
  setActiveDate(day: Date, callback: (day: Date) => void): void {
    const slider = this.dateSlider;
    if (!slider || this.isDisabled(day)) return;
    slider.activeDate = day;
    this.clock.setTimeout(() => this.toggleDateSlider(), PICK_CLOSE_DELAY_MS);
    callback(slider.activeDate);
  }

  isDisabled(day: Date): boolean {
    const slider = this.dateSlider;
    if (!slider) return true;
    return isDayBefore(day, slider.minActiveDate) || isDayBefore(slider.maxActiveDate, day);
  }

  isActive(day: Date): boolean {
    return this.dateSlider !== null && dayNumber(day) === dayNumber(this.dateSlider.activeDate);
  }

  isToday(day: Date): boolean {
    return dayNumber(day) === dayNumber(this.today);
  }
}
