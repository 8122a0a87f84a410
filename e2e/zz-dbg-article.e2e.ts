/*
 * Runs DOMPurify in a browser page under a policy that admits scripts from the page's own origin
 * but no inline ones, then logs the cleaned markup and any console messages. It makes no
 * assertions, so the log is the outcome.
 */
import { it } from 'vitest';
import { launchBrowser } from '/work/main/e2e/harness/browser';

it('dbg', async () => {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 120), m.location().url));
  // Both page and script are answered here, so the host need not exist, and sharing one origin
  // lets 'self' admit the script.
  await page.route('http://x.test/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('/purify.js')) return route.fulfill({ path: '/work/main/node_modules/dompurify/dist/purify.js', contentType: 'text/javascript' });
    return route.fulfill({ contentType: 'text/html', body: `<meta http-equiv="Content-Security-Policy" content="script-src 'self'"><script src="/purify.js"></script><div id=out></div>` });
  });
  await page.goto('http://x.test/');
  const result = await page.evaluate(() => {
    const purify = (window as unknown as { DOMPurify: { sanitize(h: string, c: object): string } }).DOMPurify;
    return purify.sanitize('<img src="missing.png" onerror="x=1" alt=""><p onclick="y=1">a</p>', { ALLOWED_TAGS: ['img', 'p'], ALLOWED_ATTR: ['src', 'alt'] });
  });
  console.log('RESULT', result);
  // Leaves time for late console messages before the browser closes.
  await new Promise((r) => setTimeout(r, 500));
  await browser.close();
});
