/*
 * Checks the date strip's week arithmetic against a clock the tests set, so no result depends on
 * the day the suite runs. A case builds a slider over that clock, usually calls init to set the
 * picked day and the bounds, then compares days as text. The expected days are local ones, so the
 * suite has to run in Sydney's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDay } from '../lib/dates';
import { FakeClock } from '../platform/fake';
import { DateSliderService } from './dateSlider';

const days = (list: readonly Date[]) => list.map((day) => formatDay(day));

function sliderOn(today: Date): DateSliderService {
  return new DateSliderService(new FakeClock(today));
}

describe('DateSliderService', () => {
  it('bounds the weeks by the creation day and the service today', () => {
    // Created Wednesday 3 January 2024 (an afternoon in UTC is the next morning in Sydney).
    const slider = sliderOn(new Date(2024, 0, 16, 21, 30)).init('2024-01-02T20:15:00.000Z');
    // 3 January 2024 is a Wednesday and 16 January a Tuesday, so the display bounds widen to the
    // Sunday before and the Saturday after, while the active bounds stay on the exact days.
    expect({
      minActiveDate: formatDay(slider.minActiveDate),
      maxActiveDate: formatDay(slider.maxActiveDate),
      activeDate: formatDay(slider.activeDate),
      minDisplayDate: formatDay(slider.minDisplayDate),
      maxDisplayDate: formatDay(slider.maxDisplayDate),
    }).toEqual({
      minActiveDate: '2024-01-03',
      maxActiveDate: '2024-01-16',
      activeDate: '2024-01-16',
      minDisplayDate: '2023-12-31',
      maxDisplayDate: '2024-01-20',
    });
    expect(days(slider.activeDateRange)).toEqual([
      '2024-01-14',
      '2024-01-15',
      '2024-01-16',
      '2024-01-17',
      '2024-01-18',
      '2024-01-19',
      '2024-01-20',
    ]);
    // The texts compared above hide the clock time, so this shows that 21:30 was cut back to
    // midnight.
    expect(slider.activeDateRange.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });

  it('opens on the given day and moves a week at a time', () => {
    const slider = sliderOn(new Date(2024, 0, 16)).init('2024-01-03', new Date(2024, 0, 4, 15, 0));
    expect(formatDay(slider.activeDate)).toBe('2024-01-04');
    expect(days(slider.activeDateRange)[0]).toBe('2023-12-31');
    expect(days(slider.getNextDateRange().activeDateRange)[0]).toBe('2024-01-07');
    // The stepping methods change the slider itself, so moves add up: 7 January, back to 31
    // December, then 24 December.
    expect(days(slider.getPrevDateRange().getPrevDateRange().activeDateRange)[0]).toBe('2023-12-24');
  });

  it('keeps seven local days across a daylight-saving change', () => {
    // Sydney leaves daylight saving on Sunday 7 April 2024.
    const slider = sliderOn(new Date(2024, 3, 10));
    // Sunday 7 April lasts 25 hours, so adding 24 hours to its midnight would give the same day
    // twice.
    expect(days(slider.getDateRange(new Date(2024, 3, 9, 23, 59)))).toEqual([
      '2024-04-07',
      '2024-04-08',
      '2024-04-09',
      '2024-04-10',
      '2024-04-11',
      '2024-04-12',
      '2024-04-13',
    ]);
    expect(days(slider.init('2024-03-20').getPrevDateRange().activeDateRange)[6]).toBe('2024-04-06');
  });

  it('asks the clock for today: after midnight the new day can be picked and shown', () => {
    const clock = new FakeClock(new Date(2024, 0, 20, 23, 59));
    const slider = new DateSliderService(clock).init('2024-01-03');
    clock.advance(2 * 60_000);
    // The bounds are stored values: at 00:01 on the 21st they still hold the old day until
    // renewToday runs.
    expect(formatDay(slider.maxActiveDate)).toBe('2024-01-20');
    slider.renewToday();
    expect(formatDay(slider.maxActiveDate)).toBe('2024-01-21');
    expect(formatDay(slider.maxDisplayDate)).toBe('2024-01-27');
    expect(formatDay(slider.init('2024-01-03').activeDate)).toBe('2024-01-21');
  });

  it.each([
    ['missing', undefined, '2024-01-16'],
    ['unreadable', 'not a date', '2024-01-16'],
  ])('a %s creation time leaves only today to pick', (_, created, min) => {
    const slider = sliderOn(new Date(2024, 0, 16)).init(created);
    expect(formatDay(slider.minActiveDate)).toBe(min);
    expect(formatDay(slider.maxActiveDate)).toBe('2024-01-16');
  });
});
