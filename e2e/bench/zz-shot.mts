/*
 * Takes screenshots of the graphs page for a short and a long history, at two phone widths. Each
 * history gets its own user, and each width a fresh phone seeded with that user's session. Besides
 * the pictures it logs scroll widths, which show content wider than the screen.
 */
import { launchBrowser, openApp, openPhone, registerUser, seedSession } from '../harness/browser';
import { dailyHistory, postEntries } from '../harness/history';
import { startServer } from '../harness/server';
const server = await startServer();
const browser = await launchBrowser();
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date());
for (const days of [28, 3650]) {
  const user = await registerUser(server.baseUrl);
  // Leaves gaps in the history by dropping indexes 1, 5, 9 and so on: of 28 entries 21 stay.
  await postEntries(server.baseUrl, user, dailyHistory(today, days).filter((_, i) => i % 4 !== 1));
  for (const width of [390, 320]) {
    const phone = await openPhone(browser, server.baseUrl);
    await phone.page.setViewportSize({ width, height: 844 });
    const created = new Date(Date.now() - (days - 1) * 86_400_000).toISOString();
    await seedSession(phone.page, { token: user.token, user: { ...user.user, created } });
    await openApp(phone.page, '/graphs');
    await phone.page.locator('#Graph-all svg').waitFor();
    await phone.page.waitForTimeout(900);
    await phone.page.screenshot({ path: `/tmp/h9-shot-${days}-${width}.png` });
    await phone.page.screenshot({ path: `/tmp/h9-shot-${days}-${width}-full.png`, fullPage: true });
    // A first number above the viewport width means the page scrolls sideways.
    console.log(days, width, await phone.page.evaluate(() => [document.documentElement.scrollWidth, document.querySelector('.graphs__toggles')?.scrollWidth]));
    await phone.context.close();
  }
}
await browser.close(); await server.stop();
