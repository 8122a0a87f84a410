// The graphs screen for a 28-day user against a 10-year user (3,650 entries), in headless Chromium at
// 4x CPU slowdown against the local server. Budgets: entering the screen (hash change to the first frame
// with all three graphs drawn) takes at most twice as long for the 10-year user; a chip toggle's 500 ms
// transition runs at 50 frames per second or more with no task over 50 ms, and no gap between frames
// while the screen opens exceeds 100 ms. Prints medians with the spread over rounds; never fails on noise.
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
import { startServer } from '../harness/server';
import { PHONE_CPU_SLOWDOWN } from '../harness/phoneProfile';

const ROUNDS = 5;
const TRANSITION_MS = 500;
const ENTER_RATIO_BUDGET = 2;
const FPS_BUDGET = 50;
const TASK_BUDGET_MS = 50;
const GAP_BUDGET_MS = 100;

interface Round {
  /** The first visit after the app starts: the whole history comes from the server. */
  firstEnter: number;
  firstEnterGap: number;
  /** Hash change to the first frame with all three graphs drawn. */
  enter: number;
  /** Longest gap between frames from the hash change to 600 ms after the graphs were drawn. */
  enterGap: number;
  enterTask: number;
  /** Frames seen in the 500 ms after a chip tap, as frames per second. */
  toggleFps: number;
  toggleTask: number;
}

declare global {
  interface Window {
    __probe?: {
      frames: number[];
      tasks: { start: number; duration: number }[];
      mark: number;
      drawnAt: number | null;
      stop: () => void;
    };
  }
}

// Plain script text: the bundler wraps named functions in a helper that the page does not have.
const PROBE_SCRIPT = `(watch) => {
  const probe = { frames: [], tasks: [], mark: performance.now(), drawnAt: null, running: true };
  // performance.now(), not the frame's own time stamp: after a long task that stamp can lie
  // from before the task, and would hide the very wait being measured.
  probe.tick = () => {
    probe.frames.push(performance.now());
    if (probe.running) requestAnimationFrame(probe.tick);
  };
  requestAnimationFrame(probe.tick);
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  });
  tasks.observe({ type: 'longtask' });
  let observer = null;
  if (watch) {
    probe.drawn = () =>
      ['week', 'month', 'all'].every((name) => document.querySelector('#Graph-' + name + ' svg .Graph-axis--y'));
    observer = new MutationObserver(() => {
      if (probe.drawnAt !== null || !probe.drawn()) return;
      requestAnimationFrame(() => {
        if (probe.drawnAt === null) probe.drawnAt = performance.now();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true });
    window.addEventListener('hashchange', () => (probe.mark = performance.now()), { once: true });
  } else {
    document.addEventListener('click', () => (probe.mark = performance.now()), { capture: true, once: true });
  }
  probe.stop = () => {
    probe.running = false;
    tasks.disconnect();
    if (observer) observer.disconnect();
  };
  window.__probe = probe;
}`;

/** Starts recording frame times and long tasks in the page: from the next hash change, or the next tap. */
async function startProbe(page: Page, waitForGraphs: boolean): Promise<void> {
  await page.evaluate(`(${PROBE_SCRIPT})(${JSON.stringify(waitForGraphs)})`);
}

interface Window_ {
  frames: number;
  gap: number;
  task: number;
  drawnAt: number | null;
}

/** Frames, longest frame gap and longest task from the mark to `untilMs` after the mark (or after drawing). */
async function readProbe(page: Page, fromDrawn: boolean, untilMs: number): Promise<Window_> {
  return page.evaluate(
    ([afterDrawn, until]) => {
      const probe = window.__probe;
      if (!probe) throw new Error('no probe');
      probe.stop();
      const end = (afterDrawn ? (probe.drawnAt ?? probe.mark) : probe.mark) + until;
      const frames = probe.frames.filter((at) => at > probe.mark && at <= end);
      let gap = 0;
      let last = probe.mark;
      for (const at of frames) {
        gap = Math.max(gap, at - last);
        last = at;
      }
      const task = Math.max(
        0,
        ...probe.tasks
          .filter((t) => t.start + t.duration > probe.mark && t.start < end)
          .map((t) => t.duration),
      );
      return {
        frames: frames.length,
        gap,
        task,
        drawnAt: probe.drawnAt === null ? null : probe.drawnAt - probe.mark,
      };
    },
    [fromDrawn, untilMs] as const,
  );
}

async function leaveGraphs(page: Page): Promise<void> {
  await goToHash(page, '/dashboard');
  await waitForHash(page, /^#!\/dashboard/);
  await page.locator('#Graph-week').waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
}

/** Hash change to all three graphs drawn, and the frames around it. */
async function measureEntering(page: Page): Promise<{ drawnAt: number; gap: number; task: number }> {
  await startProbe(page, true);
  await goToHash(page, '/graphs');
  await page.waitForFunction(() => window.__probe?.drawnAt !== null, undefined, { polling: 100 });
  await page.waitForTimeout(800);
  const entering = await readProbe(page, true, 600);
  if (entering.drawnAt === null) throw new Error('the graphs were never drawn');
  return { ...entering, drawnAt: entering.drawnAt };
}

async function measureRound(page: Page): Promise<Round> {
  // A fresh start of the app (the screen's code stays in the browser's cache).
  await openApp(page, '/dashboard');
  await page.locator('.stat-chip').first().waitFor({ state: 'attached' });
  await page.waitForTimeout(700);
  const first = await measureEntering(page);
  await leaveGraphs(page);
  const entering = await measureEntering(page);

  // A CSS locator: a role query would run its own long script in the page being measured.
  const work = page.locator('.graphs__toggle', { hasText: 'Work' });
  await work.waitFor();
  await startProbe(page, false);
  await work.click();
  await page.waitForTimeout(TRANSITION_MS + 300);
  const toggle = await readProbe(page, false, TRANSITION_MS);
  // Back to all categories for the next round.
  await work.click();
  await page.waitForTimeout(TRANSITION_MS + 200);
  return {
    firstEnter: first.drawnAt,
    firstEnterGap: first.gap,
    enter: entering.drawnAt,
    enterGap: entering.gap,
    enterTask: entering.task,
    toggleFps: toggle.frames / (TRANSITION_MS / 1000),
    toggleTask: toggle.task,
  };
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

const sydneyToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE }).format(new Date());

const server = await startServer();
const browser = await launchBrowser();
try {
  const today = sydneyToday();
  const users = [
    { name: '28 days', days: 28 },
    { name: '10 years', days: 3650 },
  ];
  const phones: { name: string; page: Page; rounds: Round[]; errors: string[] }[] = [];
  for (const { name, days } of users) {
    const user = await registerUser(server.baseUrl);
    await postEntries(server.baseUrl, user, dailyHistory(today, days));
    const phone = await openPhone(browser, server.baseUrl, { reducedMotion: 'no-preference' });
    const created = new Date(Date.parse(`${today}T12:00:00+10:00`) - (days - 1) * 86_400_000).toISOString();
    await seedSession(phone.page, { token: user.token, user: { ...user.user, created } });
    await openApp(phone.page, '/graphs');
    await phone.page.locator('#Graph-all svg').waitFor();
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    phones.push({ name, page: phone.page, rounds: [], errors: phone.errors });
  }
  // Interleaved, so that a slow moment of the machine falls on both users alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const phone of phones) phone.rounds.push(await measureRound(phone.page));
  }
  for (const phone of phones) {
    if (phone.errors.length > 0) throw new Error(`the page logged errors:\n${phone.errors.join('\n')}`);
  }
  const [short, long] = phones as [(typeof phones)[0], (typeof phones)[0]];
  const column = (label: string, pick: (round: Round) => number, digits = 0) =>
    console.log(
      `${label.padEnd(48)}${spread(short.rounds.map(pick), digits).padStart(22)}${spread(long.rounds.map(pick), digits).padStart(22)}`,
    );
  console.log(
    `graphs screen, ${ROUNDS} rounds, CPU slowdown ${PHONE_CPU_SLOWDOWN}x, headless Chromium, local server`,
  );
  console.log(`${'measure: median (min–max)'.padEnd(48)}${'28 days'.padStart(22)}${'10 years'.padStart(22)}`);
  column('first visit of a run: hash change to drawn, ms', (r) => r.firstEnter);
  column('first visit of a run: longest frame gap, ms', (r) => r.firstEnterGap);
  column('enter: hash change to all three drawn, ms', (r) => r.enter);
  column('enter: longest gap between frames, ms', (r) => r.enterGap);
  column('enter: longest task, ms', (r) => r.enterTask);
  column('chip toggle: frames per second over 500 ms', (r) => r.toggleFps);
  column('chip toggle: longest task, ms', (r) => r.toggleTask);

  const ratios = long.rounds.map((round, index) => round.enter / (short.rounds[index] as Round).enter);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const enterRatio = median(long.rounds.map((r) => r.enter)) / median(short.rounds.map((r) => r.enter));
  console.log(
    `budget: entering ≤ ${ENTER_RATIO_BUDGET}x the 28-day user: ratio of medians ${enterRatio.toFixed(2)}x, ` +
      `per round ${spread(ratios, 2)}x: ${verdict(enterRatio <= ENTER_RATIO_BUDGET)}`,
  );
  const firstRatio =
    median(long.rounds.map((r) => r.firstEnter)) / median(short.rounds.map((r) => r.firstEnter));
  console.log(`first visit of a run (whole history fetched): ratio of medians ${firstRatio.toFixed(2)}x`);
  const fps = median(long.rounds.map((r) => r.toggleFps));
  console.log(
    `budget: 10-year chip toggle ≥ ${FPS_BUDGET} fps: ${fps.toFixed(0)} fps: ${verdict(fps >= FPS_BUDGET)}`,
  );
  const task = median(long.rounds.map((r) => r.toggleTask));
  console.log(
    `budget: 10-year chip toggle, no task over ${TASK_BUDGET_MS} ms: ${task.toFixed(0)} ms: ${verdict(task <= TASK_BUDGET_MS)}`,
  );
  const gap = median(long.rounds.map((r) => r.enterGap));
  console.log(
    `budget: 10-year entering, no frame gap over ${GAP_BUDGET_MS} ms: ${gap.toFixed(0)} ms: ${verdict(gap <= GAP_BUDGET_MS)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
