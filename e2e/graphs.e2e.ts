/*
 * Checks the graphs screen against a fixed clock and known entries, so that every bar, label and
 * table cell can be worked out beforehand. openGraphs prepares the user, entries and clock before
 * the screen loads; waitForGraphs then waits for the three drawings. To see which graphs a tap
 * redraws, a test calls markDrawings first and polls replaced afterwards, because redraws come a
 * frame or more later. The second group repeats the main checks with ten years of entries.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToHash, runAxe, waitForHash, type RegisteredUser } from './harness/browser';
import { useApp } from './harness/fixture';
import { dayBefore, postEntries, type HistoryEntry } from './harness/history';

const app = useApp();

/** Tuesday 16 January 2024, 10:00 in Sydney. */
const NOW = new Date('2024-01-16T10:00:00+11:00');
/** 9 October 2023, 00:30 in Sydney: 100 days up to NOW, both counted. */
const CREATED = '2023-10-08T13:30:00.000Z';

/**
 * Times are in minutes. Counting back from 16 January, the first three fall in the week (10 to 16
 * January), the fourth in the 28 days from 20 December, and the last only in the graph of all
 * time. The gaps between them test days without an entry.
 */
const ENTRIES = [
  { date: '2024-01-16', play: 120, work: 240, study: 180, sleep: 480, mood: 5 },
  { date: '2024-01-14', play: 0, work: 90, study: 0, sleep: 420, mood: 2 },
  { date: '2024-01-10', play: 60, work: 0, study: 45, sleep: 500, mood: 3 },
  { date: '2023-12-25', play: 300, work: 0, study: 0, sleep: 600, mood: 4 },
  { date: '2023-10-12', play: 0, work: 0, study: 200, sleep: 450, mood: 1 },
];

/**
 * Talks to the server directly, past the page. A refused request throws with the answer's text, so
 * a failed setup does not pass for an empty graph.
 */
async function api(user: RegisteredUser, method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${app.server.baseUrl}/api${path}`, {
    method,
    headers: { authorization: user.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
}

/** A user with a history of entries, on a phone at NOW; motion reduced unless `animated`. */
async function openGraphs(options: { animated?: boolean; beforeOpen?: () => Promise<void> } = {}) {
  // The order matters: the account must exist before its entries, and the clock must be set before
  // the app works out which days to show. setFixedTime freezes the date but leaves timers running,
  // so frames and delays still work. beforeOpen runs last before the screen opens, so a route set
  // there catches the first request for entries.
  const user = await app.signIn({ created: CREATED });
  for (const entry of ENTRIES) await api(user, 'POST', `/accounts/${user.userId}/entries`, entry);
  const page = app.page;
  await page.clock.setFixedTime(NOW);
  if (options.animated) await page.emulateMedia({ reducedMotion: 'no-preference' });
  await options.beforeOpen?.();
  await app.openApp('/graphs');
  return { user, page };
}

const area = (page: Page, name: string) => page.locator(`#Graph-${name}`);
const count = (page: Page, selector: string) => page.locator(selector).count();
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
/**
 * The name must match exactly, so "Show Mood" or a longer label holding the same word is not
 * picked up.
 */
const toggle = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * The button's name changes with its state, so the pattern accepts both; the region tells the Week
 * button from the Month one.
 */
const moodButton = (page: Page, graph: 'Week' | 'Month') =>
  page.getByRole('region', { name: graph }).getByRole('button', { name: /^(Show|Hide) Mood$/ });

/** The text alternative of a graph, header row first. */
function tableRows(page: Page, graph: 'Week' | 'Month' | 'All'): Promise<string[][]> {
  return page
    .getByRole('region', { name: graph })
    .locator('table tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? '')),
    );
}

async function waitForGraphs(page: Page): Promise<void> {
  // A drawing already on screen satisfies this at once, so it cannot tell that a redraw has
  // happened.
  for (const name of ['week', 'month', 'all']) await area(page, name).locator('svg').waitFor();
}

/** Marks the current plot of each graph, so a test can tell which ones were drawn again. */
async function markDrawings(page: Page): Promise<void> {
  // The axes are left out, so the mark sits on the plot alone. A redraw puts in new elements
  // without it.
  await page.locator('.graph-panel__area svg > g:not(.Graph-axis)').evaluateAll((nodes) => {
    for (const node of nodes) node.setAttribute('data-mark', 'old');
  });
}

async function replaced(page: Page): Promise<string[]> {
  // Lists the graphs, in page order, whose plot no longer carries the mark. Without markDrawings
  // beforehand every graph would count as replaced, and so does one that has no drawing at all.
  return page
    .locator('.graph-panel__area')
    .evaluateAll((nodes) =>
      nodes.filter((node) => !node.querySelector('svg > [data-mark="old"]')).map((node) => node.id),
    );
}

function expectNoSeriousViolations(violations: Awaited<ReturnType<typeof runAxe>>): void {
  // The violations are also passed as the message, so a failure prints them in full.
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

describe('graphs screen', () => {
  it('draws the week as bars and the month and all time as areas with lines, sized 16:9', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await page.locator('header h1').textContent()).toContain('Graphs');

    // Seven days times four categories make 28 bars; days without an entry have theirs as well.
    expect(await count(page, '#Graph-week .Graph-bars rect')).toBe(28);
    expect(await count(page, '#Graph-week .Graph-bar--sleep rect')).toBe(7);
    // The week ends today, a Tuesday, so it starts on a Wednesday rather than on a fixed weekday.
    expect(await texts(page, '#Graph-week .Graph-axis--x text')).toEqual([
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
      'Mo',
      'Tu',
    ]);
    expect(await texts(page, '#Graph-week .Graph-axis--y .tick text')).toEqual([
      '0',
      '4',
      '8',
      '12',
      '16',
      '20',
      '24',
    ]);
    expect(await count(page, '.Graph-axis .domain')).toBe(0);

    // Today: 2 h play under 8 h sleep, so the sleep bar is four times as tall.
    const today = await page
      .locator('#Graph-week .Graph-bar rect:last-child')
      .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('height'))));
    expect(today).toHaveLength(4);
    // Index 0 is play and 3 is sleep: 480 / 120 = 4. The slack of 4 leaves room for rounding, as
    // an error of 1 in the play bar counts four times.
    expect(Math.abs(today[3]! - 4 * today[0]!)).toBeLessThanOrEqual(4);

    for (const name of ['month', 'all']) {
      expect(await count(page, `#Graph-${name} .Graph-areas .Graph-area`)).toBe(4);
      expect(await count(page, `#Graph-${name} .Graph-lines .Graph-line`)).toBe(4);
    }
    expect(await texts(page, '#Graph-month .Graph-axis--x text')).toEqual([
      'Week 4',
      'Week 3',
      'Week 2',
      'This Week',
    ]);
    expect(await texts(page, '#Graph-all .Graph-axis--x text')).toEqual(['Oct 2023 - Now']);
    expect(await page.locator('#Graph-all .Graph-area--play').getAttribute('fill')).toBe(
      'url(#play-linear-gradient)',
    );

    const size = await area(page, 'week').evaluate((node) => {
      const svg = node.querySelector('svg');
      return {
        area: node.clientWidth,
        width: Number(svg?.getAttribute('width')),
        height: Number(svg?.getAttribute('height')),
      };
    });
    expect(size.width).toBe(size.area);
    // 9 / 16 = 0.5625, so a drawing 320 wide is 180 high.
    expect(size.height).toBeCloseTo(size.width * 0.5625, 5);
    // The drawing is not read out; its numbers are in the table beside it.
    expect(await area(page, 'week').locator('svg').getAttribute('aria-hidden')).toBe('true');
    expect(await texts(page, '#Graph-week .Graph-axis-unit')).toEqual(['h']);
    // A screen reader meets the table, not the drawing's tick labels.
    const snapshot = await page.getByRole('region', { name: 'Week' }).ariaSnapshot();
    expect(snapshot).toContain('table "Week: hours per day by category, and mood"');
    // Fails if an image or a bare tick label such as "Fr" or "24" stands as a line of its own in
    // what a screen reader gets.
    expect(snapshot).not.toMatch(/- img|text: "?(Fr|Sa|24)"?$/m);
    const week = page.getByRole('region', { name: 'Week' }).getByRole('table');
    expect(await week.locator('caption').textContent()).toContain('hours per day by category, and mood');
    // Hours are rounded to one decimal: 45 minutes are 0.75, shown as 0.8, and 500 minutes are
    // 8.33, shown as 8.3. A day without an entry reads 0 in each category but "no entry" for mood,
    // which sets it apart from a day with zero hours.
    expect(await tableRows(page, 'Week')).toEqual([
      ['Day', 'Play', 'Work', 'Study', 'Sleep', 'Mood'],
      ['Wednesday 10 Jan', '1', '0', '0.8', '8.3', 'neutral'],
      ['Thursday 11 Jan', '0', '0', '0', '0', 'no entry'],
      ['Friday 12 Jan', '0', '0', '0', '0', 'no entry'],
      ['Saturday 13 Jan', '0', '0', '0', '0', 'no entry'],
      ['Sunday 14 Jan', '0', '1.5', '0', '7', 'unhappy'],
      ['Monday 15 Jan', '0', '0', '0', '0', 'no entry'],
      ['Tuesday 16 Jan', '2', '4', '3', '8', 'very happy'],
    ]);
  });

  it('a category toggle redraws all three graphs without it', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await toggle(page, 'Work').getAttribute('aria-pressed')).toBe('true');
    // Has to come before the click, or the new drawings would be marked as old.
    await markDrawings(page);
    await toggle(page, 'Work').click();

    expect(await toggle(page, 'Work').getAttribute('aria-pressed')).toBe('false');
    // The graphs are drawn one per frame.
    await expect.poll(() => replaced(page)).toEqual(['Graph-week', 'Graph-month', 'Graph-all']);
    // Three categories are left, and 3 * 7 = 21.
    expect(await count(page, '#Graph-week .Graph-bars rect')).toBe(21);
    expect(await count(page, '.Graph-bar--work, .Graph-area--work, .Graph-line--work')).toBe(0);
    for (const name of ['month', 'all']) expect(await count(page, `#Graph-${name} .Graph-area`)).toBe(3);

    // With Work off already, this turns off the last three. The plots become empty, but the axes
    // stay.
    for (const label of ['Play', 'Study', 'Sleep']) await toggle(page, label).click();
    await expect.poll(() => count(page, '.Graph-bars rect, .Graph-area, .Graph-line')).toBe(0);
    expect(await count(page, '.Graph-axis--y')).toBe(3);
    // The category columns go with their toggles, leaving the month and the number of days.
    expect((await tableRows(page, 'All'))[0]).toEqual(['Month', 'Days with an entry']);
  });

  it('the mood buttons show the rows of Week and Month, redrawing only their own graph', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await page.getByRole('region', { name: 'All' }).getByRole('button').count()).toBe(0);

    await markDrawings(page);
    await moodButton(page, 'Week').click();
    expect(await moodButton(page, 'Week').textContent()).toContain('Hide Mood');
    await expect.poll(() => replaced(page)).toEqual(['Graph-week']);
    const week = await page
      .locator('#Graph-week .Graph-mood')
      .evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('class'), node.getAttribute('r')]));
    // Items run from the oldest day to today, and the last number in the class is the mood, with 0
    // for a day without an entry: item_4 is 14 January with mood 2, item_6 is today with mood 5.
    expect(week).toEqual([
      ['Graph-mood Graph-mood--item_0 Graph-mood--3', '5'],
      ['Graph-mood Graph-mood--item_1 Graph-mood--0', '5'],
      ['Graph-mood Graph-mood--item_2 Graph-mood--0', '5'],
      ['Graph-mood Graph-mood--item_3 Graph-mood--0', '5'],
      ['Graph-mood Graph-mood--item_4 Graph-mood--2', '5'],
      ['Graph-mood Graph-mood--item_5 Graph-mood--0', '5'],
      ['Graph-mood Graph-mood--item_6 Graph-mood--5', '5'],
    ]);
    expect(await page.locator('#Graph-week .Graph-mood--5').getAttribute('fill')).toBe('#5ED38D');
    expect(await page.locator('#Graph-week .Graph-mood--item_1').getAttribute('fill')).toBe('none');

    // Week was just redrawn without the mark, so it has to be marked again; otherwise it would be
    // listed next to Month.
    await markDrawings(page);
    await moodButton(page, 'Month').click();
    await expect.poll(() => replaced(page)).toEqual(['Graph-month']);
    // One dot for each of the 28 days, with a smaller radius than the 5 used in Week.
    expect(await count(page, '#Graph-month .Graph-mood[r="3"]')).toBe(28);
    expect(await count(page, '#Graph-all .Graph-mood')).toBe(0);

    await moodButton(page, 'Week').click();
    expect(await moodButton(page, 'Week').textContent()).toContain('Show Mood');
    // The redraw lands a frame after the tap.
    await expect.poll(() => count(page, '#Graph-week .Graph-mood')).toBe(0);
    // Hiding the moods in Week must leave those in Month alone.
    expect(await count(page, '#Graph-month .Graph-mood')).toBe(28);
  });

  it('leaving and coming back starts afresh; a resize redraws at the new width', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    await toggle(page, 'Play').click();
    await moodButton(page, 'Week').click();

    await page.setViewportSize({ width: 600, height: 844 });
    // Polls because the redraw follows the resize with a delay. The drawing has to match the width
    // its area has now.
    await expect
      .poll(() => page.locator('#Graph-week svg').getAttribute('width'))
      .toBe(String(await area(page, 'week').evaluate((node) => node.clientWidth)));
    // A resize keeps the mood row that was switched on, while leaving the screen, below, resets
    // it.
    expect(await count(page, '#Graph-week .Graph-mood')).toBe(7);

    await goToHash(page, '/dashboard');
    await waitForHash(page, /^#!\/dashboard/);
    // Until the old screen is gone, waitForGraphs could be satisfied by its drawings and the
    // checks would read the old state.
    await page.locator('#Graph-week').waitFor({ state: 'detached' });
    await goToHash(page, '/graphs');
    await waitForGraphs(page);
    for (const label of ['Play', 'Work', 'Study', 'Sleep']) {
      expect(await toggle(page, label).getAttribute('aria-pressed')).toBe('true');
    }
    expect(await moodButton(page, 'Week').textContent()).toContain('Show Mood');
    expect(await moodButton(page, 'Month').textContent()).toContain('Show Mood');
    expect(await count(page, '.Graph-mood')).toBe(0);
    expect(await count(page, '#Graph-week .Graph-bars rect')).toBe(28);
  });

  it('a burst of resizes redraws each graph on screen once, and one out of view when it comes into view', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    await page.locator('#Graph-week').scrollIntoViewIfNeeded();
    // Counts each svg added to a graph, under the id of the area it is put into. It starts after
    // the first drawings are done, so those are not counted and a graph not redrawn has no key at
    // all.
    await page.evaluate(() => {
      const drawings: Record<string, number> = {};
      (window as unknown as { __drawings: Record<string, number> }).__drawings = drawings;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'svg') {
              const id = (change.target as Element).id;
              drawings[id] = (drawings[id] ?? 0) + 1;
            }
      }).observe(document.querySelector('main')!, { subtree: true, childList: true });
    });
    const drawings = () =>
      page.evaluate(() => ({ ...(window as unknown as { __drawings: Record<string, number> }).__drawings }));
    // A phone turning round: several sizes in quick succession, 360 px wide and 500 px tall at the end.
    for (const [width, height] of [
      [600, 500],
      [560, 520],
      [480, 540],
      [420, 520],
      [360, 500],
    ] as const) {
      // Each step sets two widths 8 px apart, so five steps make ten resizes, and the last one
      // leaves 360 by 500.
      await page.setViewportSize({ width: width + 8, height });
      await page.setViewportSize({ width, height });
    }
    await expect.poll(drawings).toEqual({ 'Graph-week': 1, 'Graph-month': 1 });
    // The poll above stops at the first match. This pause gives a surplus redraw time to show up
    // before the counts are read again.
    await page.waitForTimeout(300);
    expect(await drawings()).toEqual({ 'Graph-week': 1, 'Graph-month': 1 });

    await page.locator('#Graph-all').scrollIntoViewIfNeeded();
    await expect.poll(drawings).toEqual({ 'Graph-week': 1, 'Graph-month': 1, 'Graph-all': 1 });
    // The late drawing must use the width at the end of the burst, not one it passed through.
    expect(await page.locator('#Graph-all svg').getAttribute('width')).toBe(
      String(await area(page, 'all').evaluate((node) => node.clientWidth)),
    );
  });

  it('a second visit asks only for the entries changed since, and shows them', async () => {
    const { page, user } = await openGraphs();
    await waitForGraphs(page);
    await goToHash(page, '/dashboard');
    await waitForHash(page, /^#!\/dashboard/);
    // Posted past the page while the dashboard is open, so the graphs can learn of it only by
    // asking the server.
    await api(user, 'POST', `/accounts/${user.userId}/entries`, {
      date: '2024-01-15',
      play: 0,
      work: 300,
      study: 0,
      sleep: 0,
      mood: 4,
    });
    // Waiting starts before the navigation, since a request sent earlier than that would be
    // missed.
    const asked = page.waitForRequest((request) => request.url().includes('/entries?filter='));
    await goToHash(page, '/graphs');
    const filter = JSON.parse(new URL((await asked).url()).searchParams.get('filter') ?? '{}') as unknown;
    // The exact time is left open; what counts is that the request is limited by modification time
    // instead of asking for the whole history.
    expect(filter).toMatchObject({ where: { modified: { gte: expect.any(String) } }, order: 'date DESC' });
    await waitForGraphs(page);
    // Monday is the last row but one, and its 300 minutes of work read as 5 hours.
    expect((await tableRows(page, 'Week')).at(-2)).toEqual(['Monday 15 Jan', '0', '5', '0', '0', 'happy']);
    // Today's entry from the first visit has to be there still: the new one joins the history and
    // does not take its place.
    expect((await tableRows(page, 'Week')).at(-1)).toEqual([
      'Tuesday 16 Jan',
      '2',
      '4',
      '3',
      '8',
      'very happy',
    ]);
  });

  it('an answer that comes after the screen was left draws nothing and logs nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let asked = 0;
    const { page } = await openGraphs({
      beforeOpen: async () => {
        // Holds the answer until release() is called. app.page is used because openGraphs has not
        // returned its page yet.
        await app.page.route('**/api/accounts/*/entries?*', async (route) => {
          asked += 1;
          await held;
          await route.continue();
        });
      },
    });
    // The request must be under way before the screen is left, or there would be no late answer to
    // test.
    await expect.poll(() => asked).toBe(1);
    await page.getByRole('button', { name: 'More' }).click();
    await waitForHash(page, /^#!\/more/);
    release();
    // Nothing visible marks the arrival of an answer that draws nothing, so a fixed pause gives it
    // time to do harm.
    await page.waitForTimeout(300);
    expect(await count(page, 'svg .Graph-axis')).toBe(0);
  });

  it('a failed history request says quietly that the phone holds nothing newer and leaves the areas empty', async () => {
    // The browser logs a failed load by itself for the 500 below, so that message is expected
    // here.
    app.allowErrors(/Failed to load resource/);
    const { page } = await openGraphs({
      beforeOpen: async () => {
        await app.page.route('**/api/accounts/*/entries?*', (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"error":{"statusCode":500}}',
          }),
        );
      },
    });
    await page
      .locator('.sync-notice')
      .getByText(/may be out of date/)
      .waitFor();
    expect(await page.locator('.alert-banner--error').count()).toBe(0);
    // The toggles must keep working with no history to draw, and switching one must not bring up
    // an empty drawing.
    await toggle(page, 'Sleep').click();
    expect(await toggle(page, 'Sleep').getAttribute('aria-pressed')).toBe('false');
    expect(await count(page, '.graph-panel__area svg')).toBe(0);
  });

  it('animates the bars up from the bottom and the lines in when motion is allowed', async () => {
    const { page } = await openGraphs({ animated: true });
    await waitForGraphs(page);
    // The offset reaches 0 when the line is fully drawn in, so the bar heights are read after the
    // animation has run and not at its start.
    await expect
      .poll(() =>
        page
          .locator('#Graph-month .Graph-line--sleep')
          .evaluate((node) => node.getAttribute('stroke-dashoffset')),
      )
      .toBe('0');
    const heights = await page
      .locator('#Graph-week .Graph-bar--sleep rect')
      .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('height'))));
    // Of the seven days, 10, 14 and 16 January have sleep; the other four bars have no height.
    expect(heights.filter((height) => height > 0)).toHaveLength(3);
  });

  it('has no serious accessibility violations and looks right at phone size', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    await moodButton(page, 'Week').click();
    await moodButton(page, 'Month').click();
    expectNoSeriousViolations(await runAxe(page));
    await app.shot('graphs-top');
    await app.shot('graphs-full', { fullPage: true });

    // The second check covers the toggles in their off state, which differs in look and in the
    // tables' columns.
    await toggle(page, 'Work').click();
    await toggle(page, 'Sleep').click();
    expectNoSeriousViolations(await runAxe(page));
    await app.shot('graphs-toggled');
  });
});

describe('graphs screen for ten years of entries', () => {
  /** Created ten years before NOW; an entry every third day, the same values all year long. */
  const TEN_YEARS_AGO = '2014-01-16T13:30:00.000Z';
  // The account is created at 13:30 UTC on the 16th, which is already 00:30 on the 17th in Sydney.
  const firstDay = '2014-01-17';
  const today = '2024-01-16';
  // Work and sleep grow each year, so an average that mixed in another year's entries would come
  // out wrong. The steps are multiples of 6 minutes, a tenth of an hour, so rounding to one
  // decimal loses nothing.
  const perYear = (year: number) => ({
    play: 30,
    work: 60 + 6 * (year - 2014),
    study: 120,
    sleep: 360 + 30 * (year - 2014),
  });

  function history(): HistoryEntry[] {
    const entries: HistoryEntry[] = [];
    // Goes back from today in steps of three days, so today has an entry. Dates written as year,
    // month, day sort as text in calendar order, which makes the string comparison valid.
    for (let back = 0; dayBefore(today, back) >= firstDay; back += 3) {
      const date = dayBefore(today, back);
      entries.push({ date, ...perYear(Number(date.slice(0, 4))), mood: 3 });
    }
    return entries;
  }

  async function openLongHistory() {
    const user = await app.signIn({ created: TEN_YEARS_AGO });
    await postEntries(app.server.baseUrl, user, history());
    const page = app.page;
    // Comes before the app opens, as in openGraphs, so that the ten years end at NOW.
    await page.clock.setFixedTime(NOW);
    await app.openApp('/graphs');
    await waitForGraphs(page);
    return page;
  }

  /** Points of a B-spline line: each cubic segment adds one, and the open spline leaves three out. */
  const linePoints = (page: Page, selector: string) =>
    page.locator(selector).evaluate((node) => (node.getAttribute('d')?.match(/C/g)?.length ?? 0) + 3);

  it('draws at most one point per 2 px, tells the yearly averages, and follows the chips', async () => {
    const page = await openLongHistory();
    const plotWidth = (await area(page, 'all').evaluate((node) => node.clientWidth)) - 20;
    const points = await linePoints(page, '#Graph-all .Graph-line--sleep');
    // Months: 2014-01 to 2024-01.
    expect(points).toBe(121);
    expect(points).toBeLessThanOrEqual(plotWidth / 2);
    expect(await texts(page, '#Graph-all .Graph-axis--x text')).toEqual(['Jan 2014 - Now']);

    const rows = await tableRows(page, 'All');
    expect(rows[0]).toEqual(['Year', 'Play', 'Work', 'Study', 'Sleep', 'Days with an entry']);
    const years = rows.slice(1);
    // Both ends count: 2014 to 2024 are 11 years, though the first and last are covered only in
    // part. With the short history the same table has a row per month.
    expect(years.map((row) => row[0])).toEqual(
      Array.from({ length: 11 }, (_, index) => String(2014 + index)),
    );
    // Days without an entry do not count: each year averages exactly its entries' values.
    for (const [year, ...cells] of years) {
      const { play, work, study, sleep } = perYear(Number(year));
      // Dividing by 6 gives tenths of an hour: the 66 minutes of work in 2015 become 11 and then
      // 1.1.
      const hours = [play, work, study, sleep].map((minutes) => String(Math.round(minutes / 6) / 10));
      expect(cells.slice(0, 4), year).toEqual(hours);
    }
    // Summed over the years, the last column must equal the number of entries posted, so none is
    // dropped or counted twice at a turn of the year.
    expect(years.reduce((sum, row) => sum + Number(row.at(-1)), 0)).toBe(history().length);

    await markDrawings(page);
    await toggle(page, 'Work').click();
    await expect.poll(() => replaced(page)).toEqual(['Graph-week', 'Graph-month', 'Graph-all']);
    expect(await count(page, '#Graph-all .Graph-line--work')).toBe(0);
    expect(await count(page, '#Graph-all .Graph-line')).toBe(3);
    expect((await tableRows(page, 'All'))[0]).toEqual([
      'Year',
      'Play',
      'Study',
      'Sleep',
      'Days with an entry',
    ]);
    // A toggle on the long history reaches the Week table as well, where the mood column stays.
    expect((await tableRows(page, 'Week'))[0]).toEqual(['Day', 'Play', 'Study', 'Sleep', 'Mood']);
  });
});
