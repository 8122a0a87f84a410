/*
 * Drives a real browser to show what happens to hours logged offline when IndexedDB is emptied
 * before they reach the server. Two tests share one path: open a phone whose service worker
 * controls the page, go offline, log hours through the editor, empty the store over the DevTools
 * protocol, then reload. They differ in whether another write follows the clearing, which decides
 * between recovery and a notice of loss. The last test uses the shared app page instead and checks
 * the one-time warning for a browser that refuses persistent storage.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  goToHash,
  openPhone,
  PHONE_ZONE,
  seedSession,
  waitForHash,
  type PhoneSession,
  type RegisteredUser,
} from './harness/browser';
import { dayIn, saveButton, storedEntries, turnWheel, wheelValue } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();
/**
 * Accepts both the singular and the plural wording, so the same pattern serves for finding the
 * notice and for proving its absence.
 */
const LOST = /This phone's storage was cleared: (\d+) changes? made offline could not be kept/;

let phone: PhoneSession | undefined;

afterEach(async () => {
  // The optional call covers tests that open no phone; resetting the variable keeps a later test
  // from closing the same context twice.
  await phone?.context.close();
  phone = undefined;
});

/** A phone of the user with the service worker on, the dashboard open and ready to start offline. */
async function phoneReadyOffline(user: RegisteredUser): Promise<Page> {
  phone = await openPhone(app.browser, app.server.baseUrl, { serviceWorkers: 'allow' });
  const page = phone.page;
  await seedSession(page, { token: user.token, user: user.user });
  await page.goto('/#!/dashboard');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker may not control this page yet, and an offline reload is answered only by a
    // controlling one. The check and the listener run in one synchronous stretch, so the change
    // cannot slip in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
  await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
  return page;
}

async function addHours(page: Page, day: string, category: string, hours: number): Promise<void> {
  await goToHash(page, `/entry/${category}/true?day=${day}`);
  await turnWheel(page, 'Hours', hours);
  // Save is pressed only once the wheel reports the wanted hours, so a value still in motion is
  // not stored.
  await expect.poll(() => wheelValue(page, 'Hours')).toBe(String(hours));
  await saveButton(page).click();
  await waitForHash(page, new RegExp(`^#!/dashboard/${day}$`));
}

/** What the DevTools "Clear site data" does for IndexedDB alone, as a browser under storage pressure may. */
async function clearIndexedDb(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Naming only indexeddb leaves localStorage and the service worker's caches in place, so the
  // page can still start offline after the clearing.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(app.server.baseUrl).origin,
    storageTypes: 'indexeddb',
  });
  await cdp.detach();
}

const dayShows = (page: Page, pattern: RegExp) =>
  expect.poll(() => page.getByRole('img', { name: /^The day:/ }).getAttribute('aria-label')).toMatch(pattern);

describe('IndexedDB cleared while changes wait', () => {
  it('before a restart: the next write opens the store again and keeps every change', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const page = await phoneReadyOffline(user);
    // Must come before going offline, because the failed requests that follow log this error.
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    await addHours(page, today, 'study', 1);
    await clearIndexedDb(page);
    // This write comes after the clearing but before the reload. It has to bring back the earlier
    // study hour as well as store its own two hours.
    await addHours(page, today, 'work', 2);

    await page.reload();
    await dayShows(page, /Work 2 hrs.*Study 1 hrs/);
    expect(await page.getByText(LOST).count()).toBe(0);
    await page.context().setOffline(false);
    // Once online the waiting changes are sent in the background, hence the long poll. The array
    // must match in length too, so both changes end in one entry: 1 h is 60 and 2 h is 120.
    await expect
      .poll(() => storedEntries(app.server.baseUrl, user, today), { timeout: 20_000 })
      .toMatchObject([{ study: 60, work: 120 }]);
  });

  it('after a restart: the app says how many changes could not be kept', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const page = await phoneReadyOffline(user);
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    await addHours(page, today, 'study', 1);
    await addHours(page, today, 'work', 2);
    // Nothing is written between this clearing and the reload, so the page starts again with an
    // empty store and can only report the two lost changes.
    await clearIndexedDb(page);

    await page.reload();
    await page.getByText(LOST).waitFor();
    expect(await page.getByText(LOST).textContent()).toContain('2 changes made offline could not be kept');
    await app.shot('storage-cleared', { page });
  });
});

describe('storage the browser may clear', () => {
  it('the account screen says so once when the browser does not keep the data', async () => {
    await app.signIn();
    const page = app.page;
    // An init script runs before the page's own scripts on each load, including the reload below.
    // Persistence is therefore refused on both visits, and only the stored flag can explain the
    // missing notice on the second.
    await page.addInitScript(() => {
      // The answer of a browser that has not granted persistence to the site.
      Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) });
      Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
    });
    const notice = page.getByText(/changes made offline may be lost unless the app is installed/);
    await app.openApp('/more/account');
    await notice.waitFor();
    await app.shot('account-storage-notice', { fullPage: true });
    // Said once per installation: the next visit finds it said.
    expect(await page.evaluate(() => localStorage.getItem('tallix.storageNoticeShown'))).toBe('true');
    await page.reload();
    // count() does not wait, so a field of the account screen is awaited first; otherwise zero
    // could just mean that nothing is drawn yet.
    await page.getByLabel('First Name').waitFor();
    expect(await notice.count()).toBe(0);
  });
});
