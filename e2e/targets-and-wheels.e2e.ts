/*
 * Checks with a real mouse that small-looking controls answer over their full target and that the
 * goal wheel can be dragged or clicked. Sizes come from the drawn boxes, and clicks are then aimed
 * near the edges of those boxes, where a target that is too small would fail. The wheel test
 * builds on its own earlier value: 4, then 6, then 7.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness/fixture';

const app = useApp();

const hours = (page: Page) => page.getByRole('spinbutton', { name: 'Hours' });

/** Width and height of each element, rounded to whole pixels. */
function sizes(page: Page, selector: string): Promise<[number, number][]> {
  // Rounding lets a box of 43.6 px pass as 44, so fractions left over from layout do not fail a
  // test.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)] as [number, number];
    }),
  );
}

describe('targets', () => {
  it.each([320, 390])('the reminder day chips take a 44 px finger on a phone %i px wide', async (width) => {
    await app.signIn();
    await app.page.setViewportSize({ width, height: 700 });
    await app.openApp('/more/reminders');
    await app.page.getByRole('switch', { name: 'Monday' }).waitFor();
    // A loop over no chips would pass, so the wait for Monday above is what makes sure there is
    // something to measure.
    for (const [w, h] of await sizes(app.page, '.day-chip')) {
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
    }
    // A tap at the target's edge, outside the circle drawn on a narrow phone, still counts.
    const monday = app.page.getByRole('switch', { name: 'Monday' });
    const box = await monday.boundingBox();
    // Two pixels in from the left edge, at half height.
    await app.page.mouse.click((box?.x ?? 0) + 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await expect.poll(() => monday.getAttribute('aria-checked')).toBe('true');
  });

  it('the terms box takes a 44 px finger and draws its box as before', async () => {
    await app.openApp('/register');
    const target = app.page.locator('.terms-check__target');
    await target.waitFor();
    expect(await sizes(app.page, '.terms-check__target')).toEqual([[44, 44]]);
    expect(await sizes(app.page, '.terms-check__box')).toEqual([[24, 24]]);
    const box = await target.boundingBox();
    // Near the corner, not in the middle, so that the whole 44 px target has to answer and not
    // just the 24 px box.
    await app.page.mouse.click((box?.x ?? 0) + 3, (box?.y ?? 0) + 3);
    expect(await app.page.getByRole('checkbox').isChecked()).toBe(true);
    // The link's target reaches 10 px above and below its line.
    const link = await app.page.locator('.terms-check__label .text-link').boundingBox();
    // Probes 9 px above and below the link's box, one pixel short of the 10 px reach.
    const reached = await app.page.evaluate(
      ([x, top, bottom]) =>
        [top, bottom].map((y) => document.elementFromPoint(x, y)?.closest('.text-link') !== null),
      [(link?.x ?? 0) + 10, (link?.y ?? 0) - 9, (link?.y ?? 0) + (link?.height ?? 0) + 9] as const,
    );
    expect(reached).toEqual([true, true]);
  });
});

describe('the wheels by mouse', () => {
  it('follow a drag, and a plain click still picks a row', async () => {
    await app.signIn();
    await app.openApp('/goal/play');
    const wheel = hours(app.page);
    await wheel.waitFor();
    expect(await wheel.getAttribute('aria-valuenow')).toBe('4');
    const box = await wheel.boundingBox();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    // The wheel shows three rows, so a third of its height is one hour.
    const row = (box?.height ?? 219) / 3;

    // Up by two rows and a little: two hours on.
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    // Ten small moves add up to 2.2 rows, giving the wheel a drag to follow and not a single jump.
    // It settles on a whole row, so the extra 0.2 is dropped and 4 becomes 6.
    for (let step = 1; step <= 10; step++) await app.page.mouse.move(x, y - (step * 2.2 * row) / 10);
    await app.page.mouse.up();
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe('6');

    // The row below the middle, clicked: one hour on.
    await app.page.mouse.click(x, y + row);
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe('7');
  });
});
