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
const created = new Date(Date.now() - 3649 * 86_400_000).toISOString();
await seedSession(phone.page, { token: user.token, user: { ...user.user, created } });
await openApp(phone.page, '/graphs');
await phone.page.locator('#Graph-all svg').waitFor();
await phone.page.waitForTimeout(1000);
const cdp = await phone.context.newCDPSession(phone.page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await phone.page.locator('.graphs__toggle', { hasText: 'Work' }).click();
await phone.page.waitForTimeout(800);
const { profile } = (await cdp.send('Profiler.stop')) as any;
const self = new Map<string, number>();
const total = new Map<string, number>();
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const dt = profile.timeDeltas;
const key = (n: any) =>
  `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
profile.samples.forEach((id: number, i: number) => {
  const ms = (dt[i] ?? 0) / 1000;
  const n = byId.get(id);
  self.set(key(n), (self.get(key(n)) ?? 0) + ms);
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const k = key(byId.get(cur));
    if (!seen.has(k)) {
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + ms);
    }
  }
});
console.log('SELF');
console.log(
  [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
    .join('\n'),
);
console.log('TOTAL');
console.log(
  [...total.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
    .join('\n'),
);
await browser.close();
await server.stop();
