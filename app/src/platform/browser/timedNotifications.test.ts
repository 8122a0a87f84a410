/*
 * Runs the weekly schedule against a fake clock, store and listeners, so weeks pass in one call
 * and each showing is logged as an id with its local time and offset. Pages of one profile share
 * the store and the stored-change signal, but each has its own wake signal and its own turn to
 * lead, which is how the tests act out several tabs. Dates are built in local time and compared
 * with Sydney offsets, so the run depends on TZ being Sydney.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isoWithOffset } from '../../lib/dates';
import type { WeeklyTime } from '../../lib/weeklyTime';
import { FakeClock, FakeListeners, FakeStore } from '../fake';
import type { LocalNotification } from '../types';
import { SCHEDULE_KEY, TimedNotifications } from './timedNotifications';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ZONE = process.env.TZ;

// One test moves the process to Tokyo; the tests after it expect the starting zone again.
afterEach(() => {
  process.env.TZ = ZONE;
});

/** One browser profile: a shared store and clock; each page gets its own schedule object. */
function profile(start = new Date(2024, 3, 3, 12, 0)) {
  const clock = new FakeClock(start);
  const store = new FakeStore();
  const shown: string[] = [];
  const errors: unknown[] = [];
  // Shared by the pages, so one fire reaches the writer too, whereas a browser sends its storage
  // event to the other pages.
  const stored = new FakeListeners();
  function page(leadAtOnce = true) {
    const wake = new FakeListeners();
    let lead: (() => void) | null = null;
    const notifications = new TimedNotifications(
      store,
      clock,
      (n) => shown.push(`${n.id} ${isoWithOffset(clock.now())}`),
      {
        // With leadAtOnce false the callback is held until takeLead runs it, like a tab still
        // waiting for the lock.
        lead: (onLead) => (leadAtOnce ? onLead() : (lead = onLead)),
        onWake: (listener) => wake.add(listener),
        onStoredChange: (listener) => stored.add(listener),
      },
      { error: (...args: unknown[]) => errors.push(args) },
    );
    return { notifications, wake, takeLead: () => lead?.() };
  }
  return { clock, store, shown, errors, stored, page };
}

function note(id: number, weekly: WeeklyTime): LocalNotification {
  return { id, title: 'Tallix', body: "It's time to plan your day", group: 'tallix', weekly };
}

// Wednesday 3 April 2024, 12:00 in Sydney; daylight saving ends on Sunday 7 April.
const WEDNESDAY_1430 = { weekday: 3, hour: 14, minute: 30 };
const THURSDAY_0900 = { weekday: 4, hour: 9, minute: 0 };

describe('TimedNotifications', () => {
  it('shows each notification at its wall-clock time every week, across a daylight-saving change', async () => {
    const { clock, shown, page } = profile();
    await page().notifications.schedule([note(3, WEDNESDAY_1430), note(11, THURSDAY_0900)]);
    // Fifteen times 24 hours from Wednesday noon ends on Thursday 18 April at 11:00, an hour early
    // by the wall clock, which still leaves room for three showings of each note.
    clock.advance(15 * DAY);
    expect(shown).toEqual([
      '3 2024-04-03T14:30:00+11:00',
      '11 2024-04-04T09:00:00+11:00',
      '3 2024-04-10T14:30:00+10:00',
      '11 2024-04-11T09:00:00+10:00',
      '3 2024-04-17T14:30:00+10:00',
      '11 2024-04-18T09:00:00+10:00',
    ]);
  });

  it("re-arms on waking in a new time zone, at the new zone's wall clock", async () => {
    const { clock, shown, page } = profile();
    const { notifications, wake } = page();
    await notifications.schedule([note(3, WEDNESDAY_1430)]);
    process.env.TZ = 'Asia/Tokyo';
    // Noon in Sydney is 10:00 in Tokyo, so waking replaces a timer 2.5 hours away with one 4.5
    // hours away.
    wake.fire();
    clock.advance(DAY);
    expect(shown).toEqual(['3 2024-04-03T14:30:00+09:00']);
  });

  it('shows once across open tabs: only the leading page arms, the next takes over when it leads', async () => {
    const { clock, shown, page, stored } = profile();
    const first = page();
    const second = page(false);
    await second.notifications.schedule([note(3, WEDNESDAY_1430)]);
    // The second page stored the note but armed nothing, as it does not lead; this signal makes
    // the first page read the store and arm.
    stored.fire();
    clock.advance(DAY);
    expect(shown).toEqual(['3 2024-04-03T14:30:00+11:00']);

    // The first tab closes (its timers die with it); the second now leads and arms.
    await first.notifications
      .cancelAll()
      .then(() => second.notifications.schedule([note(3, WEDNESDAY_1430)]));
    // It is now Thursday 4 April, so taking the lead arms the stored note for Wednesday 10 April.
    second.takeLead();
    clock.advance(7 * DAY);
    expect(shown).toEqual(['3 2024-04-03T14:30:00+11:00', '3 2024-04-10T14:30:00+10:00']);
  });

  it('does not show what another tab cancelled or moved, and arms what another tab stored', async () => {
    const { clock, shown, page, stored } = profile();
    const leader = page();
    const other = page(false);
    await leader.notifications.schedule([note(3, WEDNESDAY_1430), note(4, THURSDAY_0900)]);
    await other.notifications.cancelAll();
    await other.notifications.schedule([note(4, { weekday: 4, hour: 10, minute: 0 })]);
    // No stored signal has fired, so the leader's old timers still run. The one for id 3 finds no
    // entry and ends; the 09:00 one for id 4 finds a different time, shows nothing and arms again
    // for 10:00.
    clock.advance(2 * DAY);
    expect(shown).toEqual(['4 2024-04-04T10:00:00+11:00']);

    await other.notifications.schedule([note(5, { weekday: 6, hour: 8, minute: 0 })]);
    // Needed here, because the leader holds no timer for id 5 that could lead it to the new entry.
    stored.fire();
    clock.advance(DAY);
    expect(shown.at(-1)).toBe('5 2024-04-06T08:00:00+11:00');
  });

  it('cancelAll stops the timers and clears the stored schedule', async () => {
    const { clock, store, shown, page } = profile();
    const { notifications } = page();
    await notifications.schedule([note(0, WEDNESDAY_1430), note(7, THURSDAY_0900)]);
    await notifications.cancelAll();
    clock.advance(8 * DAY);
    expect(shown).toEqual([]);
    expect(store.get(SCHEDULE_KEY)).toBeNull();
  });

  it('keeps its own copy and timers when storage refuses the schedule, and reports it', async () => {
    const { clock, store, shown, errors, page } = profile();
    const { notifications } = page();
    // Set before scheduling, so the write throws and the page goes on from its list in memory,
    // which each firing reads again.
    store.failWrites = true;
    await notifications.schedule([note(6, WEDNESDAY_1430)]);
    clock.advance(8 * DAY);
    // Wednesdays 3 and 10 April both fall within the eight days.
    expect(shown).toHaveLength(2);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('arms the stored schedule on a page load and skips records it cannot read', () => {
    const { clock, store, shown, page } = profile();
    // Seeded before the page is made, because a page that leads at once reads the store in its
    // constructor.
    store.seed({
      [SCHEDULE_KEY]: JSON.stringify([{ id: 1, at: 'soon' }, 3, null, note(2, WEDNESDAY_1430)]),
    });
    page();
    clock.advance(DAY);
    expect(shown).toEqual(['2 2024-04-03T14:30:00+11:00']);
  });
});
