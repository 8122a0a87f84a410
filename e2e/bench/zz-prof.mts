/*
 * Measures how long the page's main thread is busy after one graph category is switched on, with
 * ten years of daily history loaded. It starts a server and a browser, seeds a user and opens the
 * graphs, and only then slows the CPU and starts the trace, so loading is not measured. The trace
 * is cut down to the renderer's main thread, and each long task is printed with its start, its
 * length and the work found inside it.
 */
import {
  goToHash,
  launchBrowser,
  openApp,
  openPhone,
  registerUser,
  seedSession,
  waitForHash,
} from '../harness/browser';
import { dailyHistory, postEntries } from '../harness/history';
import { startServer } from '../harness/server';
const server = await startServer();
const browser = await launchBrowser();
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date());
const user = await registerUser(server.baseUrl);
await postEntries(server.baseUrl, user, dailyHistory(today, 3650));
const phone = await openPhone(browser, server.baseUrl);
/**
 * 3649 days back plus today makes 3650 calendar days, the length asked of the history.
 */
const created = new Date(Date.now() - 3649 * 86_400_000).toISOString();
await seedSession(phone.page, { token: user.token, user: { ...user.user, created } });
await openApp(phone.page, '/graphs');
await phone.page.locator('#Graph-all svg').waitFor();
await phone.page.waitForTimeout(1000);
const cdp = await phone.context.newCDPSession(phone.page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await browser.startTracing(phone.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
await phone.page.locator('.graphs__toggle', { hasText: 'Work' }).click();
await phone.page.waitForTimeout(800);
const buf = await browser.stopTracing();
const events = JSON.parse(buf.toString()).traceEvents as any[];
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const mine = events.filter((e) => e.ph === 'X' && e.tid === main?.tid && e.pid === main?.pid).sort((a, b) => a.ts - b.ts);
/**
 * Trace times are in microseconds, so this keeps tasks longer than 8 ms.
 */
const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 8000);
const t0 = tasks[0]?.ts ?? 0;
for (const t of tasks) {
  const kids = new Map<string, number>();
  // Nested events each count in full: a FunctionCall inside an EventDispatch adds to both sums, so
  // the parts can exceed the task.
  for (const e of mine) if (e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && ['Paint','UpdateLayoutTree','Layout','PrePaint','Layerize','Commit','FireAnimationFrame','EventDispatch','FunctionCall','HitTest','TimerFire'].includes(e.name)) kids.set(e.name, (kids.get(e.name) ?? 0) + e.dur / 1000);
  console.log(`${((t.ts - t0) / 1000).toFixed(0).padStart(5)} ${(t.dur / 1000).toFixed(1).padStart(6)}  ` + [...kids].map(([k, v]) => `${k}=${v.toFixed(1)}`).join(' '));
}
await browser.close();
await server.stop();
