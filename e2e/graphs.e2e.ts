import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  goToHash,
  registerUser,
  runAxe,
  seedSession,
  waitForHash,
  type RegisteredUser,
} from './harness/browser';
import { useApp } from './harness/fixture';
import { REPO_DIR } from './harness/server';

const app = useApp();

/** Tuesday 16 January 2024, 10:00 in Sydney. */
const NOW = new Date('2024-01-16T10:00:00+11:00');
/** 9 October 2023, 00:30 in Sydney: 100 days up to NOW, both counted. */
const CREATED = '2023-10-08T13:30:00.000Z';
const SCREENSHOTS = join(REPO_DIR, 'test-results');

const ENTRIES = [
  { date: '2024-01-16', play: 120, work: 240, study: 180, sleep: 480, mood: 5 },
  { date: '2024-01-14', play: 0, work: 90, study: 0, sleep: 420, mood: 2 },
  { date: '2024-01-10', play: 60, work: 0, study: 45, sleep: 500, mood: 3 },
  { date: '2023-12-25', play: 300, work: 0, study: 0, sleep: 600, mood: 4 },
  { date: '2023-10-12', play: 0, work: 0, study: 200, sleep: 450, mood: 1 },
];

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
  const user = await registerUser(app.server.baseUrl);
  for (const entry of ENTRIES) await api(user, 'POST', `/accounts/${user.userId}/entries`, entry);
  const page = app.page;
  await page.clock.setFixedTime(NOW);
  if (!options.animated) await page.emulateMedia({ reducedMotion: 'reduce' });
  await seedSession(page, { token: user.token, user: { ...user.user, created: CREATED } });
  await options.beforeOpen?.();
  await app.openApp('/graphs');
  return { user, page };
}

const area = (page: Page, name: string) => page.locator(`#Graph-${name}`);
const count = (page: Page, selector: string) => page.locator(selector).count();
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
const toggle = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const moodButton = (page: Page, graph: 'Week' | 'Month') =>
  page.getByRole('region', { name: graph }).getByRole('button', { name: /^(Show|Hide) Mood$/ });

async function waitForGraphs(page: Page): Promise<void> {
  for (const name of ['week', 'month', 'all']) await area(page, name).locator('svg').waitFor();
}

/** Marks the current drawing of each graph, so a test can tell which ones were replaced. */
async function markDrawings(page: Page): Promise<void> {
  await page.locator('.graph-panel__area svg').evaluateAll((nodes) => {
    for (const node of nodes) node.setAttribute('data-mark', 'old');
  });
}

async function replaced(page: Page): Promise<string[]> {
  return page
    .locator('.graph-panel__area')
    .evaluateAll((nodes) =>
      nodes.filter((node) => !node.querySelector('svg[data-mark="old"]')).map((node) => node.id),
    );
}

function expectNoSeriousViolations(violations: Awaited<ReturnType<typeof runAxe>>): void {
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

describe('graphs screen', () => {
  it('draws the week as bars and the month and all time as areas with lines, sized 16:9', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await page.locator('header h1').textContent()).toContain('Graphs');

    expect(await count(page, '#Graph-week .Graph-bars rect')).toBe(28);
    expect(await count(page, '#Graph-week .Graph-bar--sleep rect')).toBe(7);
    expect(await texts(page, '#Graph-week .Graph-axis--x text')).toEqual([
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
      'Mo',
      'Tu',
    ]);
    expect(await texts(page, '#Graph-week .Graph-axis--y text')).toEqual([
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
    expect(size.height).toBeCloseTo(size.width * 0.5625, 5);
    expect(await area(page, 'week').getAttribute('role')).toBe('img');
    expect(await area(page, 'week').getAttribute('aria-label')).toBe(
      'Week: hours per day by category (Play, Work, Study, Sleep)',
    );
  });

  it('a category toggle redraws all three graphs without it', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await toggle(page, 'Work').getAttribute('aria-pressed')).toBe('true');
    await markDrawings(page);
    await toggle(page, 'Work').click();

    expect(await toggle(page, 'Work').getAttribute('aria-pressed')).toBe('false');
    expect(await replaced(page)).toEqual(['Graph-week', 'Graph-month', 'Graph-all']);
    expect(await count(page, '#Graph-week .Graph-bars rect')).toBe(21);
    expect(await count(page, '.Graph-bar--work, .Graph-area--work, .Graph-line--work')).toBe(0);
    for (const name of ['month', 'all']) expect(await count(page, `#Graph-${name} .Graph-area`)).toBe(3);

    for (const label of ['Play', 'Study', 'Sleep']) await toggle(page, label).click();
    expect(await count(page, '.Graph-bars rect, .Graph-area, .Graph-line')).toBe(0);
    expect(await count(page, '.Graph-axis--y')).toBe(3);
    expect(await area(page, 'all').getAttribute('aria-label')).toBe(
      'All: hours per day by category (no categories shown)',
    );
  });

  it('the mood buttons show the rows of Week and Month, redrawing only their own graph', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    expect(await page.getByRole('region', { name: 'All' }).getByRole('button').count()).toBe(0);

    await markDrawings(page);
    await moodButton(page, 'Week').click();
    expect(await moodButton(page, 'Week').textContent()).toContain('Hide Mood');
    expect(await replaced(page)).toEqual(['Graph-week']);
    const week = await page
      .locator('#Graph-week .Graph-mood')
      .evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('class'), node.getAttribute('r')]));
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

    await markDrawings(page);
    await moodButton(page, 'Month').click();
    expect(await replaced(page)).toEqual(['Graph-month']);
    expect(await count(page, '#Graph-month .Graph-mood[r="3"]')).toBe(28);
    expect(await count(page, '#Graph-all .Graph-mood')).toBe(0);

    await moodButton(page, 'Week').click();
    expect(await moodButton(page, 'Week').textContent()).toContain('Show Mood');
    expect(await count(page, '#Graph-week .Graph-mood')).toBe(0);
    expect(await count(page, '#Graph-month .Graph-mood')).toBe(28);
  });

  it('leaving and coming back starts afresh; a resize redraws at the new width', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    await toggle(page, 'Play').click();
    await moodButton(page, 'Week').click();

    await page.setViewportSize({ width: 600, height: 844 });
    await expect
      .poll(() => page.locator('#Graph-week svg').getAttribute('width'))
      .toBe(String(await area(page, 'week').evaluate((node) => node.clientWidth)));
    expect(await count(page, '#Graph-week .Graph-mood')).toBe(7);

    await goToHash(page, '/dashboard');
    await waitForHash(page, /^#!\/dashboard/);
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

  it('an answer that comes after the screen was left draws nothing and logs nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let asked = 0;
    const { page } = await openGraphs({
      beforeOpen: async () => {
        await app.page.route('**/api/accounts/*/entries?*', async (route) => {
          asked += 1;
          await held;
          await route.continue();
        });
      },
    });
    await expect.poll(() => asked).toBe(1);
    await page.getByRole('button', { name: 'More' }).click();
    await waitForHash(page, /^#!\/more/);
    release();
    await page.waitForTimeout(300);
    expect(await count(page, 'svg .Graph-axis')).toBe(0);
  });

  it('a failed history request shows the error banner and leaves the areas empty', async () => {
    app.allowErrors(/API request failed|Failed to load resource/);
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
    await page.locator('.alert-banner, [role="alert"]').first().waitFor();
    await toggle(page, 'Sleep').click();
    expect(await toggle(page, 'Sleep').getAttribute('aria-pressed')).toBe('false');
    expect(await count(page, '.graph-panel__area svg')).toBe(0);
  });

  it('animates the bars up from the bottom and the lines in when motion is allowed', async () => {
    const { page } = await openGraphs({ animated: true });
    await waitForGraphs(page);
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
    expect(heights.filter((height) => height > 0)).toHaveLength(3);
  });

  it('has no serious accessibility violations and looks right at phone size', async () => {
    const { page } = await openGraphs();
    await waitForGraphs(page);
    await moodButton(page, 'Week').click();
    await moodButton(page, 'Month').click();
    expectNoSeriousViolations(await runAxe(page));
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'graphs-top.png') });
    await page.screenshot({ path: join(SCREENSHOTS, 'graphs-full.png'), fullPage: true });

    await toggle(page, 'Work').click();
    await toggle(page, 'Sleep').click();
    expectNoSeriousViolations(await runAxe(page));
    await page.screenshot({ path: join(SCREENSHOTS, 'graphs-toggled.png') });
  });
});
