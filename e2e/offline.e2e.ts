/*
 * Drives the app in browser pages that reach the test server through a proxy able to spoil
 * requests, and checks that changes made on a bad network, on none, or on two phones end up stored
 * as intended. A test signs in a user, opens a phone with phoneOf and makes it ready with
 * openOnline before it cuts the network or sets a fault. Changes mostly go in through logTime; the
 * results are read from the page with dayShows and from the server with storedEntries. Those
 * server reads use the server's own address, so proxy faults don't touch them. The proxy and the
 * list of open phones are shared by the helpers and renewed around each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  goToHash,
  openPhone,
  PHONE_ZONE,
  seedSession,
  waitForHash,
  type PhoneSession,
  type RegisteredUser,
} from './harness/browser';
import { accountApi, dayIn, saveButton, storedEntries, turnWheel, wheelValue } from './harness/entries';
import { startFaultProxy, type FaultProxy } from './harness/faultProxy';
import { useApp } from './harness/fixture';

const app = useApp();
/**
 * Picks out the requests that carry logged changes, both when a fault is set and when proxy.seen
 * is filtered. The pattern ends at "operations", so a longer path below it doesn't match.
 */
const OPERATIONS = { method: 'POST', path: /\/api\/accounts\/\d+\/operations$/ };
/**
 * Given as a string, this matches any element text that contains it, so the notice may hold more
 * words around it.
 */
const WAITING = 'Saved on this phone: waiting for the network';
const STALE = /may be out of date/;

/**
 * Started anew for each test, so faults and recorded requests can't carry over into the next one.
 */
let proxy: FaultProxy;
const phones: PhoneSession[] = [];

beforeEach(async () => {
  proxy = await startFaultProxy(app.server.baseUrl);
});

afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one go, so a closed context isn't
  // closed again after the next test. The contexts go before the proxy, while their pages can
  // still reach it.
  for (const phone of phones.splice(0)) await phone.context.close();
  await proxy.stop();
});

/** A phone of the user that talks to the server through the proxy, with the service worker on. */
async function phoneOf(user: RegisteredUser): Promise<Page> {
  // The tests that reload with the context offline depend on the worker: without it the browser
  // would have nowhere to load the page from.
  const phone = await openPhone(app.browser, proxy.baseUrl, { serviceWorkers: 'allow' });
  phones.push(phone);
  // The session is in place before openOnline loads the app, so the app starts signed in.
  await seedSession(phone.page, { token: user.token, user: user.user });
  return phone.page;
}

/** Opens the dashboard and waits until the app shell can start again without a network. */
async function openOnline(page: Page, path = '/dashboard'): Promise<void> {
  await page.goto(`/#!${path}`);
  await page.evaluate(async () => {
    // An active worker doesn't yet control a page that was loaded before it. On a first visit the
    // page therefore also waits for controllerchange; until then its requests bypass the worker.
    // No await stands between the check and the listener, so the event can't slip past.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
  await settled(page);
}

/** A signed-in phone, ready offline, that has just logged 2 h of study for today with no network. */
async function studyLoggedOffline(): Promise<{ user: RegisteredUser; today: string; page: Page }> {
  const user = await app.signIn();
  const today = dayIn(PHONE_ZONE);
  const page = await phoneOf(user);
  await openOnline(page);
  // The network goes only after openOnline, which needs it for the page and the worker. logTime
  // still finishes offline, because it waits for the dashboard address and not for the server.
  await page.context().setOffline(true);
  await logTime(page, today, 'study', 2);
  return { user, today, page };
}

/** Nothing waits in the outbox and no refresh is out. */
async function settled(page: Page): Promise<void> {
  // Judges by the notice on screen and passes at the first read that doesn't find it. What the
  // server holds has to be checked separately.
  await expect
    .poll(() => page.locator('.sync-notice').getByText(WAITING).count(), { timeout: 20_000 })
    .toBe(0);
}

/**
 * Logs time on the editor of a day, by the address the dashboard's menu uses: adds `hours`, or in edit
 * mode sets the category to them.
 */
async function logTime(
  page: Page,
  day: string,
  category: string,
  hours: number,
  edit = false,
): Promise<void> {
  // An add of study opens /entry/study/true?day=…, and a set of sleep opens
  // /entry/sleep/true/edit?day=….
  await goToHash(page, `/entry/${category}/true${edit ? '/edit' : ''}?day=${day}`);
  const start = Number(await wheelValue(page, 'Hours'));
  // The wheel is turned by a number of steps, not to a value. In edit mode a stored 8 h set to 7
  // gives 7 - 8 = -1, one step back; a wheel at 0 turned to 2 gives +2.
  await turnWheel(page, 'Hours', hours - start);
  // Saving before the wheel shows the wanted number could store another one.
  await expect.poll(() => wheelValue(page, 'Hours')).toBe(String(hours));
  await saveButton(page).click();
  // The address tells only that the editor has closed on the right day. The change may still be
  // waiting on the phone.
  await waitForHash(page, new RegExp(`^#!/dashboard/${day}$`));
}

/**
 * Reads the chart's spoken label, where the categories stand in a fixed order: patterns that name
 * two of them must put Work before Study or Sleep.
 */
const dayShows = (page: Page, pattern: RegExp) =>
  expect
    .poll(() => page.getByRole('img', { name: /^The day:/ }).getAttribute('aria-label'), { timeout: 20_000 })
    .toMatch(pattern);

/**
 * Minutes of study on the server, so 2 h reads as 120. A day without an entry gives undefined,
 * which lets a poll keep trying until the entry arrives.
 */
const study = async (user: RegisteredUser, day: string) =>
  (await storedEntries(app.server.baseUrl, user, day))[0]?.study;

/**
 * Goes back in steps of 24 hours and takes the date in the phone's zone; 0 gives today.
 */
function daysBack(n: number): string {
  return dayIn(PHONE_ZONE, new Date(Date.now() - n * 86_400_000));
}

describe('a lost answer', () => {
  it('counts a create and an add to an existing day once each', async () => {
    const user = await app.signIn();
    const page = await phoneOf(user);
    const today = dayIn(PHONE_ZONE);
    await openOnline(page);

    // The phone gets no answer to this write, so it has to send it again. If the server counted
    // both tries, it would hold 240 minutes and not 120.
    proxy.fail(OPERATIONS, 'cut');
    await logTime(page, today, 'study', 2);
    await dayShows(page, /Study 2 hrs/);
    // Asked of the server, because the page shows a change before it has been delivered.
    await expect.poll(() => study(user, today), { timeout: 20_000 }).toBe(120);
    await settled(page);

    // The same loss again, now with an entry already there: 120 + 60 = 180, where a double count
    // would give 240.
    proxy.fail(OPERATIONS, 'cut');
    await logTime(page, today, 'study', 1);
    await settled(page);
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ study: 180 }]);
    await dayShows(page, /Study 3 hrs/);
  });
});

describe('started with no network', () => {
  it('shows the dashboard, a past day and the graphs from the phone, quietly out of date', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const past = daysBack(3);
    // Written straight to the server before the phone opens, so both days are there for its first
    // load. Values are minutes: 420 shows as 7 hrs, 300 as 5 hrs.
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', { date: today, sleep: 420 });
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', { date: past, work: 300 });
    const page = await phoneOf(user);
    await openOnline(page);
    await dayShows(page, /Sleep 7 hrs/);

    // After this reload the page's memory is gone, so whatever it shows comes from what the phone
    // has stored.
    await page.context().setOffline(true);
    await page.reload();
    await dayShows(page, /Sleep 7 hrs/);
    await page.locator('.sync-notice').getByText(STALE).waitFor();
    // Counted after the out-of-date notice has appeared, when the app already knows that it has no
    // fresh data.
    expect(
      await page
        .getByRole('alert')
        .filter({ hasText: /No response/ })
        .count(),
    ).toBe(0);

    // This day wasn't opened while online, so its entry must have reached the phone along with the
    // dashboard's load.
    await goToHash(page, `/dashboard/${past}`);
    await dayShows(page, /Work 5 hrs/);
    await goToHash(page, '/graphs');
    await page.locator('#Graph-week svg').first().waitFor();
    await page.locator('.sync-notice').getByText(STALE).waitFor();
  });
});

describe('logged with no network', () => {
  it('is kept through a restart and sent once when the network is back; the notice goes', async () => {
    const { user, today, page } = await studyLoggedOffline();
    await dayShows(page, /Study 2 hrs/);
    await page.locator('.sync-notice').getByText(WAITING).waitFor();

    // Drops everything held in memory: the change and its notice can come back only from storage.
    await page.reload();
    await dayShows(page, /Study 2 hrs/);
    await page.locator('.sync-notice').getByText(WAITING).waitFor();

    await page.context().setOffline(false);
    await settled(page);
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ study: 120 }]);
    // The network coming back may cut the first try short; any resend carries the same id.
    const sent = proxy.seen.filter((request) => OPERATIONS.path.test(request.path));
    // One request can carry several operations, so the lists of all requests are joined into one.
    const ids = sent.flatMap(
      (request) => (JSON.parse(request.body) as { operations: { id: string }[] }).operations,
    );
    // Two tries with one id still make a set of 1, while a new id for each try would make 2. No
    // request at all would make 0, so this also proves that the change went through the proxy.
    expect(new Set(ids.map((operation) => operation.id)).size).toBe(1);
  });
});

describe('two phones', () => {
  it('an add offline on A and one online on B both count, and A shows the sum', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const a = await phoneOf(user);
    const b = await phoneOf(user);
    await openOnline(a);
    await openOnline(b);

    await a.context().setOffline(true);
    await logTime(a, today, 'study', 2);
    await logTime(b, today, 'study', 1);
    // B's hour is stored before A comes back, so A's change must add to it: 60 + 120 = 180. Had A
    // sent its own total, the server would end at 120.
    await expect.poll(() => study(user, today)).toBe(60);
    await a.context().setOffline(false);
    await settled(a);
    expect(await study(user, today)).toBe(180);
    await dayShows(a, /Study 3 hrs/);
  });

  it('a set offline on A and another field set on B both stay', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    await accountApi(app.server.baseUrl, user, 'POST', '/entries', { date: today, sleep: 480, work: 60 });
    const a = await phoneOf(user);
    const b = await phoneOf(user);
    await openOnline(a);
    await openOnline(b);

    await a.context().setOffline(true);
    // A sets only sleep, from 8 h to 7, and B only work, from 1 h to 3. If A sent the whole day as
    // it knew it, B's 180 minutes of work would fall back to 60.
    await logTime(a, today, 'sleep', 7, true);
    await logTime(b, today, 'work', 3, true);
    await a.context().setOffline(false);
    await settled(a);
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ sleep: 420, work: 180 }]);
    await dayShows(a, /Work 3 hrs.*Sleep 7 hrs/);
  });
});

describe('a goal set on another phone', () => {
  // innerText follows the CSS letter case, so the patterns tested against it ignore case.
  const balance = (page: Page) => page.locator('[data-balance]').innerText();

  it('shows on B, opened before, once B comes back to the front', async () => {
    const user = await app.signIn();
    const a = await phoneOf(user);
    const b = await phoneOf(user);
    await openOnline(a, '/goals');
    await openOnline(b, '/goals');
    // B must have shown the old balance first; otherwise the later 23 hrs could simply be its
    // first load.
    await expect.poll(() => balance(b)).toMatch(/^24 hrs 00 min/i);

    await a.getByRole('button', { name: /^Sleep/ }).click();
    await waitForHash(a, /^#!\/goal\/sleep$/);
    // The turn below is relative, so the wheel has to show the current goal before it moves.
    await expect.poll(() => wheelValue(a, 'Hours')).toBe('8');
    await turnWheel(a, 'Hours', -1);
    await expect.poll(() => wheelValue(a, 'Hours')).toBe('7');
    await saveButton(a).click();
    await waitForHash(a, /^#!\/goals$/);
    // A failed read becomes null, which doesn't match the expected goal, so the poll goes on.
    const stored = () => accountApi(app.server.baseUrl, user, 'GET', '/goal').catch(() => null);
    await expect.poll(stored, { timeout: 20_000 }).toMatchObject({ sleep: 420 });

    // Sent by hand in place of a real switch back to the app; B learns of the new goal through the
    // refresh this sets off.
    await b.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => balance(b)).toMatch(/^23 hrs 00 min/i);
    expect(await b.getByRole('button', { name: /^Sleep/ }).innerText()).toMatch(/7 hrs 00 min/i);
  });
});

describe('a flaky network', () => {
  it('losing three in ten entry writes over six days counts each change once', async () => {
    // An account ten days old, so that the oldest day logged, five days back, falls after its
    // creation.
    const user = await app.signIn({ created: new Date(Date.now() - 10 * 86_400_000).toISOString() });
    const page = await phoneOf(user);
    await openOnline(page);
    proxy.flaky(OPERATIONS, 0.3, 20_241_222);
    const days = [0, 1, 2, 3, 4, 5].map(daysBack);
    for (const day of days) await logTime(page, day, 'study', 1);
    // The faults stop before the wait, so the changes still on the phone can get through and the
    // outcome doesn't hang on luck.
    proxy.heal();
    await settled(page);
    for (const day of days) expect(await study(user, day)).toBe(60);
    // Without at least one spoiled request the counts above would prove nothing about losses.
    expect(proxy.seen.some((request) => request.fate !== 'passed')).toBe(true);
  });
});

describe('a session ended elsewhere', () => {
  it('keeps the waiting change, and sends it after the same account logs in again', async () => {
    const { user, today, page } = await studyLoggedOffline();
    // Another phone changes the password, which ends every other session.
    const other = (await (
      await fetch(`${app.server.baseUrl}/api/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.password }),
      })
    ).json()) as { id: string };
    // The password change ends the session in user.token, so later reads of the server use the
    // session that made the change.
    const elsewhere = { ...user, token: other.id };
    await accountApi(app.server.baseUrl, elsewhere, 'PATCH', '', {
      password: 'brand-new-2025',
      currentPassword: user.password,
    });

    // Back online, the phone finds its session ended and leaves the dashboard. It may pass through
    // several screens on the way, so any of the three is accepted.
    await page.context().setOffline(false);
    await waitForHash(page, /^#!\/(login|instructions|splash)/, 20_000);
    await goToHash(page, '/login');
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill('brand-new-2025');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await waitForHash(page, /^#!\/dashboard/);
    // Nothing fails after the login, so the notice never shows: wait for the server to have it.
    await expect
      .poll(() => storedEntries(app.server.baseUrl, elsewhere, today), { timeout: 20_000 })
      .toMatchObject([{ study: 120 }]);
    await settled(page);
  });
});

describe('logout', () => {
  it('asks about waiting changes, then leaves nothing of the account on the phone', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const page = await phoneOf(user);
    await openOnline(page);
    // Sent and settled before the network goes, so the phone holds delivered data as well as one
    // unsent change, and the question at logout must count only the latter.
    await logTime(page, today, 'sleep', 8);
    await settled(page);
    await page.context().setOffline(true);
    await logTime(page, today, 'study', 1);

    await goToHash(page, '/more/account');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('1 change is not sent yet').waitFor();
    await page.getByRole('button', { name: 'Log out anyway' }).click();
    await waitForHash(page, /^#!\/login/);

    const left = await page.evaluate(async () => {
      // Key and value are joined, so the search below finds personal text in either.
      const storage = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`);
      const rows = await new Promise<unknown[]>((done, fail) => {
        const open = indexedDB.open('tallix');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('rows').objectStore('rows').getAll();
          read.onsuccess = () => done(read.result as unknown[]);
        };
      });
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
      }
      return { storage, rows, cached, session: Object.keys(sessionStorage) };
    });
    expect(left.rows).toEqual([]);
    // Only stored API answers have to be gone; the app's own files may stay cached.
    expect(left.cached.filter((url) => url.includes('/api/'))).toEqual([]);
    for (const text of [user.email, user.firstName, user.lastName, user.token]) {
      expect(left.storage.filter((item) => item.includes(text))).toEqual([]);
    }
  });
});

describe('two tabs of one browser', () => {
  it('offline, each logs a change; both closed, the app opened again sends both once', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const first = await phoneOf(user);
    await openOnline(first);
    const context = first.context();
    // A second page in the same context shares storage and worker with the first, unlike a second
    // phoneOf, which has a context of its own.
    const second = await context.newPage();
    await second.goto('/#!/dashboard');
    // The second tab must have loaded the empty day before the network goes.
    await second.getByText('Nothing logged yet').waitFor();

    await context.setOffline(true);
    await logTime(first, today, 'study', 2);
    await logTime(second, today, 'work', 3);
    // Each tab shows the other's change as well as its own.
    await dayShows(first, /Work 3 hrs.*Study 2 hrs/);
    await dayShows(second, /Work 3 hrs.*Study 2 hrs/);
    // With both tabs closed the changes live only in the context's storage. The network comes back
    // afterwards, so neither tab can send them and the new page has to.
    await first.close();
    await second.close();

    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/#!/dashboard');
    await settled(again);
    await expect
      .poll(() => storedEntries(app.server.baseUrl, user, today), { timeout: 20_000 })
      .toMatchObject([{ study: 120, work: 180 }]);
    // Only requests that got through count here, so a try that failed on the way can't add to the
    // list.
    const sent = proxy.seen
      .filter((request) => OPERATIONS.path.test(request.path) && request.fate === 'passed')
      .flatMap(
        (request) =>
          (JSON.parse(request.body) as { operations: { client: string; seq: number }[] }).operations,
      );
    // Two tabs, two clients, each numbering from 1.
    expect(new Set(sent.map((operation) => `${operation.client}/${operation.seq}`)).size).toBe(2);
    // A numbering shared by the tabs would give 1 and 2 here.
    expect(sent.every((operation) => operation.seq === 1)).toBe(true);
  });
});

describe('something in front of the server', () => {
  // Returns how many refusal messages the page shows, so 0 is the good result.
  const noRefusal = (page: Page) => page.getByText(/couldn't be saved/).count();

  it("takes a portal's 400 page as not delivered, and sends the change once it passes", async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const page = await phoneOf(user);
    await openOnline(page);
    const portal = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>';
    // The portal page answers the first two tries and the third reaches the server; the count of
    // answered requests at the end confirms the two.
    proxy.answer(OPERATIONS, { status: 400, body: portal }, 2);
    await logTime(page, today, 'study', 2);
    // The notice has to be seen first, or settled could pass before the first try has failed.
    await page.getByText(WAITING).waitFor();
    expect(await noRefusal(page)).toBe(0);
    await settled(page);
    expect(await study(user, today)).toBe(120);
    expect(await noRefusal(page)).toBe(0);
    expect(proxy.seen.filter((request) => request.fate === 'answered')).toHaveLength(2);
  });

  it('waits as long as a 429 asks in Retry-After before sending again', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const page = await phoneOf(user);
    // Installed before the app loads, so the timers it sets from the start obey the test's clock.
    await page.clock.install();
    await openOnline(page);
    proxy.answer(OPERATIONS, { status: 429, body: 'Slow down', headers: { 'retry-after': '120' } });
    await logTime(page, today, 'study', 2);
    const tries = () => proxy.seen.filter((request) => OPERATIONS.path.test(request.path)).length;
    await expect.poll(tries).toBe(1);
    // The clock can be paused only at a moment still to come, hence one second past the page's
    // present time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // A screen's refresh meanwhile sends nothing either.
    await goToHash(page, `/dashboard/${today}`);
    // About 101 s have now gone by of the 120 s asked for, so there must still be one try. The
    // next 25 s bring it to about 126 s, past the limit.
    await page.clock.runFor(100_000);
    expect(tries()).toBe(1);
    await page.clock.runFor(25_000);
    await expect.poll(tries).toBe(2);
    // On a paused clock the app's own timers would stand still while settled waits.
    await page.clock.resume();
    await settled(page);
    expect(await study(user, today)).toBe(120);
  });
});

describe("a phone's clock three days ahead", () => {
  it('has today refused with the reason in words, and keeps it listed', async () => {
    const user = await app.signIn();
    const page = await phoneOf(user);
    const ahead = new Date(Date.now() + 3 * 86_400_000);
    // Only the page's clock runs ahead. The server keeps the real time, so the phone's "today" is
    // a day that hasn't come for it.
    await page.clock.install({ time: ahead });
    const today = dayIn(PHONE_ZONE, ahead);
    await openOnline(page);
    await logTime(page, today, 'study', 2);
    const line = page.getByText("1 change couldn't be saved");
    await line.waitFor({ timeout: 20_000 });
    expect(await storedEntries(app.server.baseUrl, user, today)).toEqual([]);
    await page.getByRole('button', { name: 'Show' }).click();
    const list = page.getByRole('region', { name: 'Changes that did not go as made' });
    await expect
      .poll(() => list.innerText())
      .toMatch(
        /Add 2 h of study, \w{3} \d+ \w{3}: that day hasn't begun yet; check the date and time on this phone/,
      );
    expect(await list.innerText()).not.toMatch(/24 hours/);
    await app.shot('sync-refused-list', { page });
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => line.count()).toBe(0);
  });
});

describe('one field set on two phones offline', () => {
  it('the later set wins, and both phones are told', async () => {
    const user = await app.signIn();
    const today = dayIn(PHONE_ZONE);
    const a = await phoneOf(user);
    const b = await phoneOf(user);
    await openOnline(a);
    await openOnline(b);
    // Both are offline before either sets a value, so neither knows of the other's change when it
    // makes its own.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await logTime(a, today, 'sleep', 6, true);
    await logTime(b, today, 'sleep', 9, true);

    // A delivers and settles before B connects, so B's 9 h is both set and delivered last: 540
    // minutes remain, not 360.
    await a.context().setOffline(false);
    await settled(a);
    await b.context().setOffline(false);
    await settled(b);
    expect(await storedEntries(app.server.baseUrl, user, today)).toMatchObject([{ sleep: 540 }]);
    await b.getByText('1 change was set again on another phone').waitFor();

    // A's own send was over before B's value arrived, so A hears of it only with a new refresh.
    await a.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await a.getByText('1 change was set again on another phone').waitFor({ timeout: 20_000 });
    await a.getByRole('button', { name: 'Show' }).click();
    await expect
      .poll(() => a.getByRole('region', { name: 'Changes that did not go as made' }).innerText())
      .toMatch(/Sleep on \w{3} \d+ \w{3} was set to 9 h on another phone/);
  });
});
