/*
 * Plays one long day of use in WebKit: log in, log time with and without a network, change a goal,
 * read the graphs and an article, then look at the main screens on a narrow phone. The browser
 * talks to the server through a fault proxy, so the network can be cut and healed while the test
 * itself still reaches the server directly to read what was stored. Pictures are taken after
 * `settle`, and `spilling` checks that controls stay inside the content. All steps share one
 * session and one user, so each relies on the state left by the one before.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { PHONE_ZONE, registerUser, type RegisteredUser } from '../harness/browser';
import { dayIn, storedEntries } from '../harness/entries';
import { startFaultProxy, type FaultProxy } from '../harness/faultProxy';
import { REPO_DIR, startServer, type RunningServer } from '../harness/server';
import { startWebKit, type WebKitBrowser, type WebKitSession } from './webkit';

const WAITING = 'Saved on this phone: waiting for the network';
/**
 * Matches only paths that begin with `/api/`, so a fault set on it leaves the page's other files
 * alone.
 */
const API = { path: /^\/api\// };

let server: RunningServer;
let proxy: FaultProxy;
let webkit: WebKitSession;
let browser: WebKitBrowser;
let user: RegisteredUser;

// The order is needed: the proxy is given the running server's address, and the user is registered
// with the server directly, not through the proxy.
beforeAll(async () => {
  server = await startServer();
  await server.admin(['import', join(REPO_DIR, 'e2e', 'fixtures', 'articles.json')]);
  proxy = await startFaultProxy(server.baseUrl);
  webkit = await startWebKit();
  browser = webkit.browser;
  user = await registerUser(server.baseUrl);
});

// Stops things in the reverse order of their start. The optional calls matter when `beforeAll`
// failed partway: what was never started is still undefined, and the rest must be stopped all the
// same.
afterAll(async () => {
  await webkit?.stop();
  await proxy?.stop();
  await server?.stop();
});

/** A control by its accessible name: its label, or the text it shows. */
const named = (name: string) =>
  `//*[(self::button or self::a or @role="button" or @role="link" or @role="spinbutton")` +
  ` and (@aria-label="${name}" or normalize-space(.)="${name}")]`;

async function tap(name: string): Promise<void> {
  // The name is placed between double quotes in the XPath and must match in full, so it cannot
  // hold a double quote itself.
  const control = browser.$(named(name));
  await control.waitForClickable({ timeoutMsg: `no "${name}" to tap` });
  await control.click();
}

const hash = () => browser.execute(() => window.location.hash);

async function waitForHash(pattern: RegExp): Promise<void> {
  await browser.waitUntil(async () => pattern.test(await hash()), {
    timeout: 15_000,
    timeoutMsg: `the address never matched ${String(pattern)}`,
  });
}

/**
 * `innerText` leaves out text that is not displayed, so a message kept in the page but hidden does
 * not count as shown.
 */
const shows = (text: string) => browser.execute((wanted) => document.body.innerText.includes(wanted), text);

/**
 * With `present` set to false it waits for the text to go away instead.
 */
async function waitForText(text: string, present = true): Promise<void> {
  await browser.waitUntil(async () => (await shows(text)) === present, {
    timeout: 20_000,
    timeoutMsg: `"${text}" was ${present ? 'never shown' : 'still shown'}`,
  });
}

/**
 * Lets the screen come to rest, so a picture shows it still: CSS animations finished, and the graphs'
 * drawing (timed transitions of their own) unchanged over a few frames.
 */
async function settle(): Promise<void> {
  // `executeAsync` passes `done` as the last argument, and the command ends when the page calls
  // it.
  await browser.executeAsync((done: () => void) => {
    const frame = () => new Promise((next) => requestAnimationFrame(next));
    // The markup of all drawings joined into one string, so a change in one of them shows as a
    // difference.
    const drawing = () => [...document.querySelectorAll('svg')].map((svg) => svg.innerHTML).join('');
    // Counts frames in a row with the same drawing and stops at three. If the drawing was A and
    // the next frames read B, B, B, B, the count goes 0, 1, 2, 3. `left` caps the wait, so a
    // drawing that never rests ends it after about 600 frames instead of hanging.
    const still = async (left: number, last: string, same: number): Promise<void> => {
      await frame();
      const now = drawing();
      const count = now === last ? same + 1 : 0;
      if (count < 3 && left > 0) return still(left - 1, now, count);
    };
    // CSS animations are waited for first, and a cancelled one is ignored, as its `finished`
    // promise rejects.
    void Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
      .then(() => still(600, drawing(), 0))
      .then(done);
  });
}

/**
 * Waits only for the picture of the day to exist, not for certain figures, so callers should first
 * wait for the screen to be up to date.
 */
async function dayLabel(): Promise<string> {
  const image = browser.$('[role="img"][aria-label^="The day:"]');
  await image.waitForExist({ timeout: 15_000 });
  return (await image.getAttribute('aria-label')) ?? '';
}

/** Logs time through the footer's menu: the category's editor, its hours wheel turned by keys, Save. */
async function logHours(category: string, hours: number): Promise<void> {
  // Expects a screen with the footer, and a category with no time logged yet: the wheel is taken
  // to start at 0, since the wait below wants its value to equal the number of presses.
  await tap('Add entry');
  await tap(category);
  await waitForHash(/^#!\/entry\//);
  const wheel = browser.$(named('Hours'));
  await wheel.waitForExist();
  // Puts the keyboard on the wheel, so the arrow keys reach it.
  await wheel.click();
  for (let i = 0; i < hours; i++) await browser.keys('ArrowUp');
  // Save is tapped only once the wheel has caught up with the keys; a tap before that could store
  // fewer hours.
  await browser.waitUntil(async () => (await wheel.getAttribute('aria-valuenow')) === String(hours));
  await tap('Save');
  await waitForHash(/^#!\/dashboard/);
}

/**
 * The controls of the screen that run past the sides of its content (into the margin or off the
 * screen) or whose own text does not fit them, by their text; inert ones are not on show.
 */
const spilling = () =>
  browser.execute(() => {
    const main = document.querySelector('main');
    // A missing screen is reported as a finding, because an empty list would pass as a good
    // layout.
    if (!main) return ['no screen'];
    const room = main.getBoundingClientRect();
    const style = getComputedStyle(main);
    // Half a pixel of slack on each side absorbs fractions. With a `main` 320 px wide and 16 px of
    // padding, controls may run from 15.5 to 304.5.
    const left = room.left + parseFloat(style.paddingLeft) - 0.5;
    const right =
      Math.min(room.right - parseFloat(style.paddingRight), document.documentElement.clientWidth) + 0.5;
    return [...main.querySelectorAll('button, a, [role="button"]')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // The side of a card turned away (the dashboard's other face) is inert.
        if (box.width === 0 || control.closest('[inert]')) return false;
        // The last test finds text wider than its own control. These widths are whole numbers, so
        // one pixel of difference may be rounding.
        return box.left < left || box.right > right || control.scrollWidth > control.clientWidth + 1;
      })
      .map((control) => (control.textContent ?? '').trim());
  });

/** The page at another width, as a narrower phone shows it. */
async function atWidth(width: number): Promise<void> {
  // The window is sized by its outer edge, so the browser's own frame is added. With 390 inside
  // and 400 outside, asking for 320 sets the window to 330.
  const [inner, outer] = await browser.execute(() => [window.innerWidth, window.outerWidth]);
  await browser.setWindowSize(width + outer - inner, (await browser.getWindowSize()).height);
  await browser.waitUntil(async () => (await browser.execute(() => window.innerWidth)) === width);
  await settle();
}

describe('the daily road in WebKit', () => {
  it('logs in, logs a day, logs one offline and sees it sent, sets a goal, reads the graphs, opens an article', async () => {
    // What the screen showed when a step failed, beside the pictures of the steps before it.
    onTestFailed(() => webkit.shot('failed'));
    const today = dayIn(PHONE_ZONE);
    await browser.url(`${proxy.baseUrl}/#!/login`);
    await browser.$('input[type="email"]').waitForExist();
    await webkit.shot('01-login');
    await browser.$('input[type="email"]').setValue(user.email);
    await browser.$('input[type="password"]').setValue(user.password);
    await tap('Login');
    await waitForHash(/^#!\/dashboard/);
    await settle();
    await webkit.shot('02-dashboard');

    await logHours('Study', 2);
    expect(await dayLabel()).toMatch(/Study 2 hrs/);
    await settle();
    await webkit.shot('03-day-logged');

    // The network goes: every call to the server is dropped.
    proxy.fail(API, 'drop', 1_000);
    await logHours('Work', 1);
    await waitForText(WAITING);
    // The day shows the new hour while the server cannot be reached, so it comes from what the
    // phone kept.
    expect(await dayLabel()).toMatch(/Work 1 hr/);
    await settle();
    await webkit.shot('04-offline-waiting');
    proxy.heal();
    // Only the proxy dropped calls; the browser itself never went offline and would not send this
    // event, so it is sent by hand to start the retry.
    await browser.execute(() => window.dispatchEvent(new Event('online')));
    await waitForText(WAITING, false);
    // Asked of the server directly, past the proxy. One entry must hold both saves, 2 hours as 120
    // and 1 hour as 60, so the late one joined the day without making a second.
    expect(await storedEntries(server.baseUrl, user, today)).toMatchObject([{ study: 120, work: 60 }]);

    await tap('Goals');
    await waitForHash(/^#!\/goals/);
    // Matched by its start, since the button's text also carries the goal's figure, which is about
    // to change.
    const sleepGoal = '//button[starts-with(normalize-space(.), "Sleep")]';
    const sleep = browser.$(sleepGoal);
    await sleep.waitForClickable();
    await sleep.click();
    await waitForHash(/^#!\/goal\/sleep/);
    const wheel = browser.$(named('Hours'));
    await wheel.waitForExist();
    // Read instead of assumed, so the step works from whatever goal the user starts with: 8 would
    // have to become 7 here and "7 hrs" in the list.
    const before = Number(await wheel.getAttribute('aria-valuenow'));
    await wheel.click();
    await browser.keys('ArrowDown');
    await browser.waitUntil(async () => Number(await wheel.getAttribute('aria-valuenow')) === before - 1);
    await tap('Save');
    await waitForHash(/^#!\/goals/);
    // Looks the button up again on each try, because the list may be drawn anew after the save.
    await browser.waitUntil(
      async () => new RegExp(`${before - 1} hrs`, 'i').test(await browser.$(sleepGoal).getText()),
      {
        timeoutMsg: 'the goal list never showed the new sleep goal',
      },
    );
    await settle();
    await webkit.shot('05-goal-set');

    await tap('Graphs');
    await waitForHash(/^#!\/graphs/);
    await browser.$('.graphs__toggle').waitForExist();
    await settle();
    await webkit.shot('06-graphs');
    expect(await spilling()).toEqual([]);
    await atWidth(320);
    await webkit.shot('06-graphs-320');
    expect(await spilling()).toEqual([]);
    // A phone without the fonts the app names falls back to a wider one.
    await browser.execute(() => document.documentElement.style.setProperty('font-family', 'DejaVu Sans'));
    // The root's font reaches a toggle only by inheritance, which a rule of its own would
    // override, so the toggles are set one by one too.
    await browser.execute(() =>
      document
        .querySelectorAll<HTMLElement>('.graphs__toggle')
        .forEach((t) => (t.style.fontFamily = 'DejaVu Sans')),
    );
    await settle();
    await webkit.shot('06-graphs-320-fallback-font');
    expect(await spilling()).toEqual([]);
    // Both overrides are taken off again, or the screens after this would be drawn in the fallback
    // font.
    await browser.execute(() => {
      document.documentElement.style.removeProperty('font-family');
      document
        .querySelectorAll<HTMLElement>('.graphs__toggle')
        .forEach((t) => t.style.removeProperty('font-family'));
    });
    await atWidth(390);

    await tap('Resources');
    await waitForHash(/^#!\/articles/);
    const article = browser.$('a[href*="articles/"]');
    await article.waitForClickable();
    await settle();
    await webkit.shot('07-articles');
    await article.click();
    await waitForHash(/^#!\/articles\/\d+/);
    // A first article of its topic offers the topic's video first.
    await settle();
    await webkit.shot('08-article-video');
    // Also a check that the video was offered, as `tap` fails when there is no such button.
    await tap('Close video');
    await browser.$('article, h1, h2').waitForDisplayed();
    await settle();
    await webkit.shot('09-article');
    expect(await spilling()).toEqual([]);

    // The same screens on a narrow phone.
    await atWidth(320);
    for (const [path, name] of [
      ['/dashboard', 'dashboard'],
      ['/goals', 'goals'],
      ['/articles', 'articles'],
    ] as const) {
      // Setting the hash changes the screen without loading the page again, so the session and the
      // narrow width carry over.
      await browser.execute((target: string) => (window.location.hash = `#!${target}`), path);
      await waitForHash(new RegExp(`^#!${path}`));
      await browser.$('main').waitForDisplayed();
      await settle();
      await webkit.shot(`10-${name}-320`);
      // Keyed by the screen's name, so a failure in the loop says which screen it came from.
      expect({ [name]: await spilling() }).toEqual({ [name]: [] });
    }
  });
});
