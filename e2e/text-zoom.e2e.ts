/*
 * Opens the app's screens with enlarged text on two phone widths and expects the layout probe to
 * find no faults. The table of screens is multiplied into cases, and each case goes through the
 * same order: sign in and fill a day if needed, set the window, text scale and probe, open the
 * path, wait until it is ready, take a picture, then check. One imported article is shared by the
 * whole file, and its id is known only after `beforeAll` has run.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_ZONE } from './harness/browser';
import { accountApi, dayIn } from './harness/entries';
import { useApp } from './harness/fixture';
import { emulateTextZoom, installLayoutProbe, layoutFaults } from './harness/textZoom';

const app = useApp();

/**
 * Still 0 while the table of screens is built, which is why the article's path is a function that
 * reads the id when its test runs.
 */
let articleId = 0;

beforeAll(async () => {
  const path = join(app.server.dataDir, 'zoom-articles.json');
  await writeFile(
    path,
    JSON.stringify([
      {
        title: 'Sleeping well before an exam week',
        category: 'Eat Well',
        publishDate: new Date(Date.now() - 86_400_000).toISOString(),
        body: [{ order: 1, type: 'wysiwyg', content: '<p>Go to bed at the same time every night.</p>' }],
      },
    ]),
  );
  const { stdout } = await app.server.admin(['import', path]);
  // The import prints the new id, so "added 12:" gives 12. Output without such a line gives `NaN`,
  // and the article's address would then lead nowhere.
  articleId = Number(/added (\d+):/.exec(stdout)?.[1]);
});

type Ready = (page: Page) => Promise<unknown>;

/**
 * `first()` matters on a screen with more than one level-one heading, where a bare locator would
 * refuse to choose.
 */
const heading: Ready = (page) => page.getByRole('heading', { level: 1 }).first().waitFor();

/** Every main screen, with what it always shows once drawn; the logged-out ones open without a session. */
const SCREENS: [
  name: string,
  path: string | (() => string),
  ready: Ready,
  loggedOut?: boolean,
  prepare?: (page: Page) => Promise<unknown>,
  /** The part checked, where an overlay covers the rest by design. */
  within?: string,
][] = [
  ['login', '/login', (page) => page.getByRole('button', { name: 'Login' }).waitFor(), true],
  ['register', '/register', (page) => page.getByRole('textbox').first().waitFor(), true],
  ['forgot password', '/forgot-password', (page) => page.getByRole('textbox').first().waitFor(), true],
  ['instructions', '/instructions', (page) => page.getByRole('button').first().waitFor(), true],
  ['questionnaire', '/questionnaire', heading],
  ['dashboard', '/dashboard', (page) => page.locator('.day-column, .app-footer__add').first().waitFor()],
  [
    'dashboard figures',
    '/dashboard',
    async (page) => {
      await page.getByRole('button', { name: 'Switch view' }).click();
      await page.locator('.stat-chip').first().waitFor();
      // Waits out the turn to the other view, so that the layout is not measured halfway. A
      // cancelled animation rejects its `finished` promise, and the catch keeps that from failing
      // the case.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => 0))));
    },
  ],
  [
    'date strip',
    '/dashboard',
    async (page) => {
      await page.getByRole('button', { name: /^Today/ }).click();
      await page.locator('.date-drawer--open .day-chip').first().waitFor();
      // The drawer slides as well, so its place is final only after its animations end.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => 0))));
    },
    false,
    undefined,
    // The drawer hangs over the day by design.
    '#date-slider',
  ],
  [
    'sync notice',
    '/dashboard',
    async (page) => {
      // No answer from the server: the day shown may be out of date, and the notice says so.
      await page.locator('.sync-notice').waitFor();
    },
    false,
    (page) => page.route(/\/api\/accounts\/\d+\//, (route) => route.abort('internetdisconnected')),
  ],
  ['entry editor', '/entry/study/false', (page) => page.getByRole('spinbutton', { name: 'Hours' }).waitFor()],
  ['mood editor', '/entry/mood/false', heading],
  ['goals', '/goals', (page) => page.locator('.stat-chip').first().waitFor()],
  ['goal editor', '/goal/sleep', (page) => page.getByRole('spinbutton', { name: 'Hours' }).waitFor()],
  ['graphs', '/graphs', (page) => page.locator('#Graph-week svg').first().waitFor()],
  ['insights', '/insights', (page) => page.getByRole('region', { name: 'Streaks' }).waitFor()],
  ['articles', '/articles?clearCache', (page) => page.getByRole('link', { name: /Sleeping well/ }).waitFor()],
  [
    'article',
    () => `/articles/${articleId}`,
    async (page) => {
      // The first visit of a topic offers its video; the walk reads the article under it.
      const video = page.getByRole('dialog', { name: 'Video' });
      // The video has to be awaited before Escape is pressed: a key sent too early would close
      // nothing, and the overlay would then cover the article being measured.
      await video.waitFor();
      await page.keyboard.press('Escape');
      await video.waitFor({ state: 'hidden' });
      await heading(page);
    },
  ],
  ['more', '/more', (page) => page.getByRole('link', { name: /Reminders/ }).waitFor()],
  ['account', '/more/account', (page) => page.getByRole('textbox').first().waitFor()],
  ['reminders', '/more/reminders', (page) => page.getByRole('switch').first().waitFor()],
  ['about', '/more/about', heading],
  ['videos', '/more/videos', heading],
  ['share', '/more/share', heading],
  ['feedback', '/more/feedback', (page) => page.getByRole('textbox').first().waitFor()],
  ['terms', '/more/terms', heading],
];

/**
 * Each screen becomes four cases, two widths by two text scales: login runs at 320 px with 1.3 and
 * 2, then at 390 px with the same two. `loggedOut` defaults to false, so unmarked screens sign in.
 */
const CASES = SCREENS.flatMap(([name, path, ready, loggedOut = false, prepare, within]) =>
  [320, 390].flatMap((width) =>
    [1.3, 2].map((scale) => ({ name, path, ready, loggedOut, prepare, within, width, scale })),
  ),
);

describe('the phone text size', () => {
  it.each(CASES)(
    '$name fits at $scale × text, $width px wide',
    async ({ name, path, ready, loggedOut, prepare, within, width, scale }) => {
      if (!loggedOut) {
        // The times are minutes and add up to 1440, exactly one full day: 10 h 45 of play, 2 h 15
        // of work, 3 h 15 of study and 7 h 45 of sleep.
        const user = await app.signIn();
        // A day with two-digit hours in it, so the figures are at their widest.
        await accountApi(app.server.baseUrl, user, 'POST', '/entries', {
          date: dayIn(PHONE_ZONE),
          play: 645,
          work: 135,
          study: 195,
          sleep: 465,
          mood: 4,
        });
      }
      await app.page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      // Scale and probe are put in place before the app is opened, so the screen is drawn under
      // them from the start.
      await emulateTextZoom(app.page, scale);
      await installLayoutProbe(app.page);
      // Also before opening: a route that drops calls has to be there when the screen sends its
      // first request.
      if (prepare) {
        app.allowErrors(/Failed to load resource|No response from server|API request failed/);
        await prepare(app.page);
      }
      await app.openApp(typeof path === 'string' ? path : path());
      await ready(app.page);
      // Taken before the check, so a failing case has its picture too. The date strip at 320 px
      // and 1.3 is saved as `zoom-date-strip-320-130`.
      await app.shot(`zoom-${name.replace(/ /g, '-')}-${width}-${Math.round(scale * 100)}`);
      expect(await layoutFaults(app.page, within)).toEqual([]);
    },
  );
});
