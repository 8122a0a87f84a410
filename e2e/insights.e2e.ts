/*
 * Checks the insights screen in a real browser against sentences worked out by hand from 40 fixed
 * days of entries. A test signs up its own account, posts those days to the server and stops the
 * page's clock on 16 January 2024 before loading the app, so the totals don't depend on when it
 * runs. The shared checks then compare the text on screen, after a first load, with large text and
 * offline. One test leaves the account empty instead, to see what is said without data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, runAxe, waitForHash, type PhoneSession } from './harness/browser';
import { saveButton, turnWheel, wheelValue } from './harness/entries';
import { useApp } from './harness/fixture';
import { dayBefore, postEntries, type HistoryEntry } from './harness/history';
import { emulateTextZoom } from './harness/textZoom';

/**
 * Registers the server, browser and per-test page hooks. Its getters throw outside a running test,
 * which is why app.page is read inside the test bodies.
 */
const app = useApp();

/** Tuesday 16 January 2024, 10:00 in Sydney: this week so far is Sunday 14 to Tuesday 16. */
const NOW = new Date('2024-01-16T10:00:00+11:00');
/**
 * Written out rather than cut from NOW: 10:00 in Sydney is 23:00 UTC on the 15th, so
 * NOW.toISOString() would give the day before.
 */
const TODAY = '2024-01-16';
/** 8 December 2023, 00:30 in Sydney: 40 days up to today, both counted. */
const CREATED = '2023-12-07T13:30:00.000Z';

/**
 * 40 days: long nights with good moods and short ones with bad, every other day; an hour of play a
 * day; the last 5 days at the default goal's 6 h of study, 2 h before.
 */
const DAYS: HistoryEntry[] = Array.from({ length: 40 }, (_, index) => {
  // Runs from the oldest day to the newest: index 0 is 39 days back (8 December) and index 39 is
  // today.
  const back = 39 - index;
  // Today has the odd index 39, so it is a short night of 6 h with mood 2.
  const long = index % 2 === 0;
  return {
    date: dayBefore(TODAY, back),
    play: 60,
    work: 0,
    study: back < 5 ? 360 : 120,
    sleep: long ? 510 : 360,
    mood: long ? (index % 4 === 0 ? 5 : 4) : index % 4 === 1 ? 1 : 2,
  };
});

/**
 * The 20 long nights split evenly between moods 5 and 4, a mean of 4.5; the 20 short ones between
 * 1 and 2, a mean of 1.5.
 */
const GOOD_DAYS =
  'More sleep went with better days: on the 20 days with 8 h 30 min of sleep or more, your mood averaged 4.5; on the other 20, 1.5.';
const STREAK = 'Study: 5 days in a row at your goal (longest 5).';
/**
 * Three days at 6 h make 18 h; the same days last week are 7 to 9 days back, before the study
 * rise, so 3 × 2 h.
 */
const LAST_WEEK =
  'Study: 18 h this week so far, against 6 h on the same days last week; your goal for these 3 days is 18 h.';
/**
 * Sunday to Tuesday are 6 + 8.5 + 6 = 20 h 30 min. The days a week earlier fall on the other side
 * of the alternation: 8.5 + 6 + 8.5 = 23 h.
 */
const SLEEP_WEEK = (hours: string) =>
  `Sleep: ${hours} this week so far, against 23 h on the same days last week; your goal for these 3 days is 24 h.`;

const section = (page: Page, name: string) => page.getByRole('region', { name });

/** The sentences of a section, as a screen reader meets them. */
const sentences = (page: Page, name: string) =>
  section(page, name)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent?.trim() ?? ''));

/**
 * The sleep total is a parameter because the offline test logs more sleep and then repeats the
 * other checks unchanged.
 */
async function expectInsights(page: Page, sleepThisWeek = '20 h 30 min'): Promise<void> {
  // This wait must come first: the sentence lists below are read once, without retrying, and could
  // be empty while the screen is still loading.
  await section(page, 'What went with good days').getByText(GOOD_DAYS).waitFor();
  expect(await sentences(page, 'What went with good days')).toEqual([GOOD_DAYS]);
  expect(await section(page, 'What went with good days').locator('.insights__intro').textContent()).toBe(
    'These come from the 40 days you gave a mood, and tell what went together on your days, not what made what.',
  );
  expect(await sentences(page, 'Streaks')).toContain(STREAK);
  expect(await sentences(page, 'Streaks')).toContain('Logged anything: 40 days in a row (longest 40).');
  const week = await sentences(page, 'This week against the last');
  expect(week).toContain(LAST_WEEK);
  expect(week).toContain(SLEEP_WEEK(sleepThisWeek));
}

async function seeded(page: Page): Promise<void> {
  const user = await app.signIn({ page, created: CREATED });
  await postEntries(app.server.baseUrl, user, DAYS);
  // Fixes the date the page sees but leaves its timers running. It has to precede the app's load,
  // or the app would start on the real date.
  await page.clock.setFixedTime(NOW);
}

describe('insights', () => {
  it('are reached from the graphs and tell the two mood means, the streak and last week', async () => {
    const page = app.page;
    await seeded(page);
    await app.openApp('/graphs');
    await page.getByRole('link', { name: 'Insights', exact: true }).click();
    await waitForHash(page, /^#!\/insights$/);
    await expectInsights(page);
    expect(await page.locator('header h1').textContent()).toContain('Insights');
    expect(await page.getByRole('link', { name: 'Graphs' }).getAttribute('aria-current')).toBe('page');

    // The bars say no more than their sentences and are not read out; a streak's strip tells its days.
    const snapshot = await page.locator('main').ariaSnapshot();
    expect(snapshot).not.toMatch(/text: "?(this|last|under|8 h 30 min\+)/);
    expect(await page.locator('.insight-chart[aria-hidden="true"]').count()).toBe(5);
    // Play never reached its goal: no strip.
    expect(await section(page, 'Streaks').getByRole('img').count()).toBe(3);
    await section(page, 'Streaks')
      .getByRole('img', { name: 'At your goal on 5 of the last 14 days' })
      .waitFor();
    // Updates are read out by the app's polite region, the one status on the page.
    expect(await page.getByRole('status').count()).toBe(1);
    expect(await runAxe(page), 'accessibility violations').toEqual([]);
    await app.shot('insights-390');
    await app.shot('insights-390-full', { fullPage: true });
  });

  it('wrap at 320 px with text at 200 %, cutting nothing', async () => {
    const page = app.page;
    await seeded(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await app.openApp('/insights');
    await expectInsights(page);
    await app.shot('insights-320');
    // The style sheet routes and the init script act on later loads, so the page already open
    // changes at the reload below.
    await emulateTextZoom(page, 2);
    await page.reload();
    await expectInsights(page);
    // Text at 16 px doubled is 32 px; measuring before the zoom has applied would pass on the
    // small text.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.insight__sentence')!).fontSize === '32px',
    );
    await app.shot('insights-320-text-200');
    await app.shot('insights-320-text-200-full', { fullPage: true });
    // A scroll width of 320 means nothing sticks out sideways. An element counts as cut when its
    // content exceeds its box by more than 1 px, which leaves room for rounding.
    const layout = await page.evaluate(() => ({
      width: document.scrollingElement?.scrollWidth ?? 0,
      cut: [
        ...document.querySelectorAll(
          'main p:not([role="status"]), main h2, .insight-chart__label, .insight-chart__value',
        ),
      ].filter((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
        .length,
      sentenceSize: parseFloat(getComputedStyle(document.querySelector('.insight__sentence')!).fontSize),
    }));
    expect(layout).toEqual({ width: 320, cut: 0, sentenceSize: 32 });
  });
});

describe('insights of a new account', () => {
  it('say what each needs, and that nothing is logged yet', async () => {
    const page = app.page;
    await app.signIn({ page, created: new Date(NOW).toISOString() });
    await page.clock.setFixedTime(NOW);
    await app.openApp('/insights');
    await section(page, 'What went with good days')
      .getByText('This needs a mood on at least 10 days; you have not given one yet.')
      .waitFor();
    expect(await sentences(page, 'What went with good days')).toEqual([]);
    expect(await sentences(page, 'Streaks')).toContain('Logged anything: nothing yet.');
    // The goal still covers all three days of the week so far, 3 × 6 h, though the account was
    // created on the last of them.
    expect(await sentences(page, 'This week against the last')).toContain(
      'Study: 0 min this week so far, against 0 min on the same days last week; your goal for these 3 days is 18 h.',
    );
    await app.shot('insights-new-account');
  });
});

describe('insights with no network', () => {
  it('tell the same from the days the phone holds, and follow what is logged offline', async () => {
    let phone: PhoneSession | undefined;
    try {
      // Opens a context of its own, with service workers allowed, for the offline reload. The
      // fixture doesn't track it, so this test checks its errors and closes it itself.
      phone = await openPhone(app.browser, app.server.baseUrl, { serviceWorkers: 'allow' });
      const { page } = phone;
      await seeded(page);
      await page.goto('/#!/insights');
      // A ready worker may not control the page that installed it yet. Waiting for the controller
      // makes sure the reload without network can be answered by the worker.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
          );
        }
      });
      await expectInsights(page);

      await page.context().setOffline(true);
      await page.reload();
      await expectInsights(page);
      await page
        .locator('.sync-notice')
        .getByText(/may be out of date/)
        .waitFor();

      // An hour more sleep today, logged with no network.
      await page.evaluate((day) => (window.location.hash = `#!/entry/sleep/true?day=${day}`), TODAY);
      const start = Number(await wheelValue(page, 'Hours'));
      await turnWheel(page, 'Hours', 1);
      // Polls because the wheel may take a moment to settle; saving earlier could store the old
      // hour.
      await expect.poll(() => wheelValue(page, 'Hours')).toBe(String(start + 1));
      await saveButton(page).click();
      await waitForHash(page, /^#!\/dashboard/);
      await page.evaluate(() => (window.location.hash = '#!/insights'));
      // Today's sleep goes from 6 h to 7 h, so the week's total rises from 20 h 30 min to 21 h 30
      // min.
      await expectInsights(page, '21 h 30 min');
      // Failed requests are expected while offline; any other logged error fails the test.
      expect(
        phone.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error)),
      ).toEqual([]);
    } finally {
      await phone?.context.close();
    }
  });
});
