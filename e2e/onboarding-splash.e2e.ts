/*
 * Checks the first screens a user meets: the timed splash, where it leads with and without a
 * cached user, and the five-slide instructions that end in registration. Scripts injected before
 * the app loads note the splash's moments and count permission requests, so the tests can read
 * both afterwards. They have to be installed before the app is opened. Swipes are sent as raw
 * touch input, and after a step the carousel is given time to come to rest before the next one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToHash, runAxe, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/**
 * Compared in slide order and character for character, so a change to the app's wording has to be
 * repeated here.
 */
const SLIDE_TEXTS = [
  'Use Tallix to manage your time by recording how many hours you spend on work, play, study, sleep.',
  'Setting goals gives you a benchmark to aim for. It might be useful for you to set your goals at the beginning of each day.',
  'Review your time use and mood across the week or month. Turn on/off your Tallix by tapping on Play, Work, Study or Sleep.',
  'Find regularly updated resources to help you Study Well, Move Well, Eat Well, Be Well, Party Well. Filter the categories useful to you.',
  'Set reminders to help make Tallix part if your daily routine.',
];

declare global {
  interface Window {
    /**
     * Optional, because it exists only in pages where the init script has run.
     */
    __splashMarks?: Record<string, number>;
    __permissionRequests?: number;
  }
}

/**
 * Notes, in page time, when the splash first shows each logo and when the instructions or the
 * dashboard first open, so the order and the gaps can be checked after the fact.
 */
async function markSplashMoments(page: Page): Promise<() => Promise<Record<string, number>>> {
  // Init scripts run in every new document before the page's own scripts, so even the first
  // drawing is seen. A reload therefore starts with empty marks.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    window.__splashMarks = marks;
    const note = (name: string, seen: boolean): void => {
      // The first sighting wins; later changes to the page leave the time alone. Times are in
      // milliseconds since the document began.
      if (seen && marks[name] === undefined) marks[name] = performance.now();
    };
    const check = (): void => {
      note('appLogo', document.querySelector('.splash [role="img"][aria-label="Tallix"]') !== null);
      note(
        'partnerLogo',
        document.querySelector('.splash [aria-label="The University of Harrowmere"]') !== null,
      );
      note('instructions', window.location.hash.startsWith('#!/instructions'));
      note('dashboard', window.location.hash.startsWith('#!/dashboard'));
    };
    // Attributes are watched too, since a logo may get its label after it is inserted. A change of
    // hash alone alters no element, so it needs the listener below.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    window.addEventListener('hashchange', check);
  });
  // Without marks the spread of undefined gives an empty object, not an error.
  return () => page.evaluate(() => ({ ...window.__splashMarks }));
}

/** Counts the permission questions the page asks; each is answered "denied". */
async function countPermissionRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    // The function is sent to the page as text and cannot see variables out here, so the key is
    // spelled out again in the reader below. Keeping the count in localStorage lets it outlive a
    // reload.
    const key = 'e2e.permissionRequests';
    Notification.requestPermission = () => {
      localStorage.setItem(key, String(Number(localStorage.getItem(key) ?? '0') + 1));
      return Promise.resolve('denied');
    };
  });
  return () => page.evaluate(() => Number(localStorage.getItem('e2e.permissionRequests') ?? '0'));
}

/** A one-finger horizontal swipe across the middle of the carousel (negative dx: to the left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.instructions__viewport').boundingBox();
  if (!box) throw new Error('no carousel on the page');
  const y = box.y + box.height / 2;
  // Centres the path on the carousel: with dx = -220 the finger goes down 110 px right of the
  // middle and lifts 110 px left of it.
  const startX = box.x + box.width / 2 - dx / 2;
  // Raw touch events need the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // At touchEnd no finger is left on the screen, so the list of points is empty and x goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', startX);
  // Eight moves about one frame apart make a drag and not a jump; for 220 px each covers 27.5 px.
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', startX + (dx * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', startX + dx);
  await cdp.detach();
}

function slideGroup(page: Page, n: number) {
  return page.getByRole('group', { name: `Slide ${n} of 5` });
}

/** Waits until slide n is the one shown: the only slide left in the accessibility tree. */
async function expectCurrentSlide(page: Page, n: number): Promise<void> {
  // Looks for the first slide marked aria-hidden="false": slide 3 is index 2. While no slide is
  // marked so, the index is -1 and the poll goes on.
  await expect
    .poll(() =>
      page
        .locator('.instructions__slide')
        .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('aria-hidden')).indexOf('false')),
    )
    .toBe(n - 1);
  await slideGroup(page, n).waitFor();
  // Settled: the slide sits flush with the carousel's left edge.
  await expect
    .poll(() =>
      page
        .locator('.instructions__slide')
        .nth(n - 1)
        .evaluate((slide) => {
          const viewport = slide.closest('.instructions__viewport');
          // Less than one pixel counts as flush, which allows for fractions left by layout and
          // still rules out a slide in motion.
          const offset = slide.getBoundingClientRect().left - (viewport?.getBoundingClientRect().left ?? 0);
          return Math.abs(offset) < 1;
        }),
    )
    .toBe(true);
  // Exactly one dot may be current, and it must sit at the same index as the slide.
  expect(await page.locator('.instructions__dot--current').count()).toBe(1);
  expect(
    await page
      .locator('.instructions__dot')
      .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('instructions__dot--current'))),
  ).toBe(n - 1);
}

describe('splash screen', () => {
  it('shows the app logo, the partner logo after 2.5 s and the instructions after 5 s on a fresh start', async () => {
    const { page } = app;
    const marks = await markSplashMoments(page);
    await app.openApp('/');
    await waitForHash(page, /^#!\/splash$/);
    await page.getByRole('img', { name: 'Tallix' }).waitFor();
    // count() looks at this moment without waiting, so a partner logo shown together with the
    // first one is caught.
    expect(await page.getByRole('img', { name: 'The University of Harrowmere' }).count()).toBe(0);
    const background = await page
      .locator('main.splash')
      .evaluate((main) => getComputedStyle(main).backgroundColor);
    expect(background).toBe('rgb(41, 50, 60)');
    await app.shot('splash-app-logo');
    expect(await runAxe(page)).toEqual([]);

    await page.getByRole('img', { name: 'The University of Harrowmere' }).waitFor({ timeout: 5_000 });
    await app.shot('splash-partner-logo');
    expect(await runAxe(page)).toEqual([]);
    await waitForHash(page, /^#!\/instructions$/, 5_000);

    // The waits above set an upper limit; the marks set the lower one. With the logo at 300 ms and
    // the partner logo at 2,790 ms, the gap of 2,490 passes 2,300. A partner or instructions mark
    // that is missing counts as 0, which leaves no positive gap and fails.
    const seen = await marks();
    // Timers never fire early; the logo may appear a moment after they start, hence the slack.
    expect((seen.partnerLogo ?? 0) - (seen.appLogo ?? 0)).toBeGreaterThan(2_300);
    expect((seen.instructions ?? 0) - (seen.appLogo ?? 0)).toBeGreaterThan(4_800);
    expect(seen.dashboard).toBeUndefined();
  });

  it('leads a cached user from the splash to the dashboard after 5 s', async () => {
    await app.signIn();
    const { page } = app;
    const marks = await markSplashMoments(page);
    await app.openApp('/');
    await waitForHash(page, /^#!\/splash$/);
    await page.getByRole('img', { name: 'Tallix' }).waitFor();
    await page.getByRole('img', { name: 'The University of Harrowmere' }).waitFor({ timeout: 5_000 });
    await waitForHash(page, /^#!\/dashboard$/, 5_000);
    const seen = await marks();
    expect((seen.dashboard ?? 0) - (seen.appLogo ?? 0)).toBeGreaterThan(4_800);
    // Proves that the instructions did not flash up on the way, which the final address alone
    // could not show.
    expect(seen.instructions).toBeUndefined();
  });

  it('does not pull away someone who already left it', async () => {
    const { page } = app;
    await app.openApp('/splash');
    await page.getByRole('img', { name: 'Tallix' }).waitFor();
    await goToHash(page, '/login');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // Longer than the splash's 5 s, so a timer still running after the user left would have fired
    // by now.
    await page.waitForTimeout(5_500);
    expect(await page.evaluate(() => window.location.hash)).toBe('#!/login');
  });
});

describe('instructions', () => {
  it('swipes and steps through five slides; "Ok!" asks for permission once and opens registration', async () => {
    const { page } = app;
    const permissionRequests = await countPermissionRequests(page);
    await app.openApp('/instructions');
    await expectCurrentSlide(page, 1);
    expect(
      await page
        .locator('.instructions__slide p')
        .evaluateAll((texts) => texts.map((p) => p.textContent?.trim())),
    ).toEqual(SLIDE_TEXTS);
    expect(await page.locator('.instructions__slide p').count()).toBe(5);
    expect(await page.getByRole('button', { name: 'Next' }).isVisible()).toBe(true);
    await app.shot('instructions-slide-1');
    expect(await runAxe(page)).toEqual([]);

    const track = page.locator('.instructions__track');
    // The height of slide 1 is the yardstick for the taller slide 3 and the shorter slide 5.
    const height1 = await track.evaluate((node) => node.getBoundingClientRect().height);

    // Measured anew at each poll, because the height may still be changing after the slide has
    // arrived.
    const trackHeight = () => track.evaluate((node) => node.getBoundingClientRect().height);
    await swipe(page, -220);
    await expectCurrentSlide(page, 2);
    // A swipe right from the first slide does not wrap round to the last one.
    await swipe(page, 220);
    await expectCurrentSlide(page, 1);
    await swipe(page, 220);
    await expectCurrentSlide(page, 1);

    await page.getByRole('button', { name: 'Next' }).click();
    await expectCurrentSlide(page, 2);
    await page.getByRole('button', { name: 'Next' }).click();
    await expectCurrentSlide(page, 3);
    // The carousel's height follows the slide: slide 3 has more text than slide 1, slide 5 less.
    await expect.poll(trackHeight).toBeGreaterThan(height1);
    await swipe(page, -220);
    await expectCurrentSlide(page, 4);
    await page.getByRole('button', { name: 'Next' }).click();
    await expectCurrentSlide(page, 5);
    await page.getByRole('button', { name: 'Ok!' }).waitFor();
    await expect.poll(trackHeight).toBeLessThan(height1);
    // "Ok!" takes the place of "Next" on the last slide; the two are not shown together.
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    await app.shot('instructions-slide-5');
    expect(await runAxe(page)).toEqual([]);

    // Swiping back turns "Ok!" into "Next" again; no wrap-around past the last slide.
    await swipe(page, 220);
    await expectCurrentSlide(page, 4);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await swipe(page, -220);
    await expectCurrentSlide(page, 5);
    await swipe(page, -220);
    await expectCurrentSlide(page, 5);

    await page.getByRole('button', { name: 'Ok!' }).click();
    await waitForHash(page, /^#!\/register$/);
    // Read on the registration screen, so a request made at any point since the instructions
    // opened is included.
    expect(await permissionRequests()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('tallix.requestKey'))).toBe('1');

    // A later run: "Ok!" goes straight on without asking again.
    await app.openApp('/instructions');
    // Opening an address that differs in its hash alone keeps the same document, so the reload
    // forces a real restart. localStorage survives it, and with it the record of having asked.
    await page.reload();
    await expectCurrentSlide(page, 1);
    // Four steps lead from slide 1 to slide 5, where "Ok!" appears.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Ok!' }).click();
    await waitForHash(page, /^#!\/register$/);
    expect(await permissionRequests()).toBe(1);
  });
});
