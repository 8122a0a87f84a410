import { reactive } from 'vue';
import { addDays, saturdayOnOrAfter, startOfDay, sundayOnOrBefore, type DateInput } from '../lib/dates';
import type { Clock } from '../platform/types';

const DAYS_PER_WEEK = 7;

interface SliderFields {
  minActiveDate: Date;
  maxActiveDate: Date;
  activeDate: Date;
  minDisplayDate: Date;
  maxDisplayDate: Date;
  activeDateRange: Date[];
}

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/**
 * The local calendar day as the number YYYYMMDD: it orders days as their "YYYYMMDD" texts do, whatever
 * the clock time, and is cheap enough to run for every chip at every redraw.
 */
export function dayNumber(day: Date): number {
  return day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate();
}

export function isDayBefore(a: Date, b: Date): boolean {
  return dayNumber(a) < dayNumber(b);
}

/**
 * The weeks the dashboard's date strip can show, from the week the account was created
 * to the week of today. All dates are local starts of day.
 */
export class DateSliderService {
  private readonly fields: SliderFields;

  constructor(private readonly clock: Pick<Clock, 'now'>) {
    const today = this.today;
    this.fields = reactive({
      minActiveDate: today,
      maxActiveDate: today,
      activeDate: today,
      minDisplayDate: sundayOnOrBefore(today),
      maxDisplayDate: saturdayOnOrAfter(today),
      activeDateRange: this.getDateRange(today),
    });
  }

  /** The start of the clock's local day, asked each time: the app can stay alive across midnight. */
  get today(): Date {
    return startOfDay(this.clock.now());
  }

  /** After the local day changed: the new today becomes the latest day to pick and to show. */
  renewToday(): void {
    const today = this.today;
    this.fields.maxActiveDate = today;
    this.fields.maxDisplayDate = saturdayOnOrAfter(today);
  }

  /** The earliest day that can be picked: the account's creation day. */
  get minActiveDate(): Date {
    return this.fields.minActiveDate;
  }
  /** The latest day that can be picked: the service's today. */
  get maxActiveDate(): Date {
    return this.fields.maxActiveDate;
  }
  get activeDate(): Date {
    return this.fields.activeDate;
  }
  set activeDate(day: Date) {
    this.fields.activeDate = startOfDay(day);
  }
  get minDisplayDate(): Date {
    return this.fields.minDisplayDate;
  }
  get maxDisplayDate(): Date {
    return this.fields.maxDisplayDate;
  }
  /** The seven days the drawer shows, Sunday first. */
  get activeDateRange(): readonly Date[] {
    return this.fields.activeDateRange;
  }
  set activeDateRange(days: readonly Date[]) {
    this.fields.activeDateRange = [...days];
  }

  /**
   * Sets every field for a dashboard visit. A creation time that cannot be read (or is missing) leaves
   * only the days from the picked day, or today, onwards.
   */
  init(created: DateInput | null | undefined, day?: Date): this {
    const today = this.today;
    const activeDate = day && isValidDate(day) ? startOfDay(day) : today;
    const createdDay = created === null || created === undefined ? null : startOfDay(created);
    const minActiveDate =
      createdDay && isValidDate(createdDay)
        ? createdDay
        : isDayBefore(activeDate, today)
          ? activeDate
          : today;
    this.fields.minActiveDate = minActiveDate;
    this.fields.maxActiveDate = today;
    this.fields.activeDate = activeDate;
    this.fields.minDisplayDate = sundayOnOrBefore(minActiveDate);
    this.fields.maxDisplayDate = saturdayOnOrAfter(today);
    this.fields.activeDateRange = this.getDateRange(activeDate);
    return this;
  }

  /** The week, Sunday to Saturday, that holds `day`. */
  getDateRange(day: DateInput): Date[] {
    const sunday = sundayOnOrBefore(day);
    return Array.from({ length: DAYS_PER_WEEK }, (_, index) => startOfDay(addDays(sunday, index)));
  }

  getPrevDateRange(): this {
    const first = this.fields.activeDateRange[0] ?? this.fields.activeDate;
    this.fields.activeDateRange = this.getDateRange(addDays(first, -1));
    return this;
  }

  getNextDateRange(): this {
    const last = this.fields.activeDateRange[DAYS_PER_WEEK - 1] ?? this.fields.activeDate;
    this.fields.activeDateRange = this.getDateRange(addDays(last, 1));
    return this;
  }
}
