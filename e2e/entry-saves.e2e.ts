/*
 * Turns the hour wheels of the entry screen in a real browser and checks what a save leaves on the
 * server. Each test signs in a user, turns a wheel, taps save, waits for the hash to reach today's
 * dashboard and then reads the stored minutes. That wait has to come first, because the stored
 * entries are read once, without polling. The first test runs two phones on one account; the
 * others use the fixture's page alone.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, PHONE_ZONE, seedSession, waitForHash } from './harness/browser';
import {
  dashboardShows,
  dayIn,
  dragWheel,
  openMenuLink,
  saveButton,
  storedEntries,
  turnWheel,
  wheelValue,
} from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

describe('a save onto a day another device has just created', () => {
  it('adds to what the server holds and shows the day as stored', async () => {
    const user = await app.signIn();
    const other = await openPhone(app.browser, app.server.baseUrl);
    try {
      await seedSession(other.page, user);
      const today = dayIn(PHONE_ZONE);
      await app.openApp('/dashboard');
      await dashboardShows(app.page, today, true);
      await other.page.goto(`/#!/dashboard`);
      await dashboardShows(other.page, today, true);

      await openMenuLink(app.page, 'Work');
      await turnWheel(app.page, 'Hours', 1);
      await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('1');
      await saveButton(app.page).click();
      // The first phone's save has to finish before the second phone begins its own, or it would
      // be left to chance which of them creates the day.
      await waitForHash(app.page, new RegExp(`^#!/dashboard/${today}$`));

      // The second phone still shows the day empty.
      await openMenuLink(other.page, 'Work');
      await turnWheel(other.page, 'Hours', 2);
      await expect.poll(() => wheelValue(other.page, 'Hours')).toBe('2');
      await saveButton(other.page).click();
      await waitForHash(other.page, new RegExp(`^#!/dashboard/${today}$`));
      // One hour and two hours add up to 60 + 120 = 180 minutes. The array must match in length
      // too, so a second entry for the same day would fail here.
      expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ work: 180 }]);
      await other.page.getByRole('button', { name: 'Switch view' }).click();
      await expect
        .poll(() =>
          other.page.locator('.dashboard__metrics button[data-category="work"] [data-value]').innerText(),
        )
        .toMatch(/^3 hrs 00 min$/i);
      expect(await other.page.locator('.alert-banner--error').count()).toBe(0);
      // Chromium itself reports the refused create; the app logs nothing.
      expect(other.errors.filter((error) => !/status of 409/.test(error))).toEqual([]);
    } finally {
      // Runs even when an assertion above has thrown, so the second phone does not stay open.
      await other.context.close();
    }
  });
});

describe('the wheels by touch', () => {
  it('a finger drag turns the hours wheel, and a save tapped as it settles stores what it shows', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const category = 'work';
    await app.openApp(`/entry/${category}/false`);
    await dragWheel(app.page, 'Hours', 2);
    // dispatchEvent fires the click at once. click() would first wait for the button to be stable
    // and able to receive events, which could give the wheel time to settle.
    await saveButton(app.page).dispatchEvent('click');
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today}$`));
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ work: 120 }]);

    await openMenuLink(app.page, 'Play');
    await dragWheel(app.page, 'Hours', 3);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('3');
    // Dragging back from a settled 3 gives 3 - 1 = 2, so a drag counts from the value shown.
    await dragWheel(app.page, 'Hours', -1);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('2');
  });
});

describe('a wheel turned by key presses on a slow phone', () => {
  it('counts every press while earlier glides end late, and saves at once what it shows', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    await app.openApp('/dashboard');
    await dashboardShows(app.page, today, true);
    await openMenuLink(app.page, 'Sleep');
    const hours = app.page.getByRole('spinbutton', { name: 'Hours' });
    await hours.focus();
    // Has to be in place before the first press. It records each value the wheel announces, not
    // just the last, and keeps the list on window so that it can be read after the save.
    await hours.evaluate((el) => {
      const shown: (string | null)[] = [];
      (window as unknown as { shownHours: typeof shown }).shownHours = shown;
      new MutationObserver(() => shown.push(el.getAttribute('aria-valuenow'))).observe(el, {
        attributeFilter: ['aria-valuenow'],
      });
    });

    // A slow CPU makes each glide's scrollend arrive after the next press has started a new glide.
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // Seven presses of one hour each give 7 * 60 = 420 minutes, the sleep value expected below.
    for (let press = 0; press < 7; press++) {
      await app.page.keyboard.press('ArrowUp');
      await app.page.waitForTimeout(200);
    }
    await saveButton(app.page).click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today}$`));
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ sleep: 420 }]);
    const shown = await app.page.evaluate(() => (window as unknown as { shownHours: string[] }).shownHours);
    // A late scrollend that put the wheel back would show here as a repeated or smaller number,
    // even if the final value were right.
    expect(shown).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });
});
