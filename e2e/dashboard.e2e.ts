/*
 * Checks the dashboard in a browser whose clock is fixed in January 2024, against a running
 * server. Most tests go through openDashboard, which signs in a user, fixes the clock, optionally
 * seeds cached user data, runs a preparation step and only then opens the page. That order
 * matters, because routes, entries and seeded storage have to exist before the app makes its first
 * reads. The small readers turn chips and strip days into plain text lists, so expectations
 * compare whole rows at once. Requests made through api leave from the test process, so page
 * listeners and routes do not see them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerUser, runAxe, type RegisteredUser } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/** The phone's clock in these tests: Tuesday 16 January 2024, 10:00 in Sydney (UTC+11). */
const NOW = new Date('2024-01-16T10:00:00+11:00');
/** The account was created on Wednesday 3 January 2024, Sydney time. */
const CREATED = '2024-01-02T20:15:00.000Z';

interface Session {
  user: RegisteredUser;
}

/** A registered user whose cached record says it was created on 3 January 2024, on a phone at NOW. */
async function openDashboard(
  path = '/dashboard',
  options: { userData?: Record<string, unknown>; beforeOpen?: (user: RegisteredUser) => Promise<void> } = {},
): Promise<Session> {
  // The creation moment is 20:15 UTC on 2 January, which is 07:15 on 3 January in Sydney. Tests of
  // the strip rely on the local day, not the UTC one.
  const user = await app.signIn({ created: CREATED });
  // A fixed time freezes what Date reports but leaves timers running, so animations and short
  // waits still work.
  await app.page.clock.setFixedTime(NOW);
  if (options.userData) {
    // The spread comes last, so a test overrides only the fields it names: passing viewedArticles
    // keeps the default for the other two.
    const record = JSON.stringify({
      userId: user.userId,
      userData: { preferedState: 0, viewedArticles: [], viewedVideos: [], ...options.userData },
    });
    // The script runs on each document load. The marker in sessionStorage survives a reload in the
    // same tab, so the seed is written once and does not overwrite what the app has saved since.
    await app.page.context().addInitScript((value) => {
      if (window.sessionStorage.getItem('e2e.userDataSeeded')) return;
      window.sessionStorage.setItem('e2e.userDataSeeded', '1');
      window.localStorage.setItem('tallix.userData', value);
    }, record);
  }
  // Runs with the account already registered but the page not yet opened, which is the moment to
  // store entries or install routes.
  await options.beforeOpen?.(user);
  await app.openApp(path);
  return { user };
}

async function api(user: RegisteredUser, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${app.server.baseUrl}/api${path}`, {
    method,
    headers: {
      authorization: user.token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Reading text first lets an error carry the server's own answer, and lets an empty body become
  // null instead of failing in JSON.parse.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

const titleButton = (page: Page) => page.locator('header h1 button');
const drawer = (page: Page) => page.locator('#date-slider');
/**
 * The pattern wants one word, a space and then the exact number, so 4 does not also match 14. Only
 * December 2023 and January 2024 are accepted, the months these tests reach.
 */
const dayChip = (page: Page, day: number) =>
  drawer(page).getByRole('button', { name: new RegExp(`^\\w+ ${day} (Dec 2023|Jan 2024)`) });
/**
 * The section stays in the page on both faces; its aria-hidden value tells which face is up.
 */
const metricsFace = (page: Page) => page.locator('section[aria-label="Metrics"]');

/**
 * Returns the chips in page order, with work second and sleep fourth. Runs of whitespace from the
 * markup are collapsed so that the texts can be compared exactly.
 */
async function chipTexts(page: Page, selector: '[data-value]' | '[data-goal]'): Promise<string[]> {
  return page
    .locator(`.stat-chip ${selector}`)
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/**
 * Reads the numbers of the days that cannot be picked, without month, so a week across New Year
 * reads 31, 1, 2.
 */
async function dimmedDays(page: Page): Promise<string[]> {
  return drawer(page)
    .locator('.day-chip[aria-disabled="true"] .day-chip__number')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim() ?? ''));
}

/**
 * Reads the strip as it stands at that moment and does not wait, so callers poll it after a change
 * of week.
 */
async function shownDays(page: Page): Promise<string[]> {
  return drawer(page)
    .locator('.day-chip__number')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim() ?? ''));
}

/** A finger moving across the strip, sent as real touch input. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // Coordinates come from the drawer as drawn, so it must be visible; a hidden drawer has no box.
  const box = await drawer(page).boundingBox();
  if (!box) throw new Error('the drawer is not shown');
  const y = box.y + box.height / 2;
  // The finger covers 60% of the width and stays inside the drawer at both ends.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Six equal moves make a gradual drag instead of a jump. On a strip 300 wide starting at 0, a
  // left swipe begins at 240 and passes 210, 180, 150, 120 and 90 to end at 60.
  for (let step = 1; step <= 6; step++) {
    const x = from + ((to - from) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd carries no touch points: the empty list means the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The violations are also given as the failure message, so a failing run prints them in full.
 */
function expectNoSeriousViolations(violations: Awaited<ReturnType<typeof runAxe>>): void {
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

describe('dashboard: the goal', () => {
  it('a user without a goal sees the default targets at once, then the goal the server read created', async () => {
    // The placeholder only gives the variable a value to start with. A promise runs its executor
    // at once, so release holds the real resolver before the page opens.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const goalRequests: string[] = [];
    const { user } = await openDashboard('/dashboard', {
      userData: { preferedState: 1 },
      beforeOpen: async (registered) => {
        expect(registered.user.goal).toBeUndefined();
        // Each matching request waits for release, so the test decides when the goal arrives. A
        // request other than GET adds two strings, its method with path and its body, so an empty
        // list proves that none was sent.
        await app.page.route('**/api/accounts/*/goal', async (route) => {
          // The goal read creates the default goal on the server: the app sends no creation of its own.
          if (route.request().method() !== 'GET') {
            goalRequests.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
            goalRequests.push(route.request().postData() ?? '');
          }
          await held;
          await route.continue();
        });
      },
    });
    const page = app.page;
    // The read is still held here, so these targets cannot come from the server. They add up to 24
    // hours: 4 + 6 + 6 + 8.
    await expect
      .poll(() => chipTexts(page, '[data-goal]'))
      .toEqual(['/ 4 hrs 00 min', '/ 6 hrs 00 min', '/ 6 hrs 00 min', '/ 8 hrs 00 min']);
    expect(goalRequests).toEqual([]);
    // Gives null both when no user is cached and when the cached user has no goal id.
    const storedGoalId = () =>
      page.evaluate(() => {
        const stored = JSON.parse(window.localStorage.getItem('tallix.activeUser') ?? '{}') as {
          goal?: { id?: unknown };
        };
        return stored.goal?.id ?? null;
      });
    expect(await storedGoalId()).toBeNull();

    release();
    await expect.poll(storedGoalId).toEqual(expect.any(Number));
    expect(goalRequests).toEqual([]);
    // A separate login from the test process reads the account as the server holds it. Equal ids
    // show that the page cached the server's goal and not one it made up.
    const login = await fetch(`${app.server.baseUrl}/api/accounts/login?include=user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    const account = ((await login.json()) as { user: { goal?: { id: number } } }).user;
    expect(await storedGoalId()).toBe(account.goal?.id);
    expect(await chipTexts(page, '[data-goal]')).toEqual([
      '/ 4 hrs 00 min',
      '/ 6 hrs 00 min',
      '/ 6 hrs 00 min',
      '/ 8 hrs 00 min',
    ]);
  });
});

describe('dashboard: faces', () => {
  it('the face chosen last is shown after a reload', async () => {
    await openDashboard();
    const page = app.page;
    await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    // Establishes the starting face, so that the single click below is known to lead to the
    // metrics.
    await expect.poll(() => metricsFace(page).getAttribute('aria-hidden')).toBe('true');

    await page.getByRole('button', { name: 'Switch view' }).click();
    await expect.poll(() => metricsFace(page).getAttribute('aria-hidden')).toBe('false');
    await page.reload();
    await page.locator('.stat-chip').first().waitFor();
    // Read once and not polled: the chosen face has to be up by the time the first chip is
    // visible, not flipped to later.
    expect(await metricsFace(page).getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('main.dashboard').getAttribute('class')).toContain('dashboard--flipped');
  });

  it('a flip in the frame a day arrives shows that day on the other face', async () => {
    await openDashboard('/dashboard/2024-01-08', {
      beforeOpen: async (registered) => {
        // The entry belongs to 10 January while the page opens on the 8th. Both lie in the same
        // strip week, so one tap moves from an empty day to a filled one.
        await api(registered, 'POST', `/accounts/${registered.userId}/entries`, {
          date: '2024-01-10',
          work: 90,
          sleep: 480,
        });
      },
    });
    const page = app.page;
    await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    await titleButton(page).click();
    await drawer(page).waitFor({ state: 'visible' });
    // Flipped as soon as the new title is in the page, read before the next frame has run its work.
    const flipped = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const heading = document.querySelector('header h1');
          if (!heading) throw new Error('no header title');
          const observer = new MutationObserver(() => {
            // Earlier changes of the heading are ignored until the picked date appears; the
            // observer then stops, so the button is clicked once.
            if (!heading.textContent?.includes('10 Jan 2024')) return;
            observer.disconnect();
            // Observer callbacks run as microtasks, straight after the script that changed the
            // title and before the browser draws, so the flip lands in the same frame.
            document.querySelector<HTMLButtonElement>('button[aria-label="Switch view"]')?.click();
            requestAnimationFrame(() =>
              resolve(
                [...document.querySelectorAll('.stat-chip [data-value]')].map((node) =>
                  (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
                ),
              ),
            );
          });
          // Watching both child nodes and character data catches the new title whether the text
          // node is replaced or edited in place.
          observer.observe(heading, { subtree: true, childList: true, characterData: true });
        }),
    );
    // The evaluation above was started without await because it settles only after this tap;
    // waiting for it earlier would hang.
    await dayChip(page, 10).tap();
    // 90 minutes read as 1 hrs 30 min and 480 as 8 hrs 00 min. Values left over from the 8th would
    // be zero throughout.
    expect(await flipped).toEqual(['0 hrs 00 min', '1 hrs 30 min', '0 hrs 00 min', '8 hrs 00 min']);
  });

  it('the empty-day button opens the entry menu for the day shown', async () => {
    await openDashboard('/dashboard/2024-01-08');
    const page = app.page;
    await page.getByRole('button', { name: 'Add time for this day' }).click();
    const menu = page.getByRole('navigation', { name: 'Add entry' });
    await menu.waitFor();
    const addLink = (category: string, day: string) => `#!/entry/${category}/true?day=${day}`;
    // The link carries the opened day, 8 January, although the phone's clock says the 16th.
    expect(await menu.getByRole('link', { name: 'Work' }).getAttribute('href')).toBe(
      addLink('work', '2024-01-08'),
    );
    expect(await titleButton(page).textContent()).toContain('8 Jan 2024');
  });
});

describe('dashboard: the date strip', () => {
  it('shows the weeks from the creation week to the week of today, and a picked day loads', async () => {
    await openDashboard('/dashboard', {
      beforeOpen: async (registered) => {
        await api(registered, 'POST', `/accounts/${registered.userId}/entries`, {
          date: '2024-01-04',
          play: 0,
          work: 150,
          study: 0,
          sleep: 360,
          mood: 3,
        });
      },
    });
    const page = app.page;
    await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    expect(await titleButton(page).getAttribute('aria-expanded')).toBe('false');
    await titleButton(page).click();
    await drawer(page).waitFor({ state: 'visible' });
    expect(await titleButton(page).getAttribute('aria-expanded')).toBe('true');

    // Weeks run from Sunday to Saturday, and 16 January 2024 is a Tuesday, so this week is 14 to
    // 20.
    expect(await shownDays(page)).toEqual(['14', '15', '16', '17', '18', '19', '20']);
    // Days after today cannot be picked: with today the 16th, the 17th to the 20th are dimmed.
    expect(await dimmedDays(page)).toEqual(['17', '18', '19', '20']);
    expect(await dayChip(page, 16).getAttribute('aria-pressed')).toBe('true');
    // A left swipe asks for the following week. The week of today is the last one, so the strip
    // stays.
    await swipe(page, 'left');
    expect(await shownDays(page)).toEqual(['14', '15', '16', '17', '18', '19', '20']);

    // force skips Playwright's checks before the action, so the tap is sent although the chip is
    // marked disabled.
    await dayChip(page, 18).tap({ force: true });
    // A tap that must do nothing gives no event to wait for, so a short pause leaves time for a
    // wrong reaction to show.
    await page.waitForTimeout(400);
    expect(await drawer(page).isVisible()).toBe(true);
    expect(await titleButton(page).textContent()).toContain('Today');

    await swipe(page, 'right');
    await expect.poll(() => shownDays(page)).toEqual(['7', '8', '9', '10', '11', '12', '13']);
    await page.getByRole('button', { name: 'Previous week' }).click();
    await expect.poll(() => shownDays(page)).toEqual(['31', '1', '2', '3', '4', '5', '6']);
    // The account dates from 3 January, so the days before it in the creation week are dimmed.
    expect(await dimmedDays(page)).toEqual(['31', '1', '2']);
    // The creation week is the first one, and both ways back are tried against that limit, the
    // swipe and the button.
    await swipe(page, 'right');
    await page.getByRole('button', { name: 'Previous week' }).click({ force: true });
    expect(await shownDays(page)).toEqual(['31', '1', '2', '3', '4', '5', '6']);
    expect(await page.getByRole('button', { name: 'Previous week' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    const entries: string[] = [];
    // Installed only now, so the reads made while the dashboard loaded are not counted.
    page.on('request', (request) => {
      if (request.url().includes('/entries?'))
        entries.push(new URL(request.url()).searchParams.get('filter') ?? '');
    });
    await dayChip(page, 2).tap({ force: true });
    await page.waitForTimeout(400);
    expect(entries).toEqual([]);
    expect(await drawer(page).isVisible()).toBe(true);

    await dayChip(page, 4).tap();
    await expect.poll(() => titleButton(page).textContent()).toContain('4 Jan 2024');
    await drawer(page).waitFor({ state: 'hidden' });
    // The day comes from what the phone holds: a pick asks the server nothing.
    expect(entries).toEqual([]);

    // The day's entry: its minutes in the chips and in the bar.
    expect(await chipTexts(page, '[data-value]')).toEqual([
      '0 hrs 00 min',
      '2 hrs 30 min',
      '0 hrs 00 min',
      '6 hrs 00 min',
    ]);
    // Measures drawn heights as shares of the whole column. A missing segment gives NaN, which
    // fails each expectation below, including the one for zero.
    const heights = await page.locator('.day-column').evaluate((graph) => {
      const total = graph.getBoundingClientRect().height;
      const share = (key: string) =>
        (graph.querySelector(`[data-segment="${key}"]`)?.getBoundingClientRect().height ?? NaN) / total;
      return {
        available: share('available'),
        work: share('work'),
        sleep: share('sleep'),
        play: share('play'),
      };
    });
    // The day has 1440 minutes; 150 of work and 360 of sleep leave 930 available. Two digits allow
    // a difference of 0.005, about 7 minutes.
    expect(heights.available).toBeCloseTo(930 / 1440, 2);
    expect(heights.work).toBeCloseTo(150 / 1440, 2);
    expect(heights.sleep).toBeCloseTo(0.25, 2);
    expect(heights.play).toBe(0);

    // Reopening shows the picked day's week with it marked.
    await titleButton(page).click();
    await drawer(page).waitFor({ state: 'visible' });
    expect(await dayChip(page, 4).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('dashboard: unread articles and the introduction video', () => {
  it('the badge shows the server count of recent unread articles, asked with the app filter', async () => {
    const day = 86_400_000;
    const at = (offset: number) => new Date(NOW.getTime() + offset).toISOString();
    // The server lists an article by its own clock, which runs on from the real time, and the page by the
    // phone's: a date still to come, or long gone, must be so by both.
    const afterBoth = (offset: number) =>
      new Date(Math.max(NOW.getTime(), Date.now()) + offset).toISOString();
    // The defaults describe an article that should be counted, so each one below differs only in
    // the field it is meant to test.
    const article = (title: string, fields: Record<string, unknown>) => ({
      title,
      isRecipe: false,
      category: 'Study Well',
      featuredImage: '',
      body: [{ order: 1, type: 'wysiwyg', content: `<p>${title}</p>` }],
      publishDate: at(-day),
      releaseDate: at(-2 * day),
      expiryDate: afterBoth(30 * day),
      enabled: true,
      ...fields,
    });
    // The limit is seven days: published 6 days ago counts, 8 days ago does not. The article
    // already read, the disabled one, the unreleased one and the expired one drop out too, which
    // leaves the two fresh ones.
    const articles = [
      article('Fresh one', {}),
      article('Fresh two', { publishDate: at(-6 * day) }),
      article('Fresh and read', {}),
      article('Too old', { publishDate: at(-8 * day) }),
      article('Switched off', { enabled: false }),
      article('Not yet released', { releaseDate: afterBoth(day) }),
      article('Expired', { expiryDate: at(-60_000) }),
    ];
    const folder = await mkdtemp(join(tmpdir(), 'tallix-dashboard-'));
    const file = join(folder, 'articles.json');
    await writeFile(file, JSON.stringify(articles));
    // The folder is removed even when the import fails.
    try {
      await app.server.admin(['import', file]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    // The id of the read article is needed before the dashboard's user data is seeded, so a second
    // account is registered just to list the articles.
    const registered = await registerUser(app.server.baseUrl);
    const listed = (await api(registered, 'GET', '/articles')) as { id: number; title: string }[];
    const read = listed.find((item) => item.title === 'Fresh and read');
    expect(read).toBeDefined();

    const counts: string[] = [];
    // Attached before the dashboard opens, because the count is requested while it loads.
    app.page.on('request', (request) => {
      if (request.url().includes('/articles/count'))
        counts.push(new URL(request.url()).searchParams.get('where') ?? '');
    });
    const { user } = await openDashboard('/dashboard', { userData: { viewedArticles: [read?.id] } });
    const badge = app.page.locator('.app-footer__badge');
    await badge.waitFor();
    expect(counts).toHaveLength(1);
    const where = JSON.parse(counts[0] ?? '{}') as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(where)).toEqual(['id', 'publishDate', 'enabled', 'releaseDate', 'expiryDate']);
    // The phone's 10:00 in Sydney is 23:00 UTC of the day before. publishDate goes back seven days
    // from it and keeps the local offset, while the other two dates are in UTC.
    expect(where).toEqual({
      id: { nin: [read?.id] },
      publishDate: { gte: '2024-01-09T10:00:00+11:00' },
      enabled: true,
      releaseDate: { lte: '2024-01-15T23:00:00.000Z' },
      expiryDate: { gt: '2024-01-15T23:00:00.000Z' },
    });
    // Sends the page's own filter to the server again, so the badge is compared with a real answer
    // and not only with the expected number.
    const server = (await api(
      user,
      'GET',
      `/articles/count?where=${encodeURIComponent(counts[0] ?? '')}`,
    )) as {
      count: number;
    };
    expect(server.count).toBe(2);
    expect(await badge.getAttribute('data-count')).toBe('2');
  });

  it('a new user is offered the introduction video, paused', async () => {
    await openDashboard('/dashboard?newUser=true');
    const page = app.page;
    const overlay = page.locator('.video-overlay');
    await overlay.waitFor({ state: 'visible' });
    await page
      .getByText('Welcome to the Tallix app! Watch a short video to learn more about the app')
      .waitFor();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    // getAttribute gives the paths as written, whereas the src property would return a full
    // address including the server.
    const video = await page.locator('#overlay-video').evaluate((element) => {
      const media = element as HTMLVideoElement;
      return { paused: media.paused, src: media.getAttribute('src'), poster: media.getAttribute('poster') };
    });
    expect(video).toEqual({ paused: true, src: '/media/video/intro.mp4', poster: '/media/video/poster.jpg' });
    const viewed = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('tallix.userData') ?? '{}'),
    );
    // The video counts as viewed once it has been offered, even though it is still paused.
    expect(viewed.userData.viewedVideos).toEqual(['Introduction']);
  });

  it('without the flag the video stays closed', async () => {
    await openDashboard('/dashboard');
    await app.page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    // Gives an overlay that should not appear time to do so before its absence is checked.
    await app.page.waitForTimeout(200);
    expect(await app.page.locator('.video-overlay').isVisible()).toBe(false);
  });
});

describe('dashboard: accessibility', () => {
  it('has no serious or critical violations on either face or with the drawer open', async () => {
    await openDashboard('/dashboard', {
      beforeOpen: async (user) => {
        // These minutes add up to 995 and leave 445 free, so each part of the bar has a height
        // when the page is scanned.
        await api(user, 'POST', `/accounts/${user.userId}/entries`, {
          date: '2024-01-16',
          play: 95,
          work: 300,
          study: 120,
          sleep: 480,
          mood: 4,
        });
      },
    });
    const page = app.page;
    await page.locator('.day-column').waitFor();
    expectNoSeriousViolations(await runAxe(page));

    await page.getByRole('button', { name: 'Switch view' }).click();
    // The scan waits until the metrics are exposed; a scan during the flip could examine the wrong
    // face.
    await expect.poll(() => metricsFace(page).getAttribute('aria-hidden')).toBe('false');
    expectNoSeriousViolations(await runAxe(page));

    // The drawer opens over the metrics face, so the third scan covers both together.
    await titleButton(page).click();
    await drawer(page).waitFor({ state: 'visible' });
    expectNoSeriousViolations(await runAxe(page));
  });
});
