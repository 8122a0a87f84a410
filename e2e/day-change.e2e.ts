/*
 * Checks that an app left open over midnight moves on to the new day and files time there. The
 * clock is installed just before the next local midnight, the app is opened, and time is then
 * either run forward or made to jump. Each test logs an hour through the page and reads both days
 * back from the server, so time filed under the old day is noticed. The days are derived from the
 * real current date in the phone's zone, not from fixed dates.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, PHONE_ZONE, waitForHash } from './harness/browser';
import {
  accountApi,
  dashboardShows,
  dayIn,
  openMenuLink,
  saveButton,
  storedEntries,
  turnWheel,
  wheelValue,
} from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

/** The instant of the next local midnight in a zone after `now` (zones that change offset at 2 or 3 am). */
function nextMidnight(zone: string, now = Date.now()): number {
  // The h23 cycle counts midnight as hour 0. A cycle that writes it as 24 would move the result by
  // a whole day.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // The formatted parts stop at seconds, so the milliseconds come from the timestamp. At
  // 21:30:15.250 the day is 77,415,250 ms old, and the next midnight lies 86,400,000 - 77,415,250
  // = 8,984,750 ms ahead.
  const sinceMidnight = (part('hour') * 3600 + part('minute') * 60 + part('second')) * 1000 + (now % 1000);
  return now - sinceMidnight + 86_400_000;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-25" → "25 Dec 2026", as the day chips name their days. */
function longDay(day: string): string {
  // Number drops the leading zero, so "2026-01-05" becomes "5 Jan 2026". Months count from 1 and
  // the list from 0, hence the minus one.
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[(month ?? 1) - 1]} ${year}`;
}

const title = (page: Page) => page.locator('.app-header__title-text').innerText();

/** Logs one hour of a category from the footer's entry menu and waits for the dashboard of `day`. */
async function logHour(page: Page, category: string, day: string): Promise<void> {
  await openMenuLink(page, category);
  await turnWheel(page, 'Hours', 1);
  // The wheel must have settled on 1 before saving, or the value saved could be the one from
  // before the turn.
  await expect.poll(() => wheelValue(page, 'Hours')).toBe('1');
  await saveButton(page).click();
  // The day in the address after saving is the one the app filed the time under, so this wait
  // already checks the date.
  await waitForHash(page, new RegExp(`^#!/dashboard/${day}$`));
}

describe('the day after midnight', () => {
  it('the dashboard left open moves to the new day: "Today", pickable, and time logged goes there', async () => {
    const user = await app.signIn();
    const midnight = nextMidnight(PHONE_ZONE);
    // One second before midnight gives the old day, midnight itself the new one.
    const [before, after] = [
      dayIn(PHONE_ZONE, new Date(midnight - 1000)),
      dayIn(PHONE_ZONE, new Date(midnight)),
    ];
    // The clock has to be replaced before the app opens, so that timers the app sets at start
    // belong to it and can be run forward.
    await app.context.clock.install({ time: midnight - 20_000 });
    await app.openApp('/dashboard');
    await dashboardShows(app.page, before, true);
    expect(await title(app.page)).toBe('Today');

    // Running 30 seconds from 20 seconds before midnight crosses it and fires the timers that fall
    // due on the way.
    await app.context.clock.runFor(30_000);
    // The title starts with "Today" while the day chip ends with ", today", so the two patterns
    // find different buttons. This click opens the strip, and the same click further down closes
    // it again.
    await app.page.getByRole('button', { name: /^Today/ }).click();
    const newToday = app.page.getByRole('button', { name: /, today$/ });
    await expect.poll(() => newToday.innerText()).toContain(`${longDay(after)}, today`);
    expect(await newToday.getAttribute('aria-disabled')).toBe('false');
    expect(await newToday.getAttribute('aria-pressed')).toBe('true');
    await app.page.getByRole('button', { name: /^Today/ }).click();

    await logHour(app.page, 'Work', after);
    expect(await title(app.page)).toBe('Today');
    expect(await storedEntries(app.server.baseUrl, user, after)).toMatchObject([{ work: 60 }]);
    expect(await storedEntries(app.server.baseUrl, user, before)).toEqual([]);
  });

  it('from the goals screen left open over midnight, the entry menu logs to the new day', async () => {
    const user = await app.signIn();
    const midnight = nextMidnight(PHONE_ZONE);
    const [before, after] = [
      dayIn(PHONE_ZONE, new Date(midnight - 1000)),
      dayIn(PHONE_ZONE, new Date(midnight)),
    ];
    // The old day gets an entry of its own, so that an hour of study filed there by mistake would
    // show up in it.
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', { date: before, work: 60 });
    await app.context.clock.install({ time: midnight - 20_000 });
    await app.openApp('/dashboard');
    await dashboardShows(app.page, before, false);
    await app.page.getByRole('link', { name: 'Goals' }).click();
    await waitForHash(app.page, /^#!\/goals$/);

    await app.context.clock.runFor(30_000);
    await logHour(app.page, 'Study', after);
    expect(await storedEntries(app.server.baseUrl, user, after)).toMatchObject([{ study: 60, work: 0 }]);
    expect(await storedEntries(app.server.baseUrl, user, before)).toMatchObject([{ work: 60, study: 0 }]);
  });

  it('a phone in another zone, resumed after its own midnight, files time under its own new day', async () => {
    const zone = 'America/Los_Angeles';
    // The zone belongs to the browser context, so this test opens a second phone instead of using
    // the fixture's page.
    const phone = await openPhone(app.browser, app.server.baseUrl, { timezoneId: zone, locale: 'en-US' });
    try {
      const user = await app.signIn({ page: phone.page });
      const midnight = nextMidnight(zone);
      const [before, after] = [dayIn(zone, new Date(midnight - 1000)), dayIn(zone, new Date(midnight))];
      await phone.context.clock.install({ time: midnight - 60 * 60_000 });
      await phone.page.goto('/#!/dashboard');
      await dashboardShows(phone.page, before, true);

      // Asleep in the background for the night: no timer ran, the clock jumped.
      await phone.context.clock.setSystemTime(midnight + 7 * 60 * 60_000);
      // The jump leads from one hour before midnight to seven in the morning. Setting the time
      // fires no timers, so this event stands in for the phone being picked up and gives the app
      // its occasion to look at the date again.
      await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await logHour(phone.page, 'Sleep', after);
      expect(await storedEntries(app.server.baseUrl, user, after)).toMatchObject([{ sleep: 60 }]);
      expect(phone.errors).toEqual([]);
    } finally {
      // The test opened this context itself, so it closes it, also after a failure.
      await phone.context.close();
    }
  });
});
