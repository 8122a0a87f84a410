/*
 * Checks the header's week strip: how far it swipes, which days can be picked, and how picks,
 * title taps and a new day change it. A real DateSliderService runs on a fake clock, so the
 * delayed closing and midnight are reached by advancing time by hand. Picks go through
 * `setActiveDate` with a callback that writes the day down, which shows whether and when it was
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { formatDay } from '../../lib/dates';
import { FakeClock } from '../../platform/fake';
import { DateSliderService } from '../../services/dateSlider';
import { DateSliderController } from './DateSliderController';

/**
 * Off the dashboard there is no slider, and the week reads as an empty list.
 */
const shown = (controller: DateSliderController) =>
  (controller.dateSlider?.activeDateRange ?? []).map((day) => formatDay(day));

/**
 * The defaults span three Sunday-based weeks: the account dates from Wednesday 3 January 2024 and
 * today is Tuesday 16 January, so the weeks start on 31 December, 7 January and 14 January.
 */
function setup(options: { created?: string; day?: Date; path?: string; today?: Date } = {}) {
  const clock = new FakeClock(options.today ?? new Date(2024, 0, 16, 9, 0));
  const service = new DateSliderService(clock);
  const controller = new DateSliderController(clock, service, {
    path: options.path ?? '/dashboard',
    created: options.created ?? '2024-01-03T01:00:00.000Z',
    day: options.day ?? new Date(2024, 0, 16),
  });
  const loaded: string[] = [];
  const load = (day: Date) => void loaded.push(formatDay(day));
  return { clock, controller, loaded, load };
}

describe('DateSliderController', () => {
  it('swipes between the creation week and the week of today, and no further', () => {
    const { controller } = setup();
    controller.toggleDateSlider();
    expect(shown(controller)[0]).toBe('2024-01-14');
    // The strip already stands on the week of today, so this step is refused and the range stays.
    controller.updateDateRange('next');
    expect(shown(controller)[0]).toBe('2024-01-14');

    controller.updateDateRange('prev');
    controller.updateDateRange('prev');
    expect(shown(controller)[0]).toBe('2023-12-31');
    expect(controller.canMove('prev')).toBe(false);
    controller.updateDateRange('prev');
    expect(shown(controller)[0]).toBe('2023-12-31');

    // The creation week is shown whole, but its days before 3 January cannot be picked; the
    // creation day itself can.
    const dimmed = (controller.dateSlider?.activeDateRange ?? []).filter((day) => controller.isDisabled(day));
    expect(dimmed.map((day) => formatDay(day))).toEqual(['2023-12-31', '2024-01-01', '2024-01-02']);
    controller.updateDateRange('next');
    controller.updateDateRange('next');
    const lastWeek = controller.dateSlider?.activeDateRange ?? [];
    expect(lastWeek.filter((day) => controller.isDisabled(day)).map((day) => formatDay(day))).toEqual([
      '2024-01-17',
      '2024-01-18',
      '2024-01-19',
      '2024-01-20',
    ]);
  });

  it('reopens on the picked day week after swiping away', () => {
    // 4 January is a Thursday in the week that starts on 31 December.
    const { controller } = setup({ day: new Date(2024, 0, 4) });
    controller.toggleDateSlider();
    expect(shown(controller)[0]).toBe('2023-12-31');
    controller.updateDateRange('next');
    controller.updateDateRange('next');
    expect(shown(controller)[0]).toBe('2024-01-14');
    // The first toggle closes the drawer and leaves the swiped range alone; the second opens it
    // and works the range out again from the active date.
    controller.toggleDateSlider();
    controller.toggleDateSlider();
    expect(controller.state.showDateSlider).toBe(true);
    expect(shown(controller)[0]).toBe('2023-12-31');
  });

  it('for an account created today offers today alone', () => {
    // In UTC this moment is still 15 January, 13:30. The first day expected to be pickable is the
    // 16th, the date as written with its offset.
    const { controller, load, loaded } = setup({ created: '2024-01-16T00:30:00+11:00' });
    controller.toggleDateSlider();
    expect(controller.canMove('prev')).toBe(false);
    expect(controller.canMove('next')).toBe(false);
    const enabled = (controller.dateSlider?.activeDateRange ?? []).filter(
      (day) => !controller.isDisabled(day),
    );
    expect(enabled.map((day) => formatDay(day))).toEqual(['2024-01-16']);
    controller.setActiveDate(new Date(2024, 0, 15), load);
    expect(loaded).toEqual([]);
  });

  it.each([
    ['before the creation day', new Date(2024, 0, 2)],
    ['after today', new Date(2024, 0, 17)],
  ])('ignores a pick %s and stays open', (_, day) => {
    const { controller, clock, load, loaded } = setup();
    controller.toggleDateSlider();
    controller.setActiveDate(day, load);
    // A refused pick returns before the timer is set, so even a full second later the drawer has
    // not toggled.
    clock.advance(1000);
    expect(loaded).toEqual([]);
    expect(formatDay(controller.dateSlider?.activeDate ?? 0)).toBe('2024-01-16');
    expect(controller.state.showDateSlider).toBe(true);
  });

  it('marks and loads a pick at once and closes the drawer 300 ms later', () => {
    const { controller, clock, load, loaded } = setup();
    controller.toggleDateSlider();
    controller.setActiveDate(new Date(2024, 0, 15), load);
    expect(loaded).toEqual(['2024-01-15']);
    // Days are compared by day number, so 18:00 on the picked day still counts as active.
    expect(controller.isActive(new Date(2024, 0, 15, 18))).toBe(true);
    // One millisecond short of the delay the drawer must still be open; the next one closes it.
    clock.advance(299);
    expect(controller.state.showDateSlider).toBe(true);
    clock.advance(1);
    expect(controller.state.showDateSlider).toBe(false);
  });

  it('the 300 ms timer toggles: a title tap in between closes, the timer opens again on the picked week', () => {
    const { controller, clock, load } = setup();
    controller.toggleDateSlider();
    controller.updateDateRange('prev');
    // 10 January lies in the week that starts on 7 January, the week the drawer has to come back
    // to.
    controller.setActiveDate(new Date(2024, 0, 10), load);
    controller.toggleDateSlider();
    expect(controller.state.showDateSlider).toBe(false);
    // Swiping works on a closed drawer too and moves the range to 14 January. The timer's toggle
    // then opens the drawer, which resets the range to the picked day's week.
    controller.updateDateRange('next');
    clock.advance(300);
    expect(controller.state.showDateSlider).toBe(true);
    expect(shown(controller)[0]).toBe('2024-01-07');
  });

  it('does nothing off the dashboard', () => {
    const { controller, load, loaded } = setup({ path: '/goals' });
    expect(controller.dateSlider).toBeNull();
    controller.toggleDateSlider();
    controller.setActiveDate(new Date(2024, 0, 15), load);
    expect(controller.state.showDateSlider).toBe(false);
    expect(loaded).toEqual([]);
  });

  it('marks the header today, which is taken when the header is created', () => {
    // The clock's 23:59 is cut to the start of its day, so the whole of 16 January matches.
    const { controller } = setup({ today: new Date(2024, 0, 16, 23, 59) });
    expect(controller.isToday(new Date(2024, 0, 16))).toBe(true);
    expect(controller.isToday(new Date(2024, 0, 17))).toBe(false);
  });

  it('after midnight marks and offers the new today, on the week of the day shown', () => {
    // Saturday 20 January 2024 just before midnight: the new today opens a new week.
    const { clock, controller, load, loaded } = setup({ today: new Date(2024, 0, 20, 23, 59) });
    clock.advance(2 * 60_000);
    // Passing midnight alone changes nothing: the 21st stays disabled until `renewToday` moves the
    // last pickable day.
    expect(controller.isDisabled(new Date(2024, 0, 21))).toBe(true);
    controller.renewToday(new Date(2024, 0, 21));
    expect(controller.isToday(new Date(2024, 0, 21))).toBe(true);
    expect(controller.isDisabled(new Date(2024, 0, 21))).toBe(false);
    // The slider was set up on 16 January; the day passed to `renewToday` has replaced it as the
    // active one.
    expect(controller.isActive(new Date(2024, 0, 21))).toBe(true);
    controller.toggleDateSlider();
    expect(shown(controller)[0]).toBe('2024-01-21');
    controller.setActiveDate(new Date(2024, 0, 21), load);
    expect(loaded).toEqual(['2024-01-21']);
  });
});
