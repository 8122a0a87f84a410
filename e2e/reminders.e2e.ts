/*
 * Checks the reminders screen from its controls to the notifications it fires. The helpers work
 * the fields, switches and wheels, and read two localStorage entries: the chosen settings and the
 * weekly schedule derived from them. The tests over several weeks swap the browser's Notification
 * for a recorder and install a fake clock, both before the screen loads, then run the clock
 * forward and compare what was recorded as wall-clock lines. Tabs of one context share storage and
 * clock, which is what the two-tab tests rely on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, PHONE_ZONE, runAxe, waitForHash } from './harness/browser';
import { dragWheel } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

/**
 * Holds the chosen times and the seven day switches; it is absent until something is changed.
 */
const ALARMS_KEY = 'tallix.alarms';
/**
 * Holds one entry per enabled day and time, and reads as null when no day is on.
 */
const SCHEDULE_KEY = 'tallix.scheduledNotifications';
/**
 * The order matters: the index is the weekday number in the schedule, with Sunday as 0.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * One weekly notification as the app stores it. The id carries both day and time: 0 to 6 is the
 * first reminder on that weekday, and 7 to 13 the second.
 */
interface ScheduledEntry {
  id: number;
  title: string;
  body: string;
  group: string;
  sound: string;
  weekly: { weekday: number; hour: number; minute: number };
}

async function openReminders(): Promise<void> {
  await app.signIn();
  await app.openApp('/more/reminders');
  await app.page.getByRole('heading', { name: 'Set Time' }).waitFor();
}

/**
 * A missing key reads as null, so a test can tell "nothing stored" from an empty list.
 */
function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key);
}

/**
 * Matched by its beginning, because the label ends with the current time, as in "First reminder,
 * 7:05 PM".
 */
const timeField = (page: Page, name: 'First' | 'Second') =>
  page.getByRole('button', { name: new RegExp(`^${name} reminder, `) });
const daySwitch = (page: Page, day: string) => page.getByRole('switch', { name: day, exact: true });
const pickerDialog = (page: Page) => page.getByRole('dialog');

/**
 * The wheels are spinbuttons, so they can be set by keys once focused. The presses are awaited one
 * by one to keep their order.
 */
async function press(page: Page, wheel: string, key: string, times: number): Promise<void> {
  await page.getByRole('spinbutton', { name: wheel }).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Day, weekday and clock time of an instant in a zone: "2026-12-28 Monday 10:30". */
function wallClock(at: number, zone = PHONE_ZONE): string {
  // The parts are picked by type because the locale would write day before month. The h23 cycle
  // makes midnight read 00 and not 24.
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('weekday')} ${part('hour')}:${part('minute')}`;
}

/** The next instant after now that reads `weekday` at `hour`:00 on the phone. */
function nextOnPhone(weekday: string, hour: number): number {
  // Starts on a full hour and tries one hour after another; at 10:20 the first try is 11:00. This
  // needs a zone whose offset is a whole number of hours, otherwise no step reads ":00". The eight
  // days leave a day to spare beyond a full week.
  const topOfHour = Math.ceil(Date.now() / HOUR_MS) * HOUR_MS;
  for (let at = topOfHour; at < topOfHour + 8 * DAY_MS; at += HOUR_MS) {
    // The date in front is ignored: for Monday and 9 the text has to end in "Monday 09:00".
    if (wallClock(at).endsWith(`${weekday} ${String(hour).padStart(2, '0')}:00`)) return at;
  }
  throw new Error(`no ${weekday} ${hour}:00 within a week`);
}

/**
 * `at` comes from the page's own clock, so under the fake clock it is simulated time.
 */
interface ShownNotification {
  title: string;
  body: string;
  at: number;
}

declare global {
  // Optional, because it exists just in pages where the recorder below was installed.
  interface Window {
    __shown?: ShownNotification[];
  }
}

/** Replaces the browser's notifications, allowed, with a recorder on each page of the context. */
async function recordNotifications(context: BrowserContext = app.context): Promise<void> {
  // Applies to pages loaded after this call, including tabs opened later, so it has to come before
  // the screen is opened. Each load starts an empty list: a reload would lose what was recorded.
  await context.addInitScript(() => {
    window.__shown = [];
    class RecordedNotification {
      /**
       * Permission is already granted, so the app can go straight to showing notifications without
       * a prompt.
       */
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options?: { body?: string }) {
        window.__shown?.push({ title, body: options?.body ?? '', at: Date.now() });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

/**
 * Merges the tabs into one list in order of time. A reminder fired by both tabs therefore shows up
 * as the same line twice, which is how the tests notice it.
 */
async function shownOn(pages: Page[], zone?: string): Promise<string[]> {
  const lists = await Promise.all(pages.map((page) => page.evaluate(() => window.__shown ?? [])));
  return lists
    .flat()
    .sort((a, b) => a.at - b.at)
    .map((n) => `${wallClock(n.at, zone)} ${n.title}`);
}

/**
 * Opened in the same context, so it shares the storage, the sign-in, the recorder and the fake
 * clock with the first tab.
 */
async function openSecondTab(): Promise<Page> {
  const page = await app.context.newPage();
  await page.goto('/#!/more/reminders');
  await page.getByRole('heading', { name: 'Set Time' }).waitFor();
  return page;
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await runAxe(page)).toEqual([]);
}

describe('the reminders screen', () => {
  it('starts with the default times and every day off, and its cross goes back to More', async () => {
    await openReminders();
    const page = app.page;
    // The first read polls while the screen fills in; the others can then be read once.
    await expect.poll(() => timeField(page, 'First').innerText()).toBe('10:30 AM');
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');
    for (const day of DAY_NAMES)
      expect(await daySwitch(page, day).getAttribute('aria-checked')).toBe('false');
    expect(
      await page.getByText('Set reminders to help make Tallix part of your daily routine.').count(),
    ).toBe(1);
    expect(
      await page.getByText('Remember to allow notifications for this app in your phone settings.').count(),
    ).toBe(1);
    // Looking at the screen must not write the defaults to storage.
    expect(await storedJson(page, ALARMS_KEY)).toBeNull();
    await expectNoSeriousViolations(page);
    await app.shot('reminders-default');

    await page.getByRole('button', { name: 'Close' }).click();
    await waitForHash(page, /^#!\/more$/);
  });

  it('keeps a chosen time and days across a reload, with their notifications scheduled', async () => {
    await openReminders();
    const page = app.page;

    // 10:30 AM → 7:05 PM with the keyboard alone.
    await timeField(page, 'First').click();
    await pickerDialog(page).waitFor();
    expect(await pickerDialog(page).getAttribute('aria-label')).toBe('First reminder time');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Hour');
    await expectNoSeriousViolations(page);
    await app.shot('reminders-picker');
    // The hour goes from 10 down to 7. The minute goes 30, 20, 10 with two page steps of ten, then
    // down five to 5. One step up turns AM into PM.
    await press(page, 'Hour', 'ArrowDown', 3);
    await press(page, 'Minute', 'PageDown', 2);
    await press(page, 'Minute', 'ArrowDown', 5);
    await press(page, 'AM or PM', 'ArrowUp', 1);
    await expect
      .poll(() => page.getByRole('spinbutton', { name: 'Hour' }).getAttribute('aria-valuetext'))
      .toBe("7 o'clock");
    expect(await page.getByRole('spinbutton', { name: 'Minute' }).getAttribute('aria-valuenow')).toBe('5');
    expect(await page.getByRole('spinbutton', { name: 'AM or PM' }).getAttribute('aria-valuetext')).toBe(
      'PM',
    );
    await page.getByRole('button', { name: 'Done' }).click();
    await pickerDialog(page).waitFor({ state: 'detached' });
    expect(await timeField(page, 'First').innerText()).toBe('7:05 PM');
    // Focus has to return to the field that opened the dialog, whose label already carries the new
    // time.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('First reminder, 7:05 PM');

    // Escape leaves the second time as it was.
    await timeField(page, 'Second').click();
    await pickerDialog(page).waitFor();
    await press(page, 'Hour', 'ArrowUp', 2);
    await page.keyboard.press('Escape');
    await pickerDialog(page).waitFor({ state: 'detached' });
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');

    await daySwitch(page, 'Monday').click();
    await daySwitch(page, 'Wednesday').click();
    // On and off again: Friday must leave nothing behind in the settings or the schedule.
    await daySwitch(page, 'Friday').click();
    await daySwitch(page, 'Friday').click();
    expect(await daySwitch(page, 'Monday').getAttribute('aria-checked')).toBe('true');
    expect(await daySwitch(page, 'Friday').getAttribute('aria-checked')).toBe('false');
    await expectNoSeriousViolations(page);
    await app.shot('reminders-set');

    // Indexes 1 and 3 are Monday and Wednesday; the label is the first letter of the day.
    const expectedSettings = {
      times: { first: '7:05 PM', second: '2:30 PM' },
      days: DAY_NAMES.map((day, index) => ({
        day,
        label: day[0],
        enabled: index === 1 || index === 3,
      })),
    };
    // Used before and after the reload, so that loading the screen neither drops entries nor adds
    // them twice.
    const expectSchedule = async (): Promise<void> => {
      const list = (await storedJson(page, SCHEDULE_KEY)) as ScheduledEntry[];
      // Two days with two times each make four entries. They are sorted first because their stored
      // order doesn't matter.
      expect(list.map((n) => n.id).sort((a, b) => a - b)).toEqual([1, 3, 8, 10]);
      for (const n of list) {
        expect(n).toMatchObject({ title: 'Tallix', group: 'tallix', sound: 'file://media/audio/notify.mp3' });
        expect(["It's time to plan your day", "It's time to reflect on your day"]).toContain(n.body);
        // Worked through: id 3 is Wednesday (3 % 7 = 3) at 19:05, the first time; id 8 is Monday
        // (8 % 7 = 1) at 14:30, the second.
        expect(n.weekly).toEqual({
          weekday: n.id % 7,
          ...(n.id < 7 ? { hour: 19, minute: 5 } : { hour: 14, minute: 30 }),
        });
      }
    };
    expect(await storedJson(page, ALARMS_KEY)).toEqual(expectedSettings);
    await expectSchedule();

    await page.reload();
    await page.getByRole('heading', { name: 'Set Time' }).waitFor();
    await expect.poll(() => timeField(page, 'First').innerText()).toBe('7:05 PM');
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');
    const checked = await Promise.all(
      DAY_NAMES.map((day) => daySwitch(page, day).getAttribute('aria-checked')),
    );
    expect(checked).toEqual(['false', 'true', 'false', 'true', 'false', 'false', 'false']);
    expect(await storedJson(page, ALARMS_KEY)).toEqual(expectedSettings);
    await expectSchedule();

    // The picker opens on the stored time.
    await timeField(page, 'First').click();
    await pickerDialog(page).waitFor();
    // The stored 7:05 PM is split over the wheels again: hour 7, and position 1 for PM.
    expect(await page.getByRole('spinbutton', { name: 'Hour' }).getAttribute('aria-valuenow')).toBe('7');
    expect(await page.getByRole('spinbutton', { name: 'AM or PM' }).getAttribute('aria-valuenow')).toBe('1');
  });

  it('turning the last day off empties the schedule', async () => {
    await openReminders();
    const page = app.page;
    await daySwitch(page, 'Saturday').click();
    // One day gives two entries, one for each time. Until the schedule is written the value is
    // null and the length undefined, so the poll goes on.
    await expect
      .poll(async () => ((await storedJson(page, SCHEDULE_KEY)) as unknown[] | null)?.length)
      .toBe(2);
    await daySwitch(page, 'Saturday').click();
    // The schedule has to read as null, not as an empty list.
    await expect.poll(() => storedJson(page, SCHEDULE_KEY)).toBeNull();
    expect(await storedJson(page, ALARMS_KEY)).toMatchObject({
      days: DAY_NAMES.map((day) => ({ day, enabled: false })),
    });
  });
});

describe('the time picker', () => {
  it('saves the time the wheels show when Done is tapped while a wheel still settles', async () => {
    await openReminders();
    const page = app.page;
    // The screen's refresh behind it redraws the wheels' rows, which puts a wheel back on its value.
    await page.waitForLoadState('networkidle');
    await timeField(page, 'First').click();
    await pickerDialog(page).waitFor();
    // Three steps take the minutes from 30 to 33. The click is then dispatched directly, because
    // an ordinary click first waits until the button can be acted on, which could give the wheel
    // time to settle.
    await dragWheel(page, 'Minute', 3);
    // At once, before the wheel has come to rest.
    await page.getByRole('button', { name: 'Done' }).dispatchEvent('click');
    await pickerDialog(page).waitFor({ state: 'detached' });
    expect(await timeField(page, 'First').innerText()).toBe('10:33 AM');
    await expect.poll(() => storedJson(page, ALARMS_KEY)).toMatchObject({ times: { first: '10:33 AM' } });
  });
});

describe('reminders over the weeks', () => {
  it('fire every week at their times, once across two open tabs', async () => {
    // Starting at 9:00 puts both default times, 10:30 and 14:30, still ahead on the same day.
    const monday = nextOnPhone('Monday', 9);
    await recordNotifications();
    // Installed before the screen loads, so that timers set by the app belong to the fake clock
    // from the start.
    await app.context.clock.install({ time: monday });
    await openReminders();
    await daySwitch(app.page, 'Monday').click();
    await expect.poll(() => storedJson(app.page, SCHEDULE_KEY)).not.toBeNull();
    const second = await openSecondTab();

    // Runs from Monday 9:00 to about the same hour two weeks later: two full Mondays, stopping
    // before the third one's 10:30. Timers falling due on the way are fired.
    await app.context.clock.runFor(14 * DAY_MS);
    // The first ten characters are the date, as in "2026-12-28". An hour's shift for daylight
    // saving within the week would still leave the second date on its Monday.
    const [week1, week2] = [wallClock(monday).slice(0, 10), wallClock(monday + 7 * DAY_MS).slice(0, 10)];
    expect(await shownOn([app.page, second])).toEqual([
      `${week1} Monday 10:30 Tallix`,
      `${week1} Monday 14:30 Tallix`,
      `${week2} Monday 10:30 Tallix`,
      `${week2} Monday 14:30 Tallix`,
    ]);
  });

  it('a reminder turned off in one tab no longer fires in the other', async () => {
    await recordNotifications();
    await app.context.clock.install({ time: nextOnPhone('Monday', 9) });
    await openReminders();
    await daySwitch(app.page, 'Monday').click();
    // The second tab must open after the schedule is stored, so that both tabs start out with the
    // reminder on.
    await expect.poll(() => storedJson(app.page, SCHEDULE_KEY)).not.toBeNull();
    const second = await openSecondTab();
    await daySwitch(second, 'Monday').click();
    await expect.poll(() => storedJson(second, SCHEDULE_KEY)).toBeNull();

    // Eight days from Monday 9:00 take in the reminder times of this Monday and the next, so one
    // left over in the first tab would have two chances to fire.
    await app.context.clock.runFor(8 * DAY_MS);
    expect(await shownOn([app.page, second])).toEqual([]);
  });

  it('follow the wall clock of the zone the phone moved to', async () => {
    // A context whose zone is set through the debugging protocol, so that it can change while the
    // page runs, as a phone's does when it lands in Tokyo.
    const context = await app.browser.newContext({
      ...PHONE,
      baseURL: app.server.baseUrl,
      locale: 'en-AU',
      reducedMotion: 'reduce',
    });
    // The fixture doesn't own this context, so it is closed here even when a check fails.
    try {
      const page = await context.newPage();
      const devtools = await context.newCDPSession(page);
      // Set before the page loads, so the app starts in the phone's usual zone and the later
      // override is a real change.
      await devtools.send('Emulation.setTimezoneOverride', { timezoneId: PHONE_ZONE });
      const monday = nextOnPhone('Monday', 9);
      await recordNotifications(context);
      await context.clock.install({ time: monday });
      await app.signIn({ page });
      await page.goto('/#!/more/reminders');
      await daySwitch(page, 'Monday').click();
      await expect.poll(() => storedJson(page, SCHEDULE_KEY)).not.toBeNull();

      await devtools.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
      // The zone change alone fires no event in the page; this one is what a page gets when the
      // phone is picked up again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await context.clock.runFor(DAY_MS);
      // The expected day is read in Tokyo as well. Reminders still tied to the old zone would be
      // recorded at other hours than 10:30 and 14:30 there.
      const day = wallClock(monday, 'Asia/Tokyo').slice(0, 10);
      expect(await shownOn([page], 'Asia/Tokyo')).toEqual([
        `${day} Monday 10:30 Tallix`,
        `${day} Monday 14:30 Tallix`,
      ]);
    } finally {
      await context.close();
    }
  });
});
