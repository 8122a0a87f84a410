/*
 * Drives the account screen in a browser against a running server: the CSV export, the focus
 * handling of the delete dialog, and the deletion itself. Each case signs in through
 * loggedInWithEntries, which stores two days over the API, and then opens the screen with
 * openAccount. The dialog cases share openDeleteDialog, which hands back the row as well as the
 * dialog so that they can check where the focus returns.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAxe, waitForHash } from './harness/browser';
import type { RegisteredUser } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

async function loggedInWithEntries(): Promise<RegisteredUser> {
  const user = await app.signIn();
  // The later day is posted first, so the export case can tell sorting by date from the order of
  // entry.
  for (const [date, work, mood] of [
    ['2024-03-02', 120, 4],
    ['2024-03-01', 60, 2],
  ] as const) {
    const answer = await fetch(`${app.server.baseUrl}/api/accounts/${user.userId}/entries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.token },
      body: JSON.stringify({ date, play: 30, work, study: 90, sleep: 480, mood }),
    });
    // A refused entry fails here, rather than later as a puzzling gap in the CSV.
    expect(answer.status).toBe(200);
  }
  return user;
}

async function openAccount(page: Page, user: RegisteredUser): Promise<void> {
  await app.openApp('/more/account');
  // Waits until the form shows this user's first name, so no case acts on a screen whose account
  // has not loaded yet.
  await expect.poll(() => page.getByLabel('First Name').inputValue()).toBe(user.firstName);
}

/** Opens the delete dialog from its row by keyboard, as a screen-reader user would. */
async function openDeleteDialog(page: Page) {
  const row = page.getByRole('button', { name: 'Delete account' });
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Delete account' });
  // Waiting for the heading means callers get a dialog that is already on screen.
  await dialog.getByRole('heading', { name: 'Delete your account?' }).waitFor();
  return { row, dialog };
}

describe('Account data', () => {
  it('"Export my data" downloads the day entries as CSV', async () => {
    const user = await loggedInWithEntries();
    const { page } = app;
    await openAccount(page, user);
    expect(await runAxe(page)).toEqual([]);
    await app.shot('account-data');

    // The wait for the download starts before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export my data' }).click(),
    ]);
    // The date comes from the browser, whose time zone may differ from the test process's. The
    // en-CA format gives year, month and day, as in 2024-03-02.
    const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
    expect(download.suggestedFilename()).toBe(`tallix-${today}.csv`);
    // 2024-03-01 comes first although it was posted second, and every row, the last included, ends
    // in CRLF.
    expect(await readFile(await download.path(), 'utf8')).toBe(
      'date,play,work,study,sleep,mood\r\n2024-03-01,30,60,90,480,2\r\n2024-03-02,30,120,90,480,4\r\n',
    );
  });

  it('the delete dialog keeps Tab inside it, and Escape closes it back onto its row', async () => {
    const user = await loggedInWithEntries();
    const { page } = app;
    await openAccount(page, user);
    const { row, dialog } = await openDeleteDialog(page);
    const focusInDialog = () => dialog.evaluate((element) => element.contains(document.activeElement));

    // Tab goes forward from Cancel and Shift+Tab backward from Close, so the focus is tried in
    // both directions.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog()).toBe(true);

    await page.keyboard.press('Escape');
    // A count of 0 means the dialog has left the page, not merely been hidden; only then is the
    // row's focus checked.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('"Delete account" refuses a wrong password, then deletes and lands on the login screen', async () => {
    // The wrong password and the login after deletion are both meant to fail, so their error
    // messages are expected in this case.
    app.allowErrors(/API request failed|Failed to load resource/);
    const user = await loggedInWithEntries();
    const { page } = app;
    await openAccount(page, user);

    // By keyboard: the row opens the dialog with the focus inside it, Cancel gives the focus back.
    const { row, dialog } = await openDeleteDialog(page);
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);

    await row.click();
    await dialog.getByText(/everything stored with it: your day entries, goal/).waitFor();
    // Without exact, the label would match as a substring and could pick up other labels
    // containing the word.
    const password = dialog.getByLabel('Password', { exact: true });
    await password.fill('not-my-password-1');
    await app.shot('account-delete');
    expect(await runAxe(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
    await dialog.getByText('That password is not right.').waitFor();
    // A refusal must leave the user on the account screen, with the dialog still open for the
    // second try below.
    expect(await page.evaluate(() => window.location.hash)).toBe('#!/more/account');

    await password.fill(user.password);
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
    await waitForHash(page, /^#!\/login$/);
    await page.getByRole('status').filter({ hasText: 'Your account has been deleted' }).waitFor();
    expect(await runAxe(page)).toEqual([]);
    const stored = await page.evaluate(() => ({
      user: window.localStorage.getItem('tallix.activeUser'),
      token: window.localStorage.getItem('tallix.auth.accessTokenId'),
    }));
    expect(stored.user).toBeNull();
    // A token that is missing and one stored as empty text both count as logged out, while the
    // user's key must be gone altogether.
    expect(stored.token ?? '').toBe('');

    // Logging in again with the old details shows that the account is gone on the server, not just
    // from the browser's storage.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.alert-banner').getByText('Invalid login details').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#!/login');
  });
});
