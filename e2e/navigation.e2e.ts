/*
 * Follows the user through the More menu and the Resources list and checks the address hash after
 * each step. The first group covers where "Close" leads: back to the screen More was opened from,
 * or to the dashboard when there is none. The second covers opening an article and the topic
 * filter, which has to outlast a visit to More. The small locator functions find elements by role
 * and name, and the tests run on the server's sample articles.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentHash, runAxe, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

// The server's sample library: current articles of all five topics, plus retired and disabled ones.
const app = useApp({ env: { SEED_SAMPLE_ARTICLES: 'true' } });

/**
 * Finds the header button by its exact name; the tests use "More" to open the menu and "Close" to
 * leave a screen.
 */
function headerAction(page: Page, name: 'More' | 'Close'): Locator {
  return page.getByRole('banner').getByRole('button', { name, exact: true });
}

/**
 * Searches only the menu's own navigation, so a link of the same name elsewhere does not
 * interfere.
 */
function moreLink(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'More' }).getByRole('link', { name, exact: true });
}

/**
 * Counts list items of the main area only, which leaves out any in the header or footer.
 */
function cards(page: Page): Locator {
  return page.getByRole('main').getByRole('listitem');
}

/**
 * A click toggles the topic, and `aria-pressed` tells whether it is on.
 */
function chip(page: Page, label: string): Locator {
  return page.getByRole('group', { name: 'Topics' }).getByRole('button', { name: label, exact: true });
}

/** The topics of the cards shown, one per card, in order. */
async function cardTopics(page: Page): Promise<string[]> {
  // Returns what is there at this moment, an empty list included, so callers poll when the cards
  // may still be loading.
  return cards(page).locator('.card__category').allTextContents();
}

describe('More menu return point', () => {
  it('returns from the More screens to the dashboard day it was opened from, query cleared', async () => {
    await app.signIn();
    await app.openApp('/dashboard/2019-03-01');
    await headerAction(app.page, 'More').click();
    await waitForHash(app.page, /^#!\/more$/);
    // The comparison covers the order too: a moved, added or missing entry fails.
    await expect
      .poll(() => app.page.getByRole('navigation', { name: 'More' }).getByRole('link').allTextContents())
      .toEqual([
        'Account',
        'Reminders',
        'About / vo.RA',
        'Videos',
        'Share',
        'Feedback & Help',
        'Terms & Conditions',
      ]);
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('More');
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('more-menu');

    // Each child screen closes to the menu. The day stored as return point has to survive both
    // visits, as the last "Close" below must still find it.
    for (const [label, path] of [
      ['Account', 'account'],
      ['Reminders', 'reminders'],
    ] as const) {
      await moreLink(app.page, label).click();
      // Anchored at both ends, so a leftover query after the path would keep this waiting until it
      // fails.
      await waitForHash(app.page, new RegExp(`^#!/more/${path}$`));
      await headerAction(app.page, 'Close').click();
      await waitForHash(app.page, /^#!\/more$/);
    }
    await headerAction(app.page, 'Close').click();
    await waitForHash(app.page, /^#!\/dashboard\/2019-03-01$/);
  });

  it('on a fresh launch closes to the dashboard', async () => {
    await app.signIn();
    // Opened directly, so no earlier screen exists to return to.
    await app.openApp('/more');
    await headerAction(app.page, 'Close').click();
    // The loose pattern accepts a dashboard with a date or query, and the exact comparison then
    // rejects it.
    expect(await waitForHash(app.page, /^#!\/dashboard/)).toBe('#!/dashboard');
  });
});

describe('Resources list', () => {
  it('opens a card through navigate, keeping the clearCache flag', async () => {
    await app.signIn();
    await app.openApp('/articles?clearCache');
    await expect.poll(() => cards(app.page).count()).toBeGreaterThan(0);
    const first = cards(app.page).first().getByRole('link');
    // Read before the click, because the list is left afterwards.
    const href = await first.getAttribute('href');
    await first.click();
    // Waits for any article first; the stricter check below then shows a lost flag as a plain
    // mismatch instead of a timeout.
    const hash = await waitForHash(app.page, /^#!\/articles\/\d+/);
    expect(hash).toMatch(/^#!\/articles\/\d+\?clearCache$/);
    // The link and the navigation must agree, so opening the address by other means leads to the
    // same place.
    expect(href).toBe(hash);
  });

  it('keeps the topic filter across a visit of More, and shows the empty card when all are off', async () => {
    await app.signIn();
    await app.openApp('/articles?clearCache');
    await expect.poll(() => cardTopics(app.page)).toContain('Eat Well');
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('Resources');
    // New samples (published within the week, never opened) carry the badge, and the footer counts them.
    const badges = await cards(app.page).getByText('NEW', { exact: true }).count();
    expect(badges).toBeGreaterThan(0);
    expect(await app.page.locator('#footer-unread').textContent()).toMatch(/^\d+ new$/);
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('articles-list');

    await chip(app.page, 'Eat Well').click();
    expect(await chip(app.page, 'Eat Well').getAttribute('aria-pressed')).toBe('false');
    const topics = await cardTopics(app.page);
    // Without this, an empty list would satisfy the next check as well.
    expect(topics.length).toBeGreaterThan(0);
    expect(topics).not.toContain('Eat Well');

    await headerAction(app.page, 'More').click();
    await waitForHash(app.page, /^#!\/more$/);
    await headerAction(app.page, 'Close').click();
    // The close clears the query, so the list takes the stored filter.
    await waitForHash(app.page, /^#!\/articles$/);
    // Expects the same cards' topics in the same order as before the visit, and polls because the
    // list is drawn anew.
    await expect.poll(() => cardTopics(app.page)).toEqual(topics);
    expect(await chip(app.page, 'Eat Well').getAttribute('aria-pressed')).toBe('false');
    expect(await chip(app.page, 'Be Well').getAttribute('aria-pressed')).toBe('true');

    // "Eat Well" is left out on purpose: it is off already, and a click would turn it on again.
    // These four bring the count of active topics from four to zero.
    for (const label of ['Study Well', 'Move Well', 'Be Well', 'Party Well'])
      await chip(app.page, label).click();
    await expect.poll(() => cards(app.page).count()).toBe(0);
    await expect
      .poll(() => app.page.getByRole('main').getByRole('heading', { level: 2 }).textContent())
      .toBe('No articles found!');
    expect(await app.page.getByText('Try to adjust the filter to find content.').isVisible()).toBe(true);
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('articles-empty');
    // Switching topics leaves the address alone: the filter is kept in storage, not in the query.
    expect(await currentHash(app.page)).toBe('#!/articles');
  });
});
