/*
 * Drives the screens under More (feedback, account, share, research) as a signed-in user and
 * checks what the page shows against what was stored. `useApp` gives the tests one server and
 * database but a new page each, and each test signs in with its own account, so stored rows are
 * looked up by account. Results are read from outside the page too: from the SQLite file, through
 * direct login calls and from local storage. A logged page error fails a test unless the test
 * allowed it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAxe, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/**
 * Looks only in the page banner and for the exact name, so a "Close" elsewhere on the screen is
 * not taken.
 */
function headerClose(page: Page): Locator {
  return page.getByRole('banner').getByRole('button', { name: 'Close', exact: true });
}

/**
 * The anchored pattern asks for the whole text; a plain string would also match a longer message
 * containing the word.
 */
function successBanner(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /^Success$/ });
}

/**
 * Reads the database file of the running server, so it holds only while the server uses SQLite, as
 * it does without a DATABASE_URL in the options. The query sets no order: a test expecting several
 * rows would have to sort them.
 */
function storedFeedback(accountId: number): string[] {
  const db = new Database(join(app.server.dataDir, 'tallix.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT content FROM feedback WHERE account_id = ?').all(accountId) as {
      content: string;
    }[];
    return rows.map((row) => row.content);
  } finally {
    // Closes the handle even when the query throws, so that none is left open on a folder the
    // harness deletes at the end.
    db.close();
  }
}

/** Counts the app's POSTs to a path ending as given. */
function countPosts(page: Page, suffix: string): () => number {
  // Counting starts with this call, so make it before the action. The function returned reads the
  // running total, not a snapshot. Only the path is compared: "/accounts/7/feedback" matches
  // "/api/accounts/7/feedback" with or without a query.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(suffix)) count += 1;
  });
  return () => count;
}

/**
 * Logs in from the test process, not the page: the app's session stays untouched and a 401 is not
 * logged as a page error. The response comes back whatever its status, so a refusal can be
 * checked.
 */
async function loginAnswer(email: string, password: string): Promise<Response> {
  return fetch(`${app.server.baseUrl}/api/accounts/login?include=user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

describe('Feedback & Help', () => {
  it('a double tap on "Send" stores one feedback and returns to More under "Success"', async () => {
    const user = await app.signIn();
    const posts = countPosts(app.page, `/accounts/${user.userId}/feedback`);
    await app.openApp('/more/feedback');
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('Feedback & Help');
    const field = app.page.getByLabel('Your Feedback…');
    // Focusing and leaving the empty field is what brings up the message; nothing has been sent
    // yet.
    await field.focus();
    await field.blur();
    await expect.poll(() => app.page.getByText('What is your feedback?').isVisible()).toBe(true);
    expect(await runAxe(app.page)).toEqual([]);

    await field.fill('The week graph is great.\nCould reminders have a snooze?');
    // Checked without a poll, so the message has to be gone as soon as the field is filled.
    expect(await app.page.getByText('What is your feedback?').count()).toBe(0);
    await app.shot('feedback', { fullPage: true });
    // The two clicks follow each other at once, which gives the second a chance to land while the
    // first request is still under way.
    await app.page.getByRole('button', { name: 'Send', exact: true }).dblclick();

    await waitForHash(app.page, /^#!\/more$/);
    await expect.poll(() => successBanner(app.page).isVisible()).toBe(true);
    await app.shot('feedback-sent', { fullPage: true });
    // Read after the success banner, when the first request has been answered. The database check
    // below then shows that one row was stored, with its line break intact.
    expect(posts()).toBe(1);
    expect(storedFeedback(user.userId)).toEqual(['The week graph is great.\nCould reminders have a snooze?']);
  });
});

describe('Account', () => {
  it('saves a changed name and password on the server and caches the answer', async () => {
    const user = await app.signIn();
    await app.openApp('/more/account');
    const first = app.page.getByLabel('First Name');
    // The poll allows for the form filling in after the screen appears; the plain checks that
    // follow rely on this wait.
    await expect.poll(() => first.inputValue()).toBe(user.firstName);
    expect(await app.page.getByLabel('Email').inputValue()).toBe(user.email);
    expect(await app.page.getByPlaceholder('Update Password').inputValue()).toBe('');
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('account', { fullPage: true });

    // A weak password keeps the form from sending and says why.
    const password = app.page.getByPlaceholder('Update Password');
    // Has a letter and a digit but only six characters, so the length alone breaks the rule.
    await password.fill('short1');
    await password.blur();
    await app.page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect
      .poll(() =>
        app.page
          .getByText('Password must be 8 characters and contain at least one letter and one number.')
          .isVisible(),
      )
      .toBe(true);
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('account-invalid', { fullPage: true });

    await first.fill('Alexandra');
    // Nine characters with letters and digits, so it meets the rule that "short1" failed.
    await password.fill('fresh2025');
    await app.page.getByRole('button', { name: 'Update', exact: true }).click();
    await waitForHash(app.page, /^#!\/more$/);
    await expect.poll(() => successBanner(app.page).isVisible()).toBe(true);

    // The app's own copy of the user has to carry the new name as well. With nothing stored, the
    // empty object makes the match fail cleanly.
    const cached = await app.page.evaluate(() => window.localStorage.getItem('tallix.activeUser'));
    expect(JSON.parse(cached ?? '{}')).toMatchObject({ id: user.userId, firstName: 'Alexandra' });
    // The old password must be refused: together with the 200 below this shows the password was
    // replaced.
    expect((await loginAnswer(user.email, user.password)).status).toBe(401);
    const login = await loginAnswer(user.email, 'fresh2025');
    expect(login.status).toBe(200);
    expect(((await login.json()) as { user: { firstName: string } }).user.firstName).toBe('Alexandra');
  });

  // The first value of each row fills the %s in the title, the second decides whether the token is
  // revoked.
  it.each([
    ['a valid token', false],
    ['a token the server already revoked', true],
  ])('"Log Out" with %s ends on the login screen with the session gone', async (_, revoked) => {
    const user = await app.signIn();
    await app.openApp('/more/account');
    // Waits for the account to be on screen before revoking, so that loading the form does not run
    // into the revoked token.
    await expect.poll(() => app.page.getByLabel('First Name').inputValue()).toBe(user.firstName);
    if (revoked) {
      await app.server.admin(['revoke-tokens', user.email]);
      // Errors are compared with the allowed patterns only after the test, so it is enough to add
      // this before the log-out call fails.
      app.allowErrors(/401/);
    }
    await app.page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await waitForHash(app.page, /^#!\/login$/);
    const stored = await app.page.evaluate(() => ({
      user: window.localStorage.getItem('tallix.activeUser'),
      token: window.localStorage.getItem('tallix.auth.accessTokenId'),
    }));
    // The user entry must be gone altogether, while the token may be either missing or an empty
    // string.
    expect(stored.user).toBeNull();
    expect(stored.token ?? '').toBe('');
    // Nothing moves on from the login screen afterwards.
    await app.page.waitForTimeout(300);
    // Catches a late redirect, such as one set off by an answer that arrives after the log-out.
    expect(await app.page.evaluate(() => window.location.hash)).toBe('#!/login');
  });
});

describe('Share', () => {
  it('in the browser offers sharing without a rating line', async () => {
    await app.signIn();
    await app.openApp('/more/share');
    // Waiting for this text shows that the screen is drawn; without it the zero counts below would
    // also pass on an empty page.
    await expect
      .poll(() =>
        app.page.getByText('Tell your friends about Tallix and help them balance their time.').count(),
      )
      .toBe(1);
    // Limited to the main area, so a "Share" button in the header or footer does not count.
    expect(await app.page.getByRole('main').getByRole('button', { name: 'Share', exact: true }).count()).toBe(
      1,
    );
    expect(await app.page.getByText('Enjoyed using this app?').count()).toBe(0);
    expect(await app.page.getByRole('link', { name: 'Rate us →' }).count()).toBe(0);
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('share', { fullPage: true });
    await headerClose(app.page).click();
    await waitForHash(app.page, /^#!\/more$/);
  });
});

describe('About the Research', () => {
  it('shows the portal card and leads to the terms from the research paragraph', async () => {
    await app.signIn();
    await app.openApp('/more/about');
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('About the Research');
    const portal = app.page.getByRole('link', { name: /vo\.RA/ });
    expect(await portal.getAttribute('href')).toMatch(/^https:\/\//);
    expect(await app.page.getByRole('heading', { name: 'The University of Harrowmere' }).count()).toBe(1);
    expect(await runAxe(app.page)).toEqual([]);
    await app.shot('about', { fullPage: true });

    await app.page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await waitForHash(app.page, /^#!\/more\/terms$/);
    // Closing the terms leads to More, not back to the research screen they were opened from.
    await headerClose(app.page).click();
    await waitForHash(app.page, /^#!\/more$/);
  });
});
