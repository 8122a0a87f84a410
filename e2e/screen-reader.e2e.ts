/*
 * Walks the app by keyboard the way a screen reader user would, then runs axe and a tap-target
 * check over a list of screens. The journeys repeat one pattern: `tabTo` moves the focus, a key
 * acts, the address is waited for, and `focused` and `heard` tell where the user landed and what
 * was announced. Each step starts from the focus the step before left behind, so steps cannot be
 * reordered freely. In the long first test the hour logged early also feeds the 24-hour refusal
 * and the week's table. The screen sweep instead opens each path on its own and measures it once
 * its `ready` wait is over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_ZONE, runAxe, waitForHash } from './harness/browser';
import { accountApi, dayIn } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

/** Two weeks before the run, so that every day of this week up to today can be picked. */
const CREATED = new Date(Date.now() - 14 * 86_400_000).toISOString();

/** What the two live regions say now. */
function liveRegions(page: Page): Promise<{ polite: string; assertive: string }> {
  // The callback runs inside the page and hands back plain strings. A region that is missing reads
  // as an empty string, just like one that is silent, so a failed match does not tell the two
  // apart.
  return page.evaluate(() => ({
    polite: document.querySelector('[aria-live="polite"]')?.textContent?.trim() ?? '',
    assertive: document.querySelector('[aria-live="assertive"]')?.textContent?.trim() ?? '',
  }));
}

/**
 * Polls, because an announcement arrives some time after the key that caused it. A string has to
 * equal the region's whole text, while a pattern is used as given and may match a part unless it
 * is anchored.
 */
async function heard(page: Page, politeness: 'polite' | 'assertive', words: string | RegExp): Promise<void> {
  await expect
    .poll(async () => (await liveRegions(page))[politeness])
    .toMatch(typeof words === 'string' ? new RegExp(`^${escape(words)}$`) : words);
}

/**
 * Makes literal words fit for a pattern: in "for the day." the last dot becomes `\.`, so it
 * matches a dot and nothing else. `heard` can use this constant although it stands above it, since
 * it is called only once the tests run.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The focused element's role and name, as a screen reader would start reading it. */
function focused(page: Page): Promise<string> {
  // Gives "tag: name", with the tag and not the ARIA role in front. That is why the journeys look
  // for `div: Hours` where `getByRole` asks for a spinbutton.
  return page.evaluate(() => {
    const element = document.activeElement;
    // Lost focus falls back to the body, so this one word stands for "focus is nowhere useful".
    if (!element || element === document.body) return 'body';
    // An `aria-label` wins over the text, even when it is empty. Runs of white space in the text
    // shrink to one space, so markup split over lines still matches patterns such as `/^button:
    // Save$/`.
    const name = element.getAttribute('aria-label') ?? element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return `${element.tagName.toLowerCase()}: ${name}`;
  });
}

/** Presses Tab until the focused element's name matches, as a keyboard user would. */
async function tabTo(page: Page, name: RegExp, { back = false } = {}): Promise<void> {
  // The name is tested before the first press, so a control that already has the focus is accepted
  // without moving. The limit of 60 turns a missing control or a focus trap into an error that
  // says where the focus stuck, well before the test would time out.
  for (let presses = 0; presses < 60; presses++) {
    if (name.test(await focused(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(name)}; focus is on ${await focused(page)}`);
}

/** "Mon 4 Jan", as the app words a day. */
function spokenDay(day: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar day the same whatever zone the test machine is
  // in.
  const date = new Date(`${day}T12:00:00Z`);
  const weekday = date.toLocaleDateString('en-AU', { weekday: 'short', timeZone: 'UTC' });
  // `getUTCDate` gives a number, so a day ending in `-04` is worded as 4, without the leading
  // zero.
  return `${weekday.slice(0, 3)} ${date.getUTCDate()} ${date.toLocaleDateString('en-AU', { month: 'short', timeZone: 'UTC' })}`;
}

describe('the daily road by keyboard and screen reader', () => {
  it('logs a day, is refused over 24 hours, picks a day, sets a goal and reads the week', async () => {
    await app.signIn({ created: CREATED });
    // Taken in the phone's zone, because the address, the announcement and the date strip below
    // are all compared with the day the app itself works out.
    const today = dayIn(PHONE_ZONE);
    const { page } = app;
    await app.openApp('/dashboard');
    // Tab pressed before the footer is drawn would walk through an unfinished page.
    await page.locator('.app-footer__add').waitFor();

    // Log an hour of study.
    await tabTo(page, /^button: Add entry$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^a: Study$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/entry\/study\//);
    // The address changes before the focus has to have moved, so this polls. Focus on the heading
    // shows that the new screen took it over, and gives the next `tabTo` its starting point.
    await expect.poll(() => focused(page)).toBe('h1: Study');
    await tabTo(page, /^div: Hours$/);
    expect(await page.getByRole('spinbutton', { name: 'Hours' }).getAttribute('aria-valuetext')).toBe(
      '0 hours',
    );
    await page.keyboard.press('ArrowUp');
    // One press is one hour, and the spoken value must follow in the singular: "0 hours" becomes
    // "1 hour".
    expect(await page.getByRole('spinbutton', { name: 'Hours' }).getAttribute('aria-valuetext')).toBe(
      '1 hour',
    );
    await tabTo(page, /^button: Save$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, new RegExp(`^#!/dashboard/${today}$`));
    await heard(page, 'polite', `Study: 1 h added to ${spokenDay(today)}`);
    // Only the start is matched, as the heading may go on after "Today".
    await expect.poll(() => focused(page)).toMatch(/^h1: Today/);

    // Over 24 hours: the warning as it shows, and the refusal of Enter on the disabled Save.
    await tabTo(page, /^button: Add entry$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^a: Sleep$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/entry\/sleep\//);
    await tabTo(page, /^div: Hours$/);
    // End sends the wheel to its far end in one press. Together with the hour of study saved
    // above, that takes the day past 24 hours.
    await page.keyboard.press('End');
    await heard(page, 'assertive', 'You are over 24 hours for the day.');
    await tabTo(page, /^button: Save$/);
    // `aria-disabled` leaves the button in the Tab order. One with the native `disabled` attribute
    // would be skipped, `tabTo` would never find it, and Enter could not be answered with a
    // reason.
    expect(await page.getByRole('button', { name: 'Save', exact: true }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await page.keyboard.press('Enter');
    // The same region must now hold other words than the warning, which shows that Enter was
    // answered and not just ignored.
    await heard(page, 'assertive', 'There are only 24 hours in a day!');
    // Leaving this way keeps the oversized sleep out of the day, so the later steps go on with the
    // study hour alone.
    await tabTo(page, /^button: Leave without saving$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, new RegExp(`^#!/dashboard/${today}$`));
    await expect.poll(() => focused(page)).toMatch(/^h1: Today/);

    // Escape closes the date strip back onto the title; a day picked from it is read out.
    await tabTo(page, /^button: Today/);
    await page.keyboard.press('Enter');
    await page.locator('.date-drawer--open').waitFor();
    await page.keyboard.press('Tab');
    // A weak check on purpose of where Tab went: it only has to land on some control. What matters
    // is the return to the title after Escape.
    expect(await focused(page)).not.toBe('body');
    await page.keyboard.press('Escape');
    await page.locator('#date-slider').waitFor({ state: 'hidden' });
    // Read once, without polling: by the time the strip is hidden the focus must already be back
    // on the title.
    expect(await focused(page)).toMatch(/^button: Today/);
    await page.keyboard.press('Enter');
    await page.locator('.date-drawer--open').waitFor();
    await tabTo(page, /, today$/);
    await page.keyboard.press('Enter');
    // `Number` drops the leading zero of the day, so `04` is expected as 4, and `\w+day` asks for
    // the weekday in full, unlike the short form that `spokenDay` builds.
    await heard(
      page,
      'polite',
      new RegExp(`^Showing \\w+day ${Number(today.slice(8))} \\w{3} \\d{4}, today$`),
    );
    await page.locator('#date-slider').waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatch(/^button: Today/);

    // Lower the sleep goal by an hour.
    await tabTo(page, /^a: Goals$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/goals$/);
    await expect.poll(() => focused(page)).toBe('h1: Goals');
    // The button's name carries the present goal, so reaching it also proves that the goal starts
    // at 8 hours. One ArrowDown then makes it 7, which the announcement and the redrawn list below
    // must both show.
    await tabTo(page, /^button: Sleep\. Edit: 8 hrs 00 min$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/goal\/sleep$/);
    await expect.poll(() => focused(page)).toBe('h1: Sleep');
    await tabTo(page, /^div: Hours$/);
    await page.keyboard.press('ArrowDown');
    await tabTo(page, /^button: Save$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/goals$/);
    await heard(page, 'polite', 'Sleep goal: 7 h a day');
    await expect.poll(() => focused(page)).toBe('h1: Goals');
    await tabTo(page, /^button: Sleep\. Edit: 7 hrs 00 min$/);

    // Read the week.
    await tabTo(page, /^a: Graphs$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/graphs$/);
    await expect.poll(() => focused(page)).toBe('h1: Graphs');
    // The page keeps its one title; the heading names the screen.
    expect(await page.title()).toBe('App');
    const week = page.getByRole('table', { name: /^Week/ });
    // A single row could be the column headings alone, so at least two are waited for before the
    // text is read.
    await expect.poll(() => week.getByRole('row').count()).toBeGreaterThan(1);
    expect(await week.innerText()).toMatch(/1/);

    // No network: the save says it stays on this phone, and the notice is read.
    await app.context.setOffline(true);
    await tabTo(page, /^button: Add entry$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^a: Work$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/entry\/work\//);
    await tabTo(page, /^div: Minutes$/);
    // Two presses make the 30 minutes announced below, so one step of this wheel is 15 minutes.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await tabTo(page, /^button: Save$/);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/dashboard\//);
    // The save message may already have given way to the waiting notice when the poll looks, so
    // either is accepted here. The check after it then insists on the notice, which is the text
    // that has to remain.
    await heard(
      page,
      'polite',
      /^(Work: 30 min added to .*, kept on this phone|Saved on this phone: waiting for the network)$/,
    );
    await heard(page, 'polite', 'Saved on this phone: waiting for the network');
    // Requests made without a network leave these messages behind. They are a result of the step
    // above, so they are named as expected.
    app.allowErrors(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  });
});

describe('the video overlay by keyboard', () => {
  it('is a modal dialog: focus inside, Tab kept in it, Escape closes it and focus returns', async () => {
    await app.signIn({ created: CREATED });
    const { page } = app;
    await app.openApp('/more/videos');
    const first = page.locator('.videos__item').first();
    await first.waitFor();
    await first.focus();
    // Kept as text and compared after the dialog closes, so the focus has to return to a control
    // with this same tag and name.
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Video' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The video plays at once; the keyboard waits on the dialog's close button.
    await expect.poll(() => focused(page)).toBe('button: Close video');
    // Three presses forward and three back, with the focus checked after each one, so a trip
    // outside the dialog shows even if the next press would bring the focus in again.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toBe(opener);
  });
});

describe('the terms dialog by keyboard', () => {
  it('takes focus as it opens and gives it back to the link when Escape closes it', async () => {
    const { page } = app;
    await app.openApp('/register');
    const link = page.getByRole('button', { name: 'terms and conditions' });
    await link.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, which is stricter than the video overlay's
    // `hidden`: that state also accepts an element that is still there but not shown.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button: terms and conditions');
  });
});

/** Every screen, logged in unless marked; the logged-out ones open without a session. */
const SCREENS: [path: string, ready: (page: Page) => Promise<unknown>, loggedOut?: boolean][] = [
  ['/login', (page) => page.getByRole('button', { name: 'Login' }).waitFor(), true],
  ['/register', (page) => page.getByRole('textbox').first().waitFor(), true],
  ['/forgot-password', (page) => page.getByRole('textbox').first().waitFor(), true],
  ['/instructions', (page) => page.getByRole('button').first().waitFor(), true],
  ['/questionnaire', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
  ['/dashboard', (page) => page.locator('.day-column').waitFor()],
  ['/entry/study/false', (page) => page.getByRole('spinbutton', { name: 'Hours' }).waitFor()],
  ['/entry/mood/false', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
  ['/goals', (page) => page.locator('.stat-chip').first().waitFor()],
  ['/goal/work', (page) => page.getByRole('spinbutton', { name: 'Hours' }).waitFor()],
  ['/graphs', (page) => page.locator('#Graph-week svg').first().waitFor()],
  ['/insights', (page) => page.getByRole('region', { name: 'Streaks' }).waitFor()],
  ['/articles?clearCache', (page) => page.getByRole('group', { name: 'Topics' }).waitFor()],
  ['/more', (page) => page.getByRole('link', { name: /Reminders/ }).waitFor()],
  ['/more/account', (page) => page.getByRole('textbox').first().waitFor()],
  ['/more/reminders', (page) => page.getByRole('switch').first().waitFor()],
  ['/more/about', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
  ['/more/videos', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
  ['/more/share', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
  ['/more/feedback', (page) => page.getByRole('textbox').first().waitFor()],
  ['/more/terms', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
];

/**
 * Controls whose target is under 44 × 44 px: a tap 21 px from a control's centre, either way, must land
 * on the control (or on a label of it), whatever size it is drawn at.
 */
function smallTargets(page: Page): Promise<string[]> {
  // Everything is measured inside the page in one go, and an empty list means that no control
  // failed. Scrolling moves the page for good, so this comes after checks that should see it as it
  // opened.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="switch"], [role="spinbutton"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const drawn = control.getBoundingClientRect();
      // A control without a box is not drawn, so there is nothing to tap.
      if (drawn.width === 0 || drawn.height === 0) continue;
      // Brought to the middle of the screen by scrolling the page; what stays off screen (a slide
      // waiting to the side, a panel scrolled inside) is left out.
      window.scrollBy(0, drawn.top + drawn.height / 2 - window.innerHeight / 2);
      // Measured again, since the scroll has moved the control and the points below are relative
      // to the window.
      const box = control.getBoundingClientRect();
      if (box.right < 0 || box.left > window.innerWidth || box.bottom < 0 || box.top > window.innerHeight)
        continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Half of 44 is 22, less one pixel to stay inside the edge. A control 44 px wide centred on
      // 100 spans 78 to 122 and holds both 79 and 121; one 40 px wide spans 80 to 120 and misses
      // both.
      const reach = 21;
      const misses = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ].filter(([px = 0, py = 0]) => {
        // `elementFromPoint` finds nothing outside the window, so a point there is left out
        // instead of being counted as a miss.
        if (px < 0 || py < 0 || px >= window.innerWidth || py >= window.innerHeight) return false;
        const hit = document.elementFromPoint(px, py);
        if (!hit) return true;
        const label = hit.closest('label');
        // A hit counts on the control, on something inside it, or inside a label tied to it. A
        // neighbour or an overlay lying on top makes the point a miss.
        return !control.contains(hit) && !(label && label.control === control);
      });
      // One missed point of the four is enough to report the control, with its drawn size to help
      // find it.
      if (misses.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

describe('axe and targets', () => {
  it.each(SCREENS)('finds nothing serious and no small target on %s', async (path, ready, loggedOut) => {
    if (!loggedOut) {
      // Signed-in screens get a day with figures in it, so charts and lists are checked with
      // content. The times are minutes: 480 is 8 hours of sleep.
      const user = await app.signIn({ created: CREATED });
      await accountApi(app.server.baseUrl, user, 'POST', '/entries', {
        date: dayIn(PHONE_ZONE),
        play: 90,
        study: 120,
        sleep: 480,
        mood: 3,
      });
    }
    await app.openApp(path);
    await ready(app.page);
    expect(await runAxe(app.page)).toEqual([]);
    expect(await smallTargets(app.page)).toEqual([]);
  });
});
