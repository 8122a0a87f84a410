/*
 * Takes screenshots of the entry and goal screens on a freshly registered account, then of two
 * states that need input: a time entry pushed upwards by keyboard and a mood just picked. It
 * checks nothing itself; the images and the printed phone errors are the result.
 */
import { launchBrowser, openApp, openPhone, registerUser, seedSession } from './harness/browser';
import { startServer } from './harness/server';

const server = await startServer();
const browser = await launchBrowser();
try {
  const user = await registerUser(server.baseUrl);
  const phone = await openPhone(browser, server.baseUrl);
  await seedSession(phone.page, user);
  for (const [name, path] of [
    ['work', '/entry/work/false'],
    ['mood', '/entry/mood/false'],
    ['goal', '/goal/sleep'],
    ['goals', '/goals'],
  ] as const) {
    await openApp(phone.page, path);
    await phone.page.waitForTimeout(800);
    await phone.page.screenshot({ path: `/tmp/shots/${name}.png` });
  }
  const p = phone.page;
  await openApp(p, '/entry/work/false');
  await p.waitForTimeout(500);
  await p.getByRole('spinbutton', { name: 'Hours' }).focus();
  // Key presses go to the focused element, hence the focus call first. If a press adds one from 0,
  // this reaches 24 hours, and the minute below makes 1441, one over a day's 1440.
  for (let i = 0; i < 24; i++) await p.keyboard.press('ArrowUp');
  await p.getByRole('spinbutton', { name: 'Minutes' }).focus();
  await p.keyboard.press('ArrowUp');
  await p.waitForTimeout(900);
  await p.screenshot({ path: '/tmp/shots/over.png' });
  await openApp(p, '/entry/mood/false');
  await p.getByRole('button', { name: 'Happy', exact: true }).click();
  await p.waitForTimeout(1300);
  await p.screenshot({ path: '/tmp/shots/mood-chosen.png' });
  console.log(phone.errors);
} finally {
  await browser.close();
  await server.stop();
}
