/*
 * Drives the account screen in a real browser and checks each outcome against the server as well
 * as the page. A test registers a fresh user, puts that session into the page and opens the
 * screen; the helpers then ask the server directly, with fetch, whether a login or a token is
 * still accepted. The first test changes the e-mail address behind a password check, the second
 * ends all sessions of the account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerUser, runAxe, seedSession, waitForHash, type RegisteredUser } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/**
 * Answers the raw response, so that a caller can check a refusal by its status or read the new
 * session's id from the body.
 */
async function loginAnswer(email: string, password: string): Promise<Response> {
  return fetch(`${app.server.baseUrl}/api/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

/** Whether the server still takes this token for the account. */
async function tokenWorks(user: RegisteredUser, token: string): Promise<boolean> {
  const answer = await fetch(`${app.server.baseUrl}/api/accounts/${user.userId}/entries`, {
    headers: { authorization: token },
  });
  // Any other status counts as "no", so a server failure reads the same as an ended session.
  return answer.status === 200;
}

/** The texts that the control's aria-describedby points at, as a screen reader reads them. */
function describedText(page: Page, label: string): Promise<string> {
  return page.getByLabel(label, { exact: true }).evaluate((control) => {
    const ids = control.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
    // Texts come in the order of the ids; an id without an element adds an empty string, and no
    // attribute at all gives ''.
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  });
}

async function openAccount(): Promise<RegisteredUser> {
  const user = await registerUser(app.server.baseUrl);
  await seedSession(app.page, user);
  await app.openApp('/more/account');
  // The screen counts as ready once the form shows the stored first name; typing earlier could
  // race with the form being filled.
  await expect.poll(() => app.page.getByLabel('First Name').inputValue()).toBe(user.firstName);
  return user;
}

describe('Account screen security', () => {
  it('a new e-mail address takes the current password, and a wrong one is said beside the field', async () => {
    app.allowErrors(/API request failed|Failed to load resource/);
    const user = await openAccount();
    const { page } = app;
    const current = page.getByLabel('Current Password', { exact: true });
    // The password field is absent until the address differs from the saved one.
    expect(await current.count()).toBe(0);

    const email = page.getByLabel('Email');
    const newAddress = `moved.${user.email}`;
    await email.fill(newAddress);
    await current.waitFor();
    expect(await runAxe(page)).toEqual([]);

    // Enter in the address field submits: the empty field holds the form back and says why.
    await page.keyboard.press('Enter');
    expect(await describedText(page, 'Current Password')).toBe('Please enter your current password.');
    expect(await current.getAttribute('aria-invalid')).toBe('true');

    await current.fill('not-my-password-1');
    await page.keyboard.press('Enter');
    // Polled, because this message depends on the server's answer, unlike the one for an empty
    // field.
    await expect.poll(() => describedText(page, 'Current Password')).toBe('That password is not right.');
    expect(await current.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => window.location.hash)).toBe('#!/more/account');
    // The new address must still be unknown to the login, which shows that the refused save
    // changed nothing.
    expect((await loginAnswer(newAddress, user.password)).status).toBe(401);

    // Typed into whatever has focus, without clearing it first: the save succeeds only if the app
    // emptied or selected the wrong entry.
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await waitForHash(page, /^#!\/more$/);
    await page.getByRole('status').filter({ hasText: 'Success' }).waitFor();
    expect((await loginAnswer(newAddress, user.password)).status).toBe(200);
  });

  it('"Sign out on every device" asks first, then ends every session and opens the login screen', async () => {
    const user = await openAccount();
    const { page } = app;
    // A second login plays the other device; the id it answers is used as that session's token.
    const other = (await (await loginAnswer(user.email, user.password)).json()) as { id: string };
    expect(await tokenWorks(user, other.id)).toBe(true);

    const button = page.getByRole('button', { name: 'Sign out on every device' });
    await button.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign out on every device' });
    await dialog.getByRole('heading', { name: 'Sign out on every device?' }).waitFor();
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await runAxe(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Escape must hand focus back to the button that opened the dialog, and the next check shows
    // that no session was ended.
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await tokenWorks(user, other.id)).toBe(true);

    await button.click();
    await dialog.getByRole('button', { name: 'Sign out everywhere' }).click();
    await waitForHash(page, /^#!\/login$/);
    await page.getByRole('status').filter({ hasText: 'You are signed out on every device' }).waitFor();
    expect(await tokenWorks(user, other.id)).toBe(false);
    expect(await tokenWorks(user, user.token)).toBe(false);
    const stored = await page.evaluate(() => ({
      user: window.localStorage.getItem('tallix.activeUser'),
      token: window.localStorage.getItem('tallix.auth.accessTokenId'),
    }));
    expect(stored.user).toBeNull();
    // The user key has to be gone, while the token may be either missing or an empty string.
    expect(stored.token ?? '').toBe('');
  });
});
