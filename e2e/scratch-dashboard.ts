/*
 * Walks the dashboard in a real browser and saves screenshots to look at by eye; nothing is
 * asserted. It starts a server, registers an account and posts one entry for today over HTTP, so
 * the first shots have data. A seeded phone page then shows the dashboard, its switched view, the
 * drawer behind the title and a day in 2020. The fixed waits give each screen time to settle
 * before its shot.
 */
import { launchBrowser, openApp, openPhone, registerUser, seedSession } from './harness/browser';
import { startServer } from './harness/server';

const server = await startServer();
const browser = await launchBrowser();
try {
  const user = await registerUser(server.baseUrl);
  const today = new Date();
  // Uses the local calendar day, since toISOString gives the UTC day, which can differ near
  // midnight. getMonth counts from 0, so March is 2 + 1, padded to "03".
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const r = await fetch(`${server.baseUrl}/api/accounts/${user.userId}/entries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: user.token },
    body: JSON.stringify({ date: day, play: 95, work: 300, study: 120, sleep: 480, mood: 3 }),
  });
  console.log('entry', r.status, await r.text());
  const phone = await openPhone(browser, server.baseUrl);
  await seedSession(phone.page, user);
  const p = phone.page;
  await openApp(p, '/dashboard');
  await p.waitForTimeout(1000);
  await p.screenshot({ path: '/tmp/shots/overview.png' });
  await p.getByRole('button', { name: 'Switch view' }).click();
  await p.waitForTimeout(1200);
  await p.screenshot({ path: '/tmp/shots/metrics.png' });
  await p.locator('.app-header__title-button').click();
  await p.waitForTimeout(800);
  await p.screenshot({ path: '/tmp/shots/drawer.png' });
  await openApp(p, '/dashboard/2020-01-01');
  await p.waitForTimeout(1000);
  await p.getByRole('button', { name: 'Switch view' }).click();
  await p.waitForTimeout(1200);
  await p.screenshot({ path: '/tmp/shots/empty.png' });
  console.log(phone.errors);
} finally {
  await browser.close();
  await server.stop();
}
