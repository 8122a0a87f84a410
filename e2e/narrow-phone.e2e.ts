/*
 * Checks that the app fits a screen 320 px wide. Each test signs in, stores a day's entry through
 * the API, narrows the viewport and only then opens the app, so the first layout already has the
 * small width and the data. The widths are measured in the page after an element of the screen has
 * appeared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_ZONE } from './harness/browser';
import { accountApi, dayIn } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

/** Each screen with something it always shows once drawn. */
const SCREENS: [name: string, path: string, ready: (page: Page) => Promise<unknown>][] = [
  ['dashboard', '/dashboard', (page) => page.locator('.app-footer__add').waitFor()],
  ['editor', '/entry/study/false', (page) => page.getByRole('spinbutton', { name: 'Hours' }).waitFor()],
  ['goals', '/goals', (page) => page.getByRole('heading').first().waitFor()],
  ['articles', '/articles', (page) => page.getByRole('heading').first().waitFor()],
  ['more', '/more', (page) => page.getByRole('link', { name: /Reminders/ }).waitFor()],
  ['feedback', '/more/feedback', (page) => page.getByRole('textbox').first().waitFor()],
  ['account', '/more/account', (page) => page.getByRole('textbox').first().waitFor()],
  ['reminders', '/more/reminders', (page) => page.getByRole('switch').first().waitFor()],
];

describe('a phone 320 px wide', () => {
  // One test per row of SCREENS; `name` also names the picture, as in "goals-320".
  it.each(SCREENS)('shows the %s screen without sideways scrolling', async (name, path, ready) => {
    const user = await app.signIn();
    // A logged day, so the dashboard draws its chart and chips.
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', {
      date: dayIn(PHONE_ZONE),
      play: 90,
      work: 240,
      study: 195,
      sleep: 480,
    });
    await app.page.setViewportSize({ width: 320, height: 640 });
    await app.openApp(path);
    // Measuring before the screen is drawn would pass on an almost empty page.
    await ready(app.page);
    await app.shot(`${name}-320`);
    // `scrollWidth` is never below the visible width, so a fitting page gives 320 and anything
    // sticking out gives more.
    const width = await app.page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0);
    expect(width).toBeLessThanOrEqual(320);
  });

  it('keeps two-digit hours inside the category chips', async () => {
    const user = await app.signIn();
    // The values are minutes: 645 is 10 h 45 min, the two-digit case. The four add up to 1440,
    // exactly one full day.
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', {
      date: dayIn(PHONE_ZONE),
      play: 645,
      work: 135,
      study: 195,
      sleep: 465,
    });
    await app.page.setViewportSize({ width: 320, height: 640 });
    await app.openApp('/dashboard');
    // The chips are waited for only after this switch of the dashboard's view.
    await app.page.getByRole('button', { name: 'Switch view' }).click();
    await app.page.locator('.stat-chip').first().waitFor();
    await app.shot('dashboard-chips-320');
    // A chip whose content is wider than its box has the larger `scrollWidth`. `evaluateAll` does
    // not wait and would give 0 for no chips, hence the wait for the first one.
    const overflowing = await app.page
      .locator('.stat-chip')
      .evaluateAll((chips) => chips.filter((chip) => chip.scrollWidth > chip.clientWidth).length);
    expect(overflowing).toBe(0);
  });
});
