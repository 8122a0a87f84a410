/*
 * Checks the ground the screens stand on: where routes lead with and without a user, what
 * analytics receives, what the start page holds and refuses, and what crawlers are served. Most
 * tests open a path in the app and wait for the resulting hash before looking further, since
 * routing finishes after the page has opened. A few bypass the page and fetch from the server
 * directly. Test data and the analytics collector have to be in place before the app opens.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectAnalytics, goToHash, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';
import { REPO_DIR } from './harness/server';

const app = useApp();

describe('routing without an active user', () => {
  // Known screens lead to the login, an unknown path to the splash screen. The $ in the patterns
  // also demands that the query of /nowhere?x=1 is gone.
  it.each([
    ['/goals', /^#!\/login$/],
    ['/questionnaire', /^#!\/login$/],
    ['/nowhere?x=1', /^#!\/splash$/],
  ])('%s opens %s', async (path, expected) => {
    await app.openApp(path);
    await waitForHash(app.page, expected);
  });
});

describe('routing with an active user', () => {
  it('closing More returns to the screen left before the More section, without its query', async () => {
    await app.signIn();
    await app.openApp('/dashboard/2019-03-01');
    await waitForHash(app.page, /^#!\/dashboard\/2019-03-01$/);
    // Moves around inside the section, so a Close that simply went back one step would land on
    // /more/reminders. The last stop is /more again, whose heading and Close button are used
    // below.
    for (const path of ['/more', '/more/account', '/more/reminders', '/more']) {
      await goToHash(app.page, path);
      // Waiting after each move lets the router handle it before the next hash is set.
      await waitForHash(app.page, new RegExp(`^#!${path}$`));
    }
    await app.page.getByRole('heading', { name: 'More', exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Close', exact: true }).click();
    // A dated dashboard is used so that returning to a plain /dashboard would not pass.
    await waitForHash(app.page, /^#!\/dashboard\/2019-03-01$/);
  });

  it('a tap on an article of a list opened with "clearCache" keeps the flag', async () => {
    const user = await app.signIn();
    await app.server.admin(['import', join(REPO_DIR, 'e2e', 'fixtures', 'articles.json')]);
    // The server assigns the ids, so the article is looked up by title to learn the id its address
    // must contain.
    const response = await fetch(`${app.server.baseUrl}/api/articles`, {
      headers: { authorization: user.token },
    });
    const articles = (await response.json()) as { id: number; title: string }[];
    const seventh = articles.find((article) => article.title === 'Resource number 7');
    // Without this check a missing article would turn the pattern below into /articles/undefined
    // and hide the real cause.
    expect(seventh).toBeDefined();

    await app.openApp('/articles?clearCache');
    await app.page.getByText('Resource number 7', { exact: true }).click();
    // The flag may come back bare or as clearCache=true; both count as kept.
    await waitForHash(app.page, new RegExp(`^#!/articles/${seventh?.id}\\?clearCache(=true)?$`));
  });

  it('logs a page view with the route pattern and the path parameters present, named after the title', async () => {
    await app.signIn();
    // Collecting starts before the app opens, so the calls made for the first screen are included.
    const analytics = await collectAnalytics(app.page);
    await app.openApp('/entry/play/true');
    await waitForHash(app.page, /^#!\/entry\/play\/true$/);

    // The route as declared, not the address opened. The optional :edit is absent from
    // /entry/play/true, so the expected parameters below have no edit.
    const pattern = '/entry/:type/:useActive/:edit?';
    await expect
      .poll(async () => (await analytics()).some((call) => call.params?.originalPath === pattern))
      .toBe(true);
    const calls = await analytics();
    // The position matters as well as the call: the screen name is then searched from here on, so
    // one logged for an earlier screen cannot satisfy the check.
    const index = calls.findIndex((call) => call.params?.originalPath === pattern);
    expect(calls[index]).toEqual({
      kind: 'event',
      name: 'select_content',
      params: { content_type: 'page_view', originalPath: pattern, type: 'play', useActive: 'true' },
    });
    await expect
      .poll(async () => (await analytics()).slice(index).find((call) => call.kind === 'screen')?.name)
      .toBe('Today');
  });
});

describe('start page', () => {
  it('refuses inline scripts added at run time and string evaluation', async () => {
    // Blocking is the wanted outcome here, and the browser reports it as errors.
    app.allowErrors(/Content Security Policy|unsafe-eval|unsafe-inline/i);
    await app.openApp('/splash');
    await waitForHash(app.page, /^#!\/splash$/);

    // If inline scripts were allowed, appending the element would set the variable to 1; undefined
    // means the script did not run.
    const injected = await app.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__pwned = 1';
      document.head.appendChild(script);
      await new Promise((done) => setTimeout(done, 100));
      return (window as unknown as { __pwned?: number }).__pwned;
    });
    expect(injected).toBeUndefined();

    // Code run by page.evaluate itself may always evaluate strings, so try it in a later task.
    const evaluated = await app.page.evaluate(
      () =>
        new Promise((done) =>
          setTimeout(() => {
            // A policy without string evaluation makes eval throw, which yields 'blocked'. If it
            // were allowed, the promise would give 1.
            try {
              done(eval('1'));
            } catch {
              done('blocked');
            }
          }),
        ),
    );
    expect(evaluated).toBe('blocked');
  });

  it('holds every icon symbol and the four category gradients', async () => {
    const symbols = [
      'logo',
      'HM-logo',
      'nav-house',
      'nav-settings',
      'nav-graph',
      'nav-document',
      'icon-nav-add',
      'icon-header-meatball',
      'icon-cross-small',
      'icon-header-cross',
      'icon-button-tick',
      'icon-flip',
      'icon-face-1',
      'icon-face-2',
      'icon-face-3',
      'icon-face-4',
      'icon-face-5',
      'icon-chevron-left',
      'icon-clock',
      'icon-people',
      'icon-star',
      'icon-play',
      'icon-ui-password-eye',
      'icon-ui-select-arrow',
      'introduction-home',
      'introduction-settings',
      'introduction-analytics',
      'introduction-document',
      'introduction-reminder',
    ];
    // Start and end colour of each gradient, in the rgb form getComputedStyle returns.
    const gradients = {
      'play-linear-gradient': ['rgb(68, 232, 200)', 'rgb(34, 116, 100)'],
      'work-linear-gradient': ['rgb(77, 197, 253)', 'rgb(39, 99, 127)'],
      'study-linear-gradient': ['rgb(170, 113, 252)', 'rgb(85, 57, 126)'],
      'sleep-linear-gradient': ['rgb(97, 131, 165)', 'rgb(34, 58, 83)'],
    };
    await app.openApp('/splash');
    await waitForHash(app.page, /^#!\/splash$/);

    // The function runs in the page and cannot see this test's variables, so the ids are passed in
    // as an argument.
    const found = await app.page.evaluate(
      ({ ids, gradientIds }) => ({
        symbols: ids.filter((id) => document.getElementById(id)?.tagName === 'symbol'),
        gradients: Object.fromEntries(
          gradientIds.map((id) => {
            const element = document.getElementById(id);
            // A missing or wrong element gives an empty list, so the comparison names the gradient
            // at fault instead of the page code throwing.
            const stops = element?.tagName === 'linearGradient' ? [...element.querySelectorAll('stop')] : [];
            return [id, stops.map((stop) => getComputedStyle(stop).stopColor)];
          }),
        ),
      }),
      { ids: symbols, gradientIds: Object.keys(gradients) },
    );
    // The filter keeps the order, so a missing symbol shows up as a gap in the list.
    expect(found.symbols).toEqual(symbols);
    expect(found.gradients).toEqual(gradients);
  });
});

describe('what crawlers ask for', () => {
  it('keeps them out of the API, gives a favicon and describes the page', async () => {
    const robots = await fetch(`${app.server.baseUrl}/robots.txt`);
    expect(robots.status).toBe(200);
    // The m flag lets ^ and $ match at line ends, so other lines may stand before or after these
    // two.
    expect(await robots.text()).toMatch(/^User-agent: \*\nDisallow: \/api\/$/m);
    const favicon = await fetch(`${app.server.baseUrl}/favicon.ico`);
    expect(favicon.status).toBe(200);
    // An icon directory: reserved 0, type 1 (icon).
    expect([...new Uint8Array(await favicon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    await app.openApp('/splash');
    const description = await app.page.getAttribute('meta[name="description"]', 'content');
    // Only the beginning is fixed; the rest of the description may change freely.
    expect(description).toMatch(/^Tallix - balance your time/);
  });
});
