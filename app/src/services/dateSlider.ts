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
 * bwDateSlider: the weeks the dashboard's date strip can show, from the week the account was created
 * to the week of today. All dates are local starts of day.
 */
export class DateSliderService {
  private readonly today: Date;
  private readonly fields: SliderFields;

  constructor(clock: Clock) {
    this.today = startOfDay(clock.now());
    const week = this.getDateRange(this.today);
    this.fields = reactive({
      minActiveDate: this.today,
      maxActiveDate: this.today,
      activeDate: this.today,
      minDisplayDate: sundayOnOrBefore(this.today),
      maxDisplayDate: saturdayOnOrAfter(this.today),
      activeDateRange: week,
    });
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
    const activeDate = day && isValidDate(day) ? startOfDay(day) : this.today;
    const createdDay = created === null || created === undefined ? null : startOfDay(created);
    const minActiveDate =
      createdDay && isValidDate(createdDay)
        ? createdDay
        : isDayBefore(activeDate, this.today)
          ? activeDate
          : this.today;
    this.fields.minActiveDate = minActiveDate;
    this.fields.maxActiveDate = this.today;
    this.fields.activeDate = activeDate;
    this.fields.minDisplayDate = sundayOnOrBefore(minActiveDate);
    this.fields.maxDisplayDate = saturdayOnOrAfter(this.today);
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
