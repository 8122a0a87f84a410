// The insights screen against the graphs screen, each opened with 28 days and with ten years (3,650
// entries) held, in headless Chromium at 4x CPU slowdown against the local server. Budget: with ten
// years held, opening the insights (hash change to the first frame with every section told) takes no
// longer than opening the graphs (to the first frame with all three graphs drawn). Both are measured
// on later visits of a run, the screen's code loaded and the days in memory, in alternating order, and
// on the first visit after a start of the app (the insights then count the days held).
// Prints medians with the spread over rounds; never fails on noise.
import type { Page } from 'playwright-core';
import {
  goToHash,
  launchBrowser,
  openApp,
  openPhone,
  PHONE_ZONE,
  registerUser,
  seedSession,
  waitForHash,
} from '../harness/browser';
import { dailyHistory, postEntries } from '../harness/history';
import { PHONE_CPU_SLOWDOWN } from '../harness/phoneProfile';
import { startServer } from '../harness/server';

const ROUNDS = 7;

type Screen = 'graphs' | 'insights';

/** What a screen shows once it is all there. */
const SHOWN: Record<Screen, string> = {
  graphs: `['week', 'month', 'all'].every((name) => document.querySelector('#Graph-' + name + ' svg .Graph-axis--y'))`,
  insights: `document.querySelectorAll('.insights__section').length === 3`,
};

interface Visit {
  /** Hash change to the first frame with the screen all there. */
  shown: number;
  /** Longest task from the hash change to then. */
  task: number;
}

declare global {
  interface Window {
    __visit?: { mark: number; shownAt: number | null; longest: number; stop: () => void };
  }
}

// Plain script text: the bundler wraps named functions in a helper that the page does not have.
const PROBE = (shown: string) => `(() => {
  const visit = { mark: performance.now(), shownAt: null, longest: 0 };
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (visit.shownAt === null || entry.startTime < visit.shownAt)
        visit.longest = Math.max(visit.longest, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (visit.shownAt !== null || !(${shown})) return;
    requestAnimationFrame(() => {
      if (visit.shownAt === null) visit.shownAt = performance.now();
    });
  });
  observer.observe(document.body, { subtree: true, childList: true });
  visit.stop = () => {
    tasks.disconnect();
    observer.disconnect();
  };
  window.__visit = visit;
})()`;

async function leave(page: Page): Promise<void> {
  await goToHash(page, '/dashboard');
  await waitForHash(page, /^#!\/dashboard/);
  await page.locator('.app-footer__add').waitFor();
  await page.waitForTimeout(700);
}

/** A fresh start of the app on the dashboard (the code stays in the browser's cache). */
async function start(page: Page): Promise<void> {
  await openApp(page, '/dashboard');
  await page.reload();
  await page.locator('.app-footer__add').waitFor();
  await page.waitForTimeout(1000);
}

async function open(page: Page, screen: Screen): Promise<Visit> {
  await page.evaluate(PROBE(SHOWN[screen]));
  // The router takes the address before the hashchange event: the clock starts as the hash is set.
  await page.evaluate((hash) => {
    window.__visit!.mark = performance.now();
    window.location.hash = hash;
  }, `#!/${screen}`);
  await page.waitForFunction(() => window.__visit?.shownAt !== null, undefined, { polling: 100 });
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(300);
  const visit = await page.evaluate(() => {
    const probe = window.__visit!;
    probe.stop();
    return { shown: probe.shownAt! - probe.mark, task: probe.longest };
  });
  await leave(page);
  return visit;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const today = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE }).format(new Date());

const server = await startServer();
const browser = await launchBrowser();
try {
  const phones: {
    name: string;
    page: Page;
    errors: string[];
    visits: Record<Screen, Visit[]>;
    firstVisits: Record<Screen, Visit[]>;
  }[] = [];
  for (const { name, days } of [
    { name: '28 days', days: 28 },
    { name: '10 years', days: 3650 },
  ]) {
    const user = await registerUser(server.baseUrl);
    await postEntries(server.baseUrl, user, dailyHistory(today, days));
    const phone = await openPhone(browser, server.baseUrl, { reducedMotion: 'no-preference' });
    const created = new Date(Date.parse(`${today}T12:00:00+10:00`) - (days - 1) * 86_400_000).toISOString();
    await seedSession(phone.page, { token: user.token, user: { ...user.user, created } });
    // The whole history comes once; both screens' code is loaded before anything is measured.
    await openApp(phone.page, '/graphs');
    await phone.page.locator('#Graph-all svg').waitFor();
    await goToHash(phone.page, '/insights');
    await phone.page.locator('.insights__section').first().waitFor();
    await leave(phone.page);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    phones.push({
      name,
      page: phone.page,
      errors: phone.errors,
      visits: { graphs: [], insights: [] },
      firstVisits: { graphs: [], insights: [] },
    });
  }
  for (let round = 0; round < ROUNDS; round++) {
    const order: Screen[] = round % 2 === 0 ? ['graphs', 'insights'] : ['insights', 'graphs'];
    for (const phone of phones) {
      for (const screen of order) {
        await start(phone.page);
        phone.firstVisits[screen].push(await open(phone.page, screen));
      }
      for (const screen of order) phone.visits[screen].push(await open(phone.page, screen));
    }
  }
  for (const phone of phones) {
    if (phone.errors.length > 0) throw new Error(`the page logged errors:\n${phone.errors.join('\n')}`);
  }

  console.log(
    `insights against graphs, ${ROUNDS} rounds, CPU slowdown ${PHONE_CPU_SLOWDOWN}x, headless Chromium, local server`,
  );
  console.log(`${'measure: median (min–max)'.padEnd(44)}${'28 days'.padStart(22)}${'10 years'.padStart(22)}`);
  const row = (label: string, pick: (phone: (typeof phones)[0]) => number[]) =>
    console.log(`${label.padEnd(44)}${phones.map((phone) => spread(pick(phone)).padStart(22)).join('')}`);
  for (const screen of ['graphs', 'insights'] as const) {
    row(`${screen}: hash change to shown, ms`, (phone) => phone.visits[screen].map((visit) => visit.shown));
    row(`${screen}: longest task, ms`, (phone) => phone.visits[screen].map((visit) => visit.task));
    row(`${screen}, first visit of a run: shown, ms`, (phone) =>
      phone.firstVisits[screen].map((visit) => visit.shown),
    );
    row(`${screen}, first visit of a run: longest task`, (phone) =>
      phone.firstVisits[screen].map((visit) => visit.task),
    );
  }
  const long = phones[1]!;
  const ratio =
    median(long.visits.insights.map((v) => v.shown)) / median(long.visits.graphs.map((v) => v.shown));
  const perRound = long.visits.insights.map((visit, index) => visit.shown / long.visits.graphs[index]!.shown);
  console.log(
    `budget: 10-year insights ≤ 1x the 10-year graphs: ratio of medians ${ratio.toFixed(2)}x, ` +
      `per round ${spread(perRound, 2)}x: ${ratio <= 1 ? 'met' : 'NOT met'}`,
  );
  const firstRatio =
    median(long.firstVisits.insights.map((v) => v.shown)) /
    median(long.firstVisits.graphs.map((v) => v.shown));
  console.log(
    `budget: 10-year first visit of a run, insights ≤ 1x graphs: ratio of medians ${firstRatio.toFixed(2)}x: ` +
      `${firstRatio <= 1 ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
