/*
 * Exercises the built app as an installable web app: response headers, the first paint, the
 * manifest and precache, an offline start and a version swap. The tests share one server and one
 * browser, and `session` holds the phone context opened last, which `phone()` closes before it
 * opens the next. The version test starts its own server over a copied build, since it replaces
 * the served files while that server runs. Page errors are not checked by a hook here, so the
 * tests that care look at the session's `errors` themselves.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, registerUser, seedSession, type PhoneSession } from './harness/browser';
import { REPO_DIR, startServer, type RunningServer } from './harness/server';

/**
 * Stays app/dist even when E2E_APP_DIR points the harness at another build. The version test only
 * copies from it.
 */
const APP_DIST = join(REPO_DIR, 'app', 'dist');

/** Waits until the service worker has precached the app and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means a worker is active for this page's scope, not that it controls this page: a
    // page loaded before the worker existed stays uncontrolled until the worker claims it.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // No await stands between the check above and this listener, so the change of controller
    // cannot slip through unnoticed.
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

/**
 * Builds the app into `outDir` with `env` laid over the current environment. Resolves only on exit
 * code 0; a build ended by a signal has code null and rejects too.
 */
function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    // `--emptyOutDir` is given outright because Vite does not empty a folder outside its project
    // root by default.
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(REPO_DIR, 'app'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', fail);
    // Waits for `close`, not `exit`, so that stderr has been read to its end before it goes into
    // the message.
    child.once('close', (code) =>
      code === 0 ? done() : fail(new Error(`vite build exited ${code}:\n${errors}`)),
    );
  });
}

/**
 * Returns the `src` of the module script, or undefined when the tag is missing or its attributes
 * stand in another order. A tag with src="/assets/a.js" gives "/assets/a.js". Vite puts a content
 * hash in that name, so it serves as the mark of a build.
 */
const entryScript = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];

describe('installable app', () => {
  let server: RunningServer;
  let browser: Browser;
  // Undefined until the first `phone()` call, and again once the version test has cleaned up.
  let session: PhoneSession | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  // The optional calls matter when `beforeAll` failed and left both variables unset.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A new context starts without workers, caches or storage from the test before. The last one
  // opened here needs no closing of its own, as closing the browser ends it.
  async function phone(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<PhoneSession> {
    await session?.context.close();
    session = await openPhone(browser, server.baseUrl, { serviceWorkers });
    return session;
  }

  it('sends the start page compressed, with its policy as a header that forbids framing', async () => {
    // Offers only Brotli. `fetch` unpacks the body but leaves the `content-encoding` header in
    // place, so both can be checked on one answer.
    const answer = await fetch(`${server.baseUrl}/`, { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers.get('content-encoding')).toBe('br');
    const page = await answer.text();
    // The policy sits in an HTML attribute where quotes may be escaped: `&#39;self&#39;` has to
    // become `'self'` before it can equal the header.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(page)?.[1]
      ?.replace(/&#39;|&apos;/g, "'");
    expect(meta).toBeTruthy();
    // Browsers ignore `frame-ancestors` in a meta tag, so the header has to add it to the same
    // policy.
    expect(answer.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(\).*microphone=\(\)/);
    // A plain http address asks for no https pinning.
    expect(answer.headers.has('strict-transport-security')).toBe(false);
  });

  it('draws the splash before any script has run, and the splash screen takes it over unchanged', async () => {
    // Workers are blocked because requests answered by a service worker would bypass the route
    // below.
    const before = await phone('block');
    await before.context.route('**/assets/*.js', (route) => route.abort());
    await before.page.goto('/');
    const logo = before.page.locator('#app .splash .splash__logo');
    // The box is null until the logo is laid out, hence the poll. Waiting for the full width also
    // keeps the picture from being taken too early.
    await expect.poll(() => logo.boundingBox().then((box) => box?.width)).toBe(220);
    const drawnByPage = await before.page.screenshot();
    // The aborted scripts log failures that are expected here.
    before.errors.splice(0);

    // This closes the first context, so its picture had to be taken before.
    const after = await phone('block');
    await after.page.goto('/');
    // Mounted: the app's own splash screen is showing, still on its first logo.
    await after.page.locator('#app[data-v-app] .splash .splash__logo').waitFor();
    expect(await after.page.evaluate(() => window.location.hash)).toBe('#!/splash');
    // Compares the PNG files byte for byte: one differing pixel fails the test.
    expect((await after.page.screenshot()).equals(drawnByPage)).toBe(true);
    expect(after.errors).toEqual([]);
  });

  it('is picked up as an installable app with a manifest and a service worker', async () => {
    const { page, context } = await phone();
    await page.goto('/');
    await waitForWorker(page);
    // The manifest and the install checks are reached through Chromium's DevTools protocol, as the
    // page itself has no call for them.
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${server.baseUrl}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    // Without data the empty object fails the next expectation with a readable difference, where
    // parsing undefined would throw.
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ short_name: 'Tallix', display: 'standalone', orientation: 'portrait' });
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are private windows, where Chromium offers no install whatever the page does.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    // The shell is precached, the videos are not.
    const cached = await page.evaluate(async () => {
      // Gathers the requests of every cache of this origin and keeps only their paths, so
      // "/index.html?v=1" would count as "/index.html".
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
      return urls.map((request) => new URL(request.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/img/icon-192.png']));
    expect(cached.some((path) => path.endsWith('.js'))).toBe(true);
    expect(cached.some((path) => path.endsWith('.mp4') || path.startsWith('/api/'))).toBe(false);
    expect(session?.errors).toEqual([]);
  });

  it('starts offline after a first visit: splash, screens, and a quiet word instead of an error banner', async () => {
    const user = await registerUser(server.baseUrl);
    const { page, context } = await phone();
    await seedSession(page, user);
    await page.goto('/');
    // Going offline before the precache is complete would leave the reload with nothing to load.
    await waitForWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.splash .splash__logo').waitFor();
    // A hash change moves to the dashboard without loading the page again.
    await page.evaluate(() => (window.location.hash = '#!/dashboard'));
    await page.getByRole('status').filter({ hasText: 'it may be out of date' }).waitFor();
    await page.locator('header h1').waitFor();
    // `count()` does not wait, so the zero means something only because the status line and the
    // heading were awaited first.
    expect(await page.getByRole('alert').filter({ hasText: 'No response from server' }).count()).toBe(0);
    // A failed call logs itself in the browser; nothing else went wrong.
    expect(
      session?.errors.filter((error) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|API/i.test(error)),
    ).toEqual([]);
  });

  it('offers a waiting new version with "Reload" and swaps only when asked', async () => {
    const work = await mkdtemp(join(tmpdir(), 'tallix-versions-'));
    const served = join(work, 'served');
    const second = join(work, 'second');
    let versioned: RunningServer | undefined;
    try {
      await cp(APP_DIST, served, { recursive: true });
      // The changed variable is there to give the bundle other content, and with it another entry
      // name.
      await buildApp(second, { VITE_APP_WEB_ADDRESS: 'https://tallix.example/next' });
      const nextEntry = entryScript(await readFile(join(second, 'index.html'), 'utf8'));
      // If both builds had the same entry name, the checks below could not tell the versions
      // apart.
      expect(nextEntry).not.toBe(entryScript(await readFile(join(served, 'index.html'), 'utf8')));

      // `startServer` spreads `options.env` last, so this folder wins over the default one. Its
      // check for index.html still looks at the default build.
      versioned = await startServer({ env: { APP_DIR: served } });
      await session?.context.close();
      // `phone()` always opens the shared server, so this session is made by hand.
      session = await openPhone(browser, versioned.baseUrl, { serviceWorkers: 'allow' });
      const { page } = session;
      await page.goto('/');
      await waitForWorker(page);

      // Swaps the files under the running server; the address stays the same, so the page sees a
      // new release of the same app.
      await rm(served, { recursive: true });
      await cp(second, served, { recursive: true });
      // Asks for the worker script at once instead of waiting for the browser's own update check.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const banner = page.getByRole('status').filter({ hasText: 'A new version of Tallix is ready.' });
      await banner.waitFor();
      // Still the first version until the user chooses.
      expect(
        await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')),
      ).not.toBe(nextEntry);
      await banner.getByRole('button', { name: 'Reload' }).click();
      // The new worker has to take over and the page has to load again, so this gets a longer
      // limit.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')), {
          timeout: 15_000,
        })
        .toBe(nextEntry);
    } finally {
      // The page goes first, then its server, then the folder that server reads. `versioned` is
      // still undefined when the copy or the build failed.
      await session?.context.close();
      session = undefined;
      await versioned?.stop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
