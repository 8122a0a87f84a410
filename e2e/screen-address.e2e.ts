/*
 * Checks that applying the address of the screen already shown leaves that screen as it was: its
 * header action stays, and the picked day still reaches the entry menu. `routeApplied` wraps such
 * a repeated navigation and uses the logged page view as proof that it went through, so analytics
 * have to be collected before it is called. `addStudyHour` then makes an entry, and the tests ask
 * the server on which day it landed. The last test does this offline, on its own phone session
 * behind a proxy.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  collectAnalytics,
  goToHash,
  openPhone,
  seedSession,
  waitForHash,
  type PhoneSession,
} from './harness/browser';
import { floatingButton, storedEntries, turnWheel, wheelValue } from './harness/entries';
import { startFaultProxy, type FaultProxy } from './harness/faultProxy';
import { useApp } from './harness/fixture';

const app = useApp();

/** The phone's clock: Tuesday 16 January 2024, 10:00 in Sydney; the account dates from 3 January. */
const NOW = new Date('2024-01-16T10:00:00+11:00');
/**
 * In UTC; with Sydney eleven hours ahead this is 7:15 in the morning of 3 January.
 */
const CREATED = '2024-01-02T20:15:00.000Z';

const titleButton = (page: Page) => page.locator('header h1 button');
const dashboardTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Dashboard' });
const moreButton = (page: Page) => page.locator('header').getByRole('button', { name: 'More' });

/** Does `act`, then waits until the route it causes has been applied (its page view is logged). */
async function routeApplied(page: Page, act: () => Promise<void>): Promise<void> {
  // Counts just the page views among the logged calls. An empty list stands in while nothing has
  // been logged.
  const pageViews = async () =>
    (await page.evaluate(() => window.__analytics ?? [])).filter((call) => call.kind === 'screen').length;
  // The count is taken before acting, since afterwards the new page view might already be in it.
  // From 3 the poll waits for exactly 4; without it, a check that the screen is unchanged could
  // pass before the route was applied.
  const before = await pageViews();
  await act();
  await expect.poll(pageViews).toBe(before + 1);
}

async function pickDay(page: Page, day: number): Promise<void> {
  await titleButton(page).click();
  const drawer = page.locator('#date-slider');
  await drawer.waitFor({ state: 'visible' });
  // The label starts with the weekday, then the day. The space before the number keeps 5 from
  // matching 15.
  await drawer.getByRole('button', { name: new RegExp(`^\\w+ ${day} Jan 2024`) }).tap();
  await expect.poll(() => titleButton(page).textContent()).toContain(`${day} Jan 2024`);
  // The drawer has to be gone before the next step, or it could still cover what is tapped.
  await drawer.waitFor({ state: 'hidden' });
}

/** Adds an hour of study through the footer's entry menu and returns to the dashboard of that day. */
async function addStudyHour(page: Page, day: string): Promise<void> {
  await floatingButton(page).click();
  const study = page.getByRole('navigation', { name: 'Add entry' }).getByRole('link', { name: 'Study' });
  // Checked before the click, so a lost day is caught at the link itself and not later in the
  // stored entry.
  expect(await study.getAttribute('href')).toBe(`#!/entry/study/true?day=${day}`);
  await study.click();
  await turnWheel(page, 'Hours', 1);
  await expect.poll(() => wheelValue(page, 'Hours')).toBe('1');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Saving leads back to the dashboard of the same day, written into the address even when the day
  // was picked in the drawer.
  await waitForHash(page, new RegExp(`^#!/dashboard/${day}$`));
}

describe('the dashboard after its own address is applied again', () => {
  it('the Dashboard tab tapped on the dashboard keeps the picked day for the entry menu', async () => {
    const user = await app.signIn({ created: CREATED });
    const page = app.page;
    // Fixed before the app opens, so that its today is 16 January from the first render.
    await page.clock.setFixedTime(NOW);
    await collectAnalytics(page);
    await app.openApp('/dashboard');
    await page.getByRole('button', { name: 'Add time for this day' }).waitFor();

    await routeApplied(page, () => dashboardTab(page).click());
    await moreButton(page).waitFor();
    // The tab tapped with the entry menu open closes the menu, as any screen change does.
    await floatingButton(page).click();
    await page.getByRole('navigation', { name: 'Add entry' }).waitFor();
    await routeApplied(page, () => dashboardTab(page).click());
    await page.getByRole('navigation', { name: 'Add entry' }).waitFor({ state: 'hidden' });
    // The 15th is not the clock's today, so falling back to the 16th would show in the title, the
    // link and the stored entry.
    await pickDay(page, 15);
    // The same screen stays, so its header action and day stay with it.
    await routeApplied(page, () => dashboardTab(page).click());
    expect(await titleButton(page).textContent()).toContain('15 Jan 2024');
    await moreButton(page).waitFor();

    await addStudyHour(page, '2024-01-15');
    await expect
      .poll(() => page.getByRole('img', { name: /^The day:/ }).getAttribute('aria-label'))
      .toMatch(/Study 1 hrs/);
    expect(await titleButton(page).textContent()).toContain('15 Jan 2024');
    // Entries are kept in minutes, so one hour is 60. Until the save arrives the list is empty and
    // the value undefined.
    await expect
      .poll(async () => (await storedEntries(app.server.baseUrl, user, '2024-01-15'))[0]?.study)
      .toBe(60);
    // Nothing may have landed on today instead of the picked day.
    expect(await storedEntries(app.server.baseUrl, user, '2024-01-16')).toEqual([]);
  });
});

describe('another screen after its own address is applied again', () => {
  it('the Goals tab tapped on the goal list keeps the header action', async () => {
    await app.signIn({ created: CREATED });
    const page = app.page;
    await collectAnalytics(page);
    await app.openApp('/goals');
    await moreButton(page).waitFor();
    // The address is already /goals, so this tap applies it a second time; the header button has
    // to survive it.
    await routeApplied(page, () =>
      page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Goals' }).click(),
    );
    await moreButton(page).waitFor();
  });
});

describe('offline, a day visited twice', () => {
  let proxy: FaultProxy;
  // Undefined until the phone has opened, so the cleanup also works when a test fails before that.
  let phone: PhoneSession | undefined;

  beforeEach(async () => {
    proxy = await startFaultProxy(app.server.baseUrl);
  });

  afterEach(async () => {
    // The phone is closed before its proxy, so that no page is left sending requests to a stopped
    // one.
    await phone?.context.close();
    phone = undefined;
    await proxy.stop();
  });

  it('keeps that day for the entry menu, and the add is sent for it once the network is back', async () => {
    const user = await app.signIn({ created: CREATED });
    phone = await openPhone(app.browser, proxy.baseUrl, { serviceWorkers: 'allow' });
    const page = phone.page;
    // The same account as the fixture's, seeded into a second session that reaches the server
    // through the proxy.
    await seedSession(page, { token: user.token, user: { ...user.user, created: CREATED } });
    await page.clock.setFixedTime(NOW);
    await collectAnalytics(page);
    await page.goto('/#!/dashboard');
    await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    // The app's files are kept by the service worker, so the editor opens without a network.
    await page.evaluate(async () => {
      // An active worker isn't enough: the page has to be controlled by it before the network
      // goes, or its requests would bypass the kept files.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    });

    await page.context().setOffline(true);
    await goToHash(page, '/dashboard/2024-01-12');
    await expect.poll(() => titleButton(page).textContent()).toContain('12 Jan 2024');
    // The second visit is a link to the address already shown: the screen stays.
    await routeApplied(page, () =>
      page.evaluate(() => {
        // Setting the hash to the value it already has does nothing, while a click on a real link
        // is still a navigation. The link is removed at once, so the page stays as it was.
        const link = document.createElement('a');
        link.href = '#!/dashboard/2024-01-12';
        document.body.append(link);
        link.click();
        link.remove();
      }),
    );
    await moreButton(page).waitFor();
    expect(await titleButton(page).textContent()).toContain('12 Jan 2024');

    // Saved while still offline, so the return to the dashboard can't depend on an answer from the
    // server.
    await addStudyHour(page, '2024-01-12');
    await page.context().setOffline(false);
    // Asks the server directly and not through the phone's proxy. The longer timeout leaves room
    // for the app to notice the network and send what it kept.
    await expect
      .poll(async () => (await storedEntries(app.server.baseUrl, user, '2024-01-12'))[0]?.study, {
        timeout: 20_000,
      })
      .toBe(60);
    expect(await storedEntries(app.server.baseUrl, user, '2024-01-16')).toEqual([]);
  });
});
