// First contentful paint of a cold start on a phone network: the app against a bare Vue 3 + vue-router
// page built here and served by the same server, in pairs side by side, at 390x844 with 4x CPU
// slowdown, 150 ms latency and 1.6 Mbps down. Budget: the app's median paint no later than the bare
// page's (ratio <= 1.0). One cold start of the app is printed as a waterfall.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildBarePage } from '../harness/barePage';
import { launchBrowser, PHONE } from '../harness/browser';
import { APP_DIR, startServer } from '../harness/server';
import { PHONE_CPU_SLOWDOWN, PHONE_NETWORK } from '../harness/phoneProfile';

const PAIRS = 5;
/** The scripts the browser asks for in this long after navigation start make the first screen's. */
const FIRST_SCREEN_MS = 1500;
const FIRST_SCREEN_SCRIPTS_BUDGET = 60 * 1024;

/**
 * Source text for the bare page's bundle, not run here: one route that renders a single heading,
 * as the least a Vue page with a router has to do.
 */
const BARE_MAIN = `import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
const Home = { render: () => h('main', [h('h1', 'Tallix')]) };
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
`;
declare global {
  interface Window {
    __mountedAt?: number;
  }
}

/**
 * Times are in milliseconds from the start of the navigation, so loads of the two pages can be
 * compared directly.
 */
interface Load {
  paint: number;
  /** When the app (or the bare page) had mounted its first screen. */
  mounted: number;
  resources: Array<{ name: string; start: number; end: number; bytes: number }>;
  responseEnd: number;
}

/**
 * Loads the address once in a browser context of its own, which is closed even on failure, so no
 * storage or connection carries over to the next load.
 */
async function coldStart(browser: Browser, url: string): Promise<Load> {
  // A service worker could answer requests from its own cache, which would no longer be a cold
  // start.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    // Has to be registered before goto, so that the observer is there before the page's own
    // scripts run.
    await page.addInitScript(() => {
      // Vue marks the container with data-v-app when it mounts. The container may already be in
      // the start page, so attributes are watched as well as added nodes. Disconnecting keeps the
      // first time.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-v-app]')) return;
        window.__mountedAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__mountedAt !== undefined, null, { timeout: 30_000 });
    // The load event can come before the paint is recorded; reading too early would give NaN.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    // Lists the resources finished by this moment; anything fetched later is not in the waterfall.
    return await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        mounted: window.__mountedAt ?? NaN,
        responseEnd: navigation.responseEnd,
        resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
          name: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
          bytes: entry.transferSize,
        })),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, since the paints must stay in pair order for the ratios. Five values give index 2,
 * an even count gives the upper of the middle two, and none gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

const bareDir = await buildBarePage('first-paint-bare', { 'main.js': BARE_MAIN });
const [app, bare, browser] = await Promise.all([
  startServer(),
  startServer({ env: { APP_DIR: bareDir } }),
  launchBrowser(),
]);
try {
  const appPaints: number[] = [];
  const barePaints: number[] = [];
  let waterfall: Load | undefined;
  for (let pair = 0; pair < PAIRS; pair += 1) {
    // Alternate which goes first, so neither always meets a warmer machine.
    const order = pair % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      const load = await coldStart(browser, which === 'app' ? `${app.baseUrl}/` : `${bare.baseUrl}/`);
      if (which === 'app') {
        appPaints.push(load.paint);
        waterfall ??= load;
      } else barePaints.push(load.paint);
    }
  }
  console.log(
    `first paint, ${PAIRS} pairs, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${PHONE_CPU_SLOWDOWN}x, ` +
      `${PHONE_NETWORK.latency} ms latency, 1.6 Mbps down, headless Chromium`,
  );
  console.log(`app        ${appPaints.map(ms).join('')}   median ${ms(median(appPaints))}`);
  console.log(`bare Vue   ${barePaints.map(ms).join('')}   median ${ms(median(barePaints))}`);
  const ratio = median(appPaints) / median(barePaints);
  const ratios = appPaints.map((paint, index) => paint / (barePaints[index] ?? NaN));
  console.log(
    `ratio app/bare: median ${ratio.toFixed(2)} (pairs ${Math.min(...ratios).toFixed(2)} to ` +
      `${Math.max(...ratios).toFixed(2)}), budget <= 1.00: ${ratio <= 1 ? 'met' : 'missed'}`,
  );
  if (waterfall) {
    console.log('\none cold start of the app (ms from navigation start):');
    console.log(`  ${'start page'.padEnd(46)}${ms(0)} →${ms(waterfall.responseEnd)}`);
    for (const entry of waterfall.resources.sort((a, b) => a.start - b.start)) {
      const size = entry.bytes > 0 ? `${(entry.bytes / 1024).toFixed(1)} KB` : '';
      console.log(`  ${entry.name.padEnd(46)}${ms(entry.start)} →${ms(entry.end)}  ${size}`);
    }
    console.log(`  ${'first contentful paint'.padEnd(46)}${ms(waterfall.paint)}`);
    console.log(`  ${'splash screen mounted'.padEnd(46)}${ms(waterfall.mounted)}`);
    // Gzip of the built files, whatever encoding the server chose to send them in.
    const scripts = waterfall.resources.filter(
      (entry) => entry.name.endsWith('.js') && entry.start < FIRST_SCREEN_MS,
    );
    const gzip = scripts.reduce(
      (sum, entry) => sum + gzipSync(readFileSync(join(APP_DIR, entry.name)), { level: 9 }).length,
      0,
    );
    console.log(
      `scripts asked for in the first ${FIRST_SCREEN_MS / 1000} s: ${scripts.length}, ` +
        `${(gzip / 1024).toFixed(1)} KiB gzip, budget <= ${FIRST_SCREEN_SCRIPTS_BUDGET / 1024} KiB: ` +
        `${gzip <= FIRST_SCREEN_SCRIPTS_BUDGET ? 'met' : 'missed'}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([app.stop(), bare.stop()]);
}
