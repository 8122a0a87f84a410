// Day pick on the dashboard: from the tap on a day chip to that day painted, in headless Chromium at
// 4x CPU slowdown. The days come from what the phone holds, so a pick waits for no request.
// Budget: the day is painted within 100 ms of the tap (p95).
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, registerUser, seedSession } from '../harness/browser';
import { startServer } from '../harness/server';
import { PHONE_CPU_SLOWDOWN } from '../harness/phoneProfile';

const PICKS = 21;
const PICK_BUDGET_MS = 100;

/** A day chip of the week before today's: every one of them can be picked. */
interface Day {
  index: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** The dashboard title for the day, "D MMM YYYY". */
  title: string;
}

interface PickTiming {
  /** Tap to the first frame after the new title is in the DOM. */
  total: number;
}

declare global {
  interface Window {
    __pick?: { tappedAt: number; paintedAt: number | null; painted: Promise<void> };
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

const format = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);

async function openDrawer(page: Page): Promise<void> {
  const titleButton = page.locator('header h1 button');
  if ((await titleButton.getAttribute('aria-expanded')) !== 'true') await titleButton.click();
  await page.locator('#date-slider').waitFor({ state: 'visible' });
  // A user taps a day once the drawer is down; the slide's frames are not part of the pick.
  await page.waitForFunction(() => !document.querySelector('#date-slider')?.className.includes('enter'));
}

/** The days the drawer shows, read from the chips (local days of the phone's zone). */
async function shownWeek(page: Page): Promise<Day[]> {
  return page.locator('#date-slider .day-chip').evaluateAll((chips) =>
    chips.map((chip, index) => {
      const day = new Date(Number(chip.getAttribute('data-day')));
      const name = chip.querySelector('.visually-hidden')?.textContent ?? '';
      return {
        index,
        date: [day.getFullYear(), day.getMonth() + 1, day.getDate()]
          .map((n) => String(n).padStart(2, '0'))
          .join('-'),
        title: name.replace(/^\w+ /, '').replace(/, today$/, ''),
      };
    }),
  );
}

async function measurePick(page: Page, { index, date, title }: Day): Promise<PickTiming> {
  await openDrawer(page);
  await page.evaluate((expected) => {
    performance.clearResourceTimings();
    const heading = document.querySelector('header h1');
    if (!heading) throw new Error('no header title');
    // No named functions in here: the bundler would wrap them in a helper the page does not have.
    const settle: { done?: () => void } = {};
    const pick = {
      tappedAt: 0,
      paintedAt: null as number | null,
      painted: new Promise<void>((resolve) => {
        settle.done = resolve;
      }),
    };
    window.__pick = pick;
    document.addEventListener(
      'click',
      () => {
        pick.tappedAt = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (heading.textContent?.trim() !== expected) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        pick.paintedAt = performance.now();
        settle.done?.();
      });
    });
    observer.observe(heading, { subtree: true, childList: true, characterData: true });
  }, title);

  await page.locator('#date-slider .day-chip').nth(index).click();
  // Waited for inside the page: polling from here would add work to the frames being measured.
  await page.evaluate(() => window.__pick?.painted);
  const timing = await page.evaluate(() => {
    const pick = window.__pick;
    if (!pick || pick.paintedAt === null) return null;
    return { total: pick.paintedAt - pick.tappedAt };
  });
  if (!timing) throw new Error(`no timing for ${date}`);
  // The drawer closes 300 ms after the pick and slides up in 500 ms.
  await page.locator('#date-slider').waitFor({ state: 'hidden' });
  return timing;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const user = await registerUser(server.baseUrl);
  const phone = await openPhone(browser, server.baseUrl, { reducedMotion: 'no-preference' });
  const page = phone.page;
  // Created long ago, so the whole week before today can be picked.
  const created = new Date(Date.now() - 60 * 86_400_000).toISOString();
  await seedSession(page, { token: user.token, user: { ...user.user, created } });
  await openApp(page, '/dashboard');
  await page.locator('.stat-chip').first().waitFor({ state: 'attached' });
  await openDrawer(page);
  await page.getByRole('button', { name: 'Previous week' }).click();
  const week = await shownWeek(page);

  for (const day of week) {
    const response = await fetch(`${server.baseUrl}/api/accounts/${user.userId}/entries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.token },
      body: JSON.stringify({
        date: day.date,
        play: 30 * day.index,
        work: 60 + 15 * day.index,
        study: 120,
        sleep: 420 - 10 * day.index,
        mood: 1 + (day.index % 5),
      }),
    });
    if (!response.ok) throw new Error(`entry for ${day.date}: ${response.status}`);
  }
  // The phone takes in the new days with the changed-since request of its next start.
  await page.reload();
  await page.locator('.stat-chip').first().waitFor({ state: 'attached' });
  await openDrawer(page);
  await page.getByRole('button', { name: 'Previous week' }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });

  const timings: PickTiming[] = [];
  // Consecutive picks are different days, so every pick changes the title.
  for (let pick = 0; pick < PICKS; pick++)
    timings.push(await measurePick(page, week[pick % week.length] as Day));
  if (phone.errors.length > 0) throw new Error(`the page logged errors:\n${phone.errors.join('\n')}`);
  const totals = timings.map((timing) => timing.total);
  console.log(
    `day pick, ${PICKS} picks, CPU slowdown ${PHONE_CPU_SLOWDOWN}x, headless Chromium, days held on the phone`,
  );
  console.log(`${'measure'.padEnd(44)}${'median'.padStart(10)}${'p95'.padStart(10)}`);
  console.log(
    `${'tap to painted'.padEnd(44)}${format(percentile(totals, 50))}${format(percentile(totals, 95))}`,
  );
  const p95 = percentile(totals, 95);
  console.log(
    `budget: painted within ${PICK_BUDGET_MS} ms of the tap (p95 ${p95.toFixed(1)} ms): ` +
      (p95 <= PICK_BUDGET_MS ? 'met' : 'NOT met'),
  );
} finally {
  await browser.close();
  await server.stop();
}
