// A returning student's start: a deep link to the dashboard, logged in, with the service worker installed,
// until today's numbers are drawn. Against a bare Vue 3 + vue-router page built here that fetches that day's
// entry and draws it, with a service worker of its own, served by a second server; in pairs side by side at
// 390x844 with 4x CPU slowdown, 150 ms latency and 1.6 Mbps down. Budget: the app's median no later than
// 1.2x the bare page's. The main thread's work up to the drawing is printed beside it.
import type { Browser } from 'playwright-core';
import { buildBarePage } from '../harness/barePage';
import {
  launchBrowser,
  openPhone,
  PHONE_ZONE,
  registerUser,
  seedSession,
  type RegisteredUser,
} from '../harness/browser';
import { dayIn } from '../harness/entries';
import { startServer, type RunningServer } from '../harness/server';
import { PHONE_CPU_SLOWDOWN, PHONE_NETWORK } from '../harness/phoneProfile';

const PAIRS = 7;
const RATIO_BUDGET = 1.2;
/** What each page draws once it holds today's entry. */
const APP_DRAWN = '.dashboard__overview .day-column';
const BARE_DRAWN = '.day-numbers';

const BARE_MAIN = `import { createApp, h, ref, onMounted } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
const pad = (n) => String(n).padStart(2, '0');
const today = () => { const d = new Date(); return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()); };
const Dashboard = {
  setup() {
    const entry = ref(null);
    onMounted(async () => {
      const user = JSON.parse(localStorage.getItem('tallix.activeUser'));
      const filter = encodeURIComponent(JSON.stringify({ where: { date: today() }, order: 'id' }));
      const answer = await fetch('/api/accounts/' + user.id + '/entries?filter=' + filter, {
        headers: { authorization: localStorage.getItem('tallix.auth.accessTokenId') },
      });
      entry.value = (await answer.json())[0];
    });
    return () => h('main', [
      h('h1', 'Today'),
      entry.value && h('ul', { class: 'day-numbers' },
        ['play', 'work', 'study', 'sleep'].map((key) => h('li', key + ' ' + entry.value[key]))),
    ]);
  },
};
const router = createRouter({
  history: createWebHashHistory('#!'),
  routes: [{ path: '/', redirect: '/dashboard' }, { path: '/dashboard', component: Dashboard }],
});
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
navigator.serviceWorker.register('/sw.js');
`;
// Cache first for the page's own files, as the app's worker serves its precache; the API goes to the network.
const BARE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== location.origin || url.pathname.startsWith('/api/')) return;
  const key = url.pathname === '/' ? '/index.html' : url.pathname;
  event.respondWith(caches.open('bare').then(async (cache) => {
    const hit = await cache.match(key);
    if (hit) return hit;
    const answer = await fetch(event.request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  }));
});
`;
declare global {
  interface Window {
    __drawnAt?: number;
  }
}

/** Main-thread work up to the drawing, from the page's performance counters (ms). */
interface Work {
  script: number;
  layout: number;
  style: number;
  tasks: number;
}

interface Start {
  drawn: number;
  work: Work;
}

interface Site {
  name: string;
  server: RunningServer;
  user: RegisteredUser;
  drawn: string;
}

/** One start of a phone that has been there before: the worker holds the page, the session is stored. */
async function warmStart(browser: Browser, site: Site): Promise<Start> {
  const phone = await openPhone(browser, site.server.baseUrl, {
    serviceWorkers: 'allow',
    reducedMotion: 'no-preference',
  });
  try {
    await seedSession(phone.page, site.user);
    await phone.page.goto('/');
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    // Twice more, so that a worker caching what it serves has seen every file.
    await phone.page.reload();
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.page.reload();
    await phone.page.close();

    const page = await phone.context.newPage();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        // Drawn once the frame holding it has been painted.
        requestAnimationFrame(() => setTimeout(() => (window.__drawnAt = performance.now())));
      }).observe(document, { subtree: true, childList: true });
    }, site.drawn);
    await page.goto('/#!/dashboard', { waitUntil: 'commit' });
    await page
      .waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 20_000, polling: 20 })
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => `${location.hash} ${document.body.innerHTML.slice(-600)}`);
        throw new Error(`${site.name}: today's numbers were never drawn (${seen})`, { cause: error });
      });
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? NaN) * 1000;
    const drawn = await page.evaluate(() => window.__drawnAt ?? NaN);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error(`${site.name}: the start was not served by the service worker`);
    if (phone.errors.length > 0) throw new Error(`${site.name} logged errors:\n${phone.errors.join('\n')}`);
    return {
      drawn,
      work: {
        script: metric('ScriptDuration'),
        layout: metric('LayoutDuration'),
        style: metric('RecalcStyleDuration'),
        tasks: metric('TaskDuration'),
      },
    };
  } finally {
    await phone.context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const spread = (values: number[]) =>
  `median ${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** An account with today's entry on that server. */
async function withToday(server: RunningServer): Promise<RegisteredUser> {
  const user = await registerUser(server.baseUrl);
  const answer = await fetch(`${server.baseUrl}/api/accounts/${user.userId}/entries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: user.token },
    body: JSON.stringify({ date: dayIn(PHONE_ZONE), play: 90, work: 240, study: 195, sleep: 480, mood: 4 }),
  });
  if (!answer.ok) throw new Error(`today's entry: ${answer.status} ${await answer.text()}`);
  return user;
}

const bareDir = await buildBarePage('returning-start-bare', {
  'main.js': BARE_MAIN,
  'public/sw.js': BARE_WORKER,
});
const [appServer, bareServer, browser] = await Promise.all([
  startServer(),
  startServer({ env: { APP_DIR: bareDir } }),
  launchBrowser(),
]);
try {
  const sites: Record<'app' | 'bare', Site> = {
    app: { name: 'app', server: appServer, user: await withToday(appServer), drawn: APP_DRAWN },
    bare: { name: 'bare', server: bareServer, user: await withToday(bareServer), drawn: BARE_DRAWN },
  };
  const starts: Record<'app' | 'bare', Start[]> = { app: [], bare: [] };
  for (let pair = 0; pair < PAIRS; pair += 1) {
    // Alternate which goes first, so neither always meets a warmer machine.
    const order = pair % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const which of order) starts[which].push(await warmStart(browser, sites[which]));
  }
  console.log(
    `returning start, deep link to the dashboard until today's numbers are drawn, ${PAIRS} pairs, ` +
      `service worker installed, CPU ${PHONE_CPU_SLOWDOWN}x, ${PHONE_NETWORK.latency} ms latency, 1.6 Mbps down`,
  );
  for (const which of ['app', 'bare'] as const) {
    const label = which === 'app' ? 'app' : 'bare Vue';
    console.log(
      `${label.padEnd(10)}${starts[which].map((start) => ms(start.drawn)).join('')}   ${spread(starts[which].map((start) => start.drawn))}`,
    );
  }
  const ratio =
    median(starts.app.map((start) => start.drawn)) / median(starts.bare.map((start) => start.drawn));
  const ratios = starts.app.map((start, index) => start.drawn / (starts.bare[index]?.drawn ?? NaN));
  console.log(
    `ratio app/bare: median ${ratio.toFixed(2)} (pairs ${Math.min(...ratios).toFixed(2)} to ` +
      `${Math.max(...ratios).toFixed(2)}), budget <= ${RATIO_BUDGET.toFixed(2)}: ${ratio <= RATIO_BUDGET ? 'met' : 'missed'}`,
  );
  console.log('\nmain thread up to the drawing (median of the runs):');
  console.log(`${''.padEnd(22)}${'app'.padStart(8)}${'bare'.padStart(8)}`);
  for (const [label, key] of [
    ['script', 'script'],
    ['layout', 'layout'],
    ['style', 'style'],
    ['all tasks', 'tasks'],
  ] as const) {
    const of = (which: 'app' | 'bare') => median(starts[which].map((start) => start.work[key]));
    console.log(`${label.padEnd(22)}${ms(of('app'))}${ms(of('bare'))}`);
  }
} finally {
  await browser.close();
  await Promise.all([appServer.stop(), bareServer.stop()]);
}
