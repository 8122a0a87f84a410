// A returning student on the phone profile (4x CPU, 150 ms, 1.6 Mbps) with the service worker installed:
// from the splash's end to today's numbers drawn, when the phone holds the days (the local store) and
// when it holds none and asks the server (whose answer mostly lands during the 5 s splash), and from the
// page's start when the dashboard opens directly; then an outbox of 500 changes, made during a day
// offline in two tabs, sent at the next start, with one tab open and with two (which take turns to send).
// Budgets: today drawn from the store within 100 ms of the splash's end, and the 500 changes on the server
// within 15 s, with one tab or two. Reports each budget as met or missed, with the spread.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, registerUser, seedSession, type RegisteredUser } from '../harness/browser';
import { startServer, type RunningServer } from '../harness/server';
import { PHONE_CPU_SLOWDOWN, PHONE_NETWORK } from '../harness/phoneProfile';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const HISTORY_DAYS = 120;
const OUTBOX_SIZE = 500;
const STORE_BUDGET_MS = 100;
const OUTBOX_BUDGET_MS = 15_000;

declare global {
  interface Window {
    __splashEnd?: number;
    __drawn?: number;
  }
}

function localDay(offsetDays: number): string {
  const day = new Date(Date.now() - offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(day);
}

async function api(server: RunningServer, user: RegisteredUser, path: string, body?: unknown) {
  const response = await fetch(`${server.baseUrl}/api/accounts/${user.userId}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: user.token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as unknown;
}

/** A phone that has run the app once online: the worker controls it and the store holds the history. */
async function returningPhone(browser: Browser, server: RunningServer, user: RegisteredUser) {
  const phone = await openPhone(browser, server.baseUrl, { serviceWorkers: 'allow' });
  await seedSession(phone.page, { token: user.token, user: user.user });
  await phone.page.goto('/#!/dashboard');
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
  await phone.page.getByRole('img', { name: /Sleep 7 hrs/ }).waitFor({ timeout: 30_000 });
  return phone;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}

/** Empties the phone's store from a second connection, as if it never held anything. */
function emptyStore(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tallix');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('rows', 'readwrite');
          tx.objectStore('rows').clear();
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      }),
  );
}

/** Marks the splash's end and today's numbers on screen, in every start of the page from now on. */
async function watchStarts(page: Page): Promise<void> {
  // No named functions in here: the bundler would wrap them in a helper the page does not have.
  await page.addInitScript(() => {
    const timer = window.setInterval(() => {
      if (window.__splashEnd === undefined && location.hash.startsWith('#!/dashboard')) {
        window.__splashEnd = performance.now();
      }
      const day = document.querySelector('[role="img"][aria-label^="The day:"]');
      if (window.__splashEnd !== undefined && day?.getAttribute('aria-label')?.includes('Sleep 7 hrs')) {
        window.__drawn = performance.now();
        window.clearInterval(timer);
      }
    }, 4);
  });
}

/** Starts the app at the address; the times from the splash's end and from the page's start to today drawn. */
async function startToToday(page: Page, address: string): Promise<{ splashEnd: number; start: number }> {
  // A new document each time, also when only the address's hash would differ.
  await page.goto('about:blank');
  await page.goto(address);
  try {
    await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 60_000, polling: 200 });
  } catch (error) {
    const seen = await page.evaluate(() => ({
      hash: location.hash,
      splashEnd: window.__splashEnd,
      day: document.querySelector('[role="img"][aria-label^="The day:"]')?.getAttribute('aria-label'),
    }));
    throw new Error(`today never drawn: ${JSON.stringify(seen)}`, { cause: error });
  }
  return page.evaluate(() => ({
    splashEnd: (window.__drawn ?? NaN) - (window.__splashEnd ?? NaN),
    start: window.__drawn ?? NaN,
  }));
}

function outboxRows(page: Page, account: number): Promise<number> {
  return page.evaluate(
    (account) =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open('tallix');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const range = IDBKeyRange.bound([String(account), 'outbox'], [String(account), 'outbox', []]);
          const count = open.result.transaction('rows').objectStore('rows').count(range);
          count.onsuccess = () => {
            open.result.close();
            done(count.result);
          };
        };
      }),
    account,
  );
}

/**
 * Puts changes into the phone's outbox as the app keeps them, made in turn by two tabs (two clients),
 * then times their sending at the next start, in `tabs` tabs opened at once.
 */
async function sendOutbox(page: Page, account: number, days: string[], tabs: 1 | 2): Promise<number> {
  await page.evaluate(
    ({ account, days, size }) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tallix');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('rows', 'readwrite');
          const rows = tx.objectStore('rows');
          const clients = [0, 1].map((tab) => `bench-${tab}-${Math.random().toString(36).slice(2, 10)}`);
          const made = Date.now() - 86_400_000;
          for (let n = 1; n <= size; n += 1) {
            const client = clients[n % 2] as string;
            const seq = Math.ceil(n / 2);
            const operation = {
              id: `${client}-${seq}`,
              client,
              seq,
              type: 'entry.add',
              date: days[n % days.length],
              category: 'study',
              minutes: 1,
            };
            rows.put({
              account: String(account),
              table: 'outbox',
              key: `${client}.${String(seq).padStart(10, '0')}`,
              value: { made: made + n, operation },
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      }),
    { account, days, size: OUTBOX_SIZE },
  );
  const started = Date.now();
  const second = tabs === 2 ? await page.context().newPage() : null;
  // Both on the phone profile: throttling is per page.
  if (second) await throttle(second);
  await Promise.all([page.reload(), second?.goto('/#!/dashboard')]);
  for (;;) {
    const left = await outboxRows(page, account);
    if (left === 0) break;
    if (Date.now() - started > 120_000) throw new Error(`${left} changes still waiting after 120 s`);
    await new Promise((done) => setTimeout(done, 100));
  }
  const took = Date.now() - started;
  await second?.close();
  return took;
}

/** The study minutes the server holds over these days. */
async function studyOn(server: RunningServer, user: RegisteredUser, days: string[]): Promise<number> {
  const filter = encodeURIComponent(JSON.stringify({ order: 'date DESC' }));
  const held = (await api(server, user, `/entries?filter=${filter}`)) as Array<{
    date: string;
    study: number;
  }>;
  return held.filter((entry) => days.includes(entry.date)).reduce((sum, entry) => sum + entry.study, 0);
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `median ${median.toFixed(0)} ms (${sorted.map((value) => value.toFixed(0)).join(', ')})`;
};

const server = await startServer();
const browser = await launchBrowser();
try {
  const timings = {
    store: { splash: [] as number[], direct: [] as number[] },
    network: { splash: [] as number[], direct: [] as number[] },
  };
  const outbox = { 1: [] as number[], 2: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const user = await registerUser(server.baseUrl);
    for (let back = HISTORY_DAYS - 1; back >= 0; back--) {
      await api(server, user, '/entries', {
        date: localDay(back),
        sleep: 420,
        work: 180 + (back % 5) * 15,
        mood: 1 + (back % 5),
      });
    }
    for (const source of ['store', 'network'] as const) {
      const phone = await returningPhone(browser, server, user);
      await watchStarts(phone.page);
      await throttle(phone.page);
      if (source === 'network') await emptyStore(phone.page);
      timings[source].splash.push((await startToToday(phone.page, '/')).splashEnd);
      // Opened straight on the dashboard (a reminder, a link): from the page's start.
      if (source === 'network') await emptyStore(phone.page);
      timings[source].direct.push((await startToToday(phone.page, '/#!/dashboard')).start);
      await phone.context.close();
    }

    // The outbox only: a store of only changes, counted by its rows; with one tab open, then two.
    for (const tabs of [1, 2] as const) {
      const phone = await returningPhone(browser, server, user);
      await emptyStore(phone.page);
      await throttle(phone.page);
      const days = Array.from({ length: 25 }, (_, back) => localDay(back));
      const before = await studyOn(server, user, days);
      outbox[tabs].push(await sendOutbox(phone.page, user.userId, days, tabs));
      await phone.context.close();
      const added = (await studyOn(server, user, days)) - before;
      if (added !== OUTBOX_SIZE) throw new Error(`the server counted ${added} of ${OUTBOX_SIZE} minutes`);
    }
  }

  console.log(
    `returning student, phone profile (CPU ${PHONE_CPU_SLOWDOWN}x, ${PHONE_NETWORK.latency} ms, 1.6 Mbps), ${HISTORY_DAYS} days held, ${RUNS} runs`,
  );
  console.log(`splash end to today drawn, from the store:       ${spread(timings.store.splash)}`);
  console.log(`splash end to today drawn, from the network:     ${spread(timings.network.splash)}`);
  console.log(`dashboard opened, page start to today, store:     ${spread(timings.store.direct)}`);
  console.log(`dashboard opened, page start to today, network:   ${spread(timings.network.direct)}`);
  console.log(
    `${OUTBOX_SIZE} changes sent after a day offline, one tab (start to outbox empty): ${spread(outbox[1])}`,
  );
  console.log(
    `${OUTBOX_SIZE} changes sent after a day offline, two tabs open at once:         ${spread(outbox[2])}`,
  );
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  console.log(
    `budget: today from the store within ${STORE_BUDGET_MS} ms of the splash's end: ${median(timings.store.splash) <= STORE_BUDGET_MS ? 'met' : 'NOT met'}`,
  );
  for (const tabs of [1, 2] as const) {
    console.log(
      `budget: ${OUTBOX_SIZE} changes sent within ${OUTBOX_BUDGET_MS / 1000} s, ${tabs === 1 ? 'one tab' : 'two tabs'}: ${median(outbox[tabs]) <= OUTBOX_BUDGET_MS ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
