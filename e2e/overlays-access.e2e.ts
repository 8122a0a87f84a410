/*
 * Drives the app in a real browser to check things that lie on top of others: the date chips while
 * an error banner shows, the entry menu used from the keyboard, and the contrast of the wheel
 * value and the success banner. Each test signs in through the shared fixture before it opens a
 * screen. The contrast tests read computed colours out of the page as CSS strings; `rgba` parses
 * them, `over` flattens translucent layers from the bottom up, and `contrast` gives the ratio that
 * is compared with the WCAG limit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForHash } from './harness/browser';
import { floatingButton } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();

/** Two weeks before the run, so that every day of this week up to today can be picked. */
const CREATED = new Date(Date.now() - 14 * 86_400_000).toISOString();

type Rgba = [number, number, number, number];

/**
 * Takes the numbers in the order they stand in the string, so "rgb(10, 20, 30)" gives [10, 20, 30,
 * 1]: a missing alpha counts as opaque. An already parsed colour passes straight through, which
 * lets the result of `over` be used as a layer again.
 */
function rgba(css: string | Rgba): Rgba {
  if (typeof css !== 'string') return css;
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** A translucent colour as it shows over an opaque one. */
function over(top: string, below: string | Rgba): Rgba {
  // The alpha of `below` is dropped, so it has to be opaque. White at 0.5 over black gives 127.5
  // per channel.
  const [r, g, b, a] = rgba(top);
  const [br, bg, bb] = rgba(below);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/** WCAG contrast of two opaque colours. */
function contrast(a: Rgba, b: Rgba): number {
  // Relative luminance: each channel goes from 0–255 to linear light before the weights are
  // applied. Black gives 0 and white gives 1.
  const luminance = ([r, g, bl]: Rgba) => {
    const [lr, lg, lb] = [r, g, bl].map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [la, lb] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the order of the arguments doesn't matter. White on black
  // is 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The aria-label wins over the text. With nothing focused the active element is normally the body,
 * so a failed check may print the text of the whole page.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

describe('the date strip under an error banner', () => {
  it('stays usable: every chip takes taps while the banner shows', async () => {
    await app.signIn({ created: CREATED });
    app.allowErrors(/Failed to load resource|API request failed 500/);
    // No network only says so quietly; a server error still opens the banner.
    await app.page.route(/\/api\/articles\/count/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"statusCode":500}}' }),
    );
    await app.openApp('/dashboard');
    await app.page.locator('.alert-banner').filter({ hasText: 'Server error' }).waitFor();
    await app.page.getByRole('button', { name: /^Today/ }).click();
    const chips = app.page.locator('.day-chip');
    await expect.poll(() => chips.count()).toBe(7);
    // Chips still sliding in would be measured in the wrong place. `finished` rejects when an
    // animation is cancelled, hence the catch; an endless animation on this screen would make the
    // wait hang.
    await app.page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const hits = await chips.evaluateAll((elements) =>
      elements.map((chip) => {
        // Both calls use viewport coordinates. The probe is the middle of the chip: with x 40 and
        // width 48 it is at 64. A banner lying over that point would be returned instead of the
        // chip, and a point outside the viewport gives null; both count as a miss.
        const box = chip.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && chip.contains(hit);
      }),
    );
    expect(hits).toEqual([true, true, true, true, true, true, true]);
    expect(await app.page.locator('.alert-banner').filter({ hasText: 'Server error' }).isVisible()).toBe(
      true,
    );

    // A real click on one chip, after the geometric check, has to close the drawer while the
    // banner is still there.
    await app.page.getByRole('button', { name: /, today$/ }).click();
    await app.page.locator('.date-drawer--open').waitFor({ state: 'detached' });
  });
});

describe('the entry menu by keyboard', () => {
  it('opens on its first link, and Escape closes it back onto the floating button', async () => {
    await app.signIn({ created: CREATED });
    await app.openApp('/goals');
    await floatingButton(app.page).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => focusedName(app.page)).toBe('Play');
    // Focus moves on to the second link first, so that Escape is tried from inside the menu and
    // not just from where it opened.
    await app.page.keyboard.press('Tab');
    await expect.poll(() => focusedName(app.page)).toBe('Work');
    await app.page.keyboard.press('Escape');
    await app.page.getByRole('navigation', { name: 'Add entry' }).waitFor({ state: 'detached' });
    expect(await focusedName(app.page)).toBe('Add entry');
  });
});

describe('contrast', () => {
  it.each([
    ['sleep on the dark look', '/entry/sleep/false'],
    ['play on the white look', '/goal/play'],
    ['work on the white look', '/goal/work'],
  ])('the selected wheel value reads as large text: %s', async (_, path) => {
    await app.signIn({ created: CREATED });
    await app.openApp(path);
    const hours = app.page.locator('.wheel-column').first();
    await hours.locator('.wheel-column__row--selected').waitFor();
    // The selected colour fades in: read it once the fade is over.
    await app.page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    // Three layers from top to bottom: the number, the band drawn by the wheel's ::before, and the
    // background of the surrounding main element, which is taken as opaque.
    const [text, band, screen] = await hours.evaluate((wheel) => [
      getComputedStyle(wheel.querySelector('.wheel-column__row--selected .wheel-column__number') as Element)
        .color,
      getComputedStyle(wheel, '::before').backgroundColor,
      getComputedStyle(wheel.closest('main') as Element).backgroundColor,
    ]);
    // The band has to be flattened onto the screen first, because the text is then blended with
    // that result. 3 is the WCAG AA minimum for large text.
    const behind = over(band, screen);
    expect(contrast(over(text, behind), behind)).toBeGreaterThanOrEqual(3);
  });

  it('the green "Success" banner reads as small text', async () => {
    await app.signIn({ created: CREATED });
    await app.openApp('/more/feedback');
    await app.page.getByLabel('Your Feedback…').fill('Lovely app.');
    await app.page.getByRole('button', { name: 'Send', exact: true }).click();
    await waitForHash(app.page, /^#!\/more$/);
    const banner = app.page.locator('.alert-banner').filter({ hasText: /^Success$/ });
    await banner.waitFor();
    // No blending here: `contrast` ignores alpha, so both colours are taken as opaque. Small text
    // needs 4.5 instead of 3.
    const [text, background] = await banner.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.backgroundColor];
    });
    expect(contrast(rgba(text), rgba(background))).toBeGreaterThanOrEqual(4.5);
  });
});
