/*
 * Takes an account through its main screens in a browser: registration with the questionnaire,
 * login, password reset, a forced logout and the terms. The tests act on the page as a user would,
 * then compare the address, the messages, the stored keys and the requests sent with what is
 * expected. recordApi has to be called before the action it should catch, as it hears only later
 * requests. Some steps depend on isPlaceholder, so that a screen not built yet doesn't fail them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_ZONE, registerUser, runAxe, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/** Requests to one API path, recorded from now on. */
function recordApi(page: Page, method: string, path: string | RegExp): Request[] {
  // The list stays live: the listener goes on adding to it after the return, so one test can check
  // it for 0 and later for 1.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The query is left out, so /api/accounts/login?include=user counts as the login path. A
    // string must equal the whole path: /api/accounts doesn't take in /api/accounts/login.
    const pathname = new URL(request.url()).pathname;
    const matches = typeof path === 'string' ? pathname === path : path.test(pathname);
    if (request.method() === method && matches) seen.push(request);
  });
  return seen;
}

async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  // Comparing the whole list, and not its length, makes a failure print the violations.
  expect(await runAxe(page)).toEqual([]);
}

/** Failed answers are logged to the console on purpose while the app runs in a browser. */
function allowFailedRequests(): void {
  // Meant for tests that provoke a refused request; call it before the request goes out.
  app.allowErrors(/API request failed|Failed to load resource/);
}

/** Screens still waiting to be built show "Coming soon"; assertions about them wait for them. */
async function isPlaceholder(page: Page): Promise<boolean> {
  // Looks once and doesn't wait, so the screen has to be drawn before this is asked.
  return (await page.getByText('Coming soon', { exact: true }).count()) > 0;
}

async function localKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/** The message tied to a control through aria-describedby, or "" when there is none. */
async function describedText(page: Page, label: string): Promise<string> {
  // The exact match matters for "Password": a loose one would also take the "Show password"
  // button.
  return page.getByLabel(label, { exact: true }).evaluate((control) => {
    // The attribute can name several elements, whose texts are joined with spaces. A missing
    // attribute gives an empty list, and an id without an element gives an empty text.
    const ids = control.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  });
}

/** The reset link of the newest message in the server's outbox. */
async function resetLinkFromOutbox(dataDir: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  // Each try of the poll replaces this list, so afterwards it holds the listing in which a mail
  // was found. A folder that can't be read counts as empty and the poll goes on.
  let names: string[] = [];
  await expect
    .poll(
      async () => (names = await readdir(outbox).catch(() => [])).filter((n) => n.endsWith('.eml')).length,
      // The server mails a reset a few seconds after the request.
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  // Newest by name: this relies on file names that sort in the order of sending.
  const newest =
    names
      .filter((n) => n.endsWith('.eml'))
      .sort()
      .at(-1) ?? '';
  const raw = await readFile(join(outbox, newest), 'utf8');
  // Undo quoted-printable soft breaks and escapes, which can split a long link.
  const text = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Searched in the decoded text, because the mail writes "=" as "=3D" and "token=" wouldn't be
  // found in the raw one. The soft breaks are removed first: an "=3D" at a line's end, once
  // decoded, would look like such a break and be lost.
  const link = /https?:\/\/[^\s"<>]+\/reset-password\?token=[\w-]+/.exec(text)?.[0];
  // The raw mail goes into the error, so a changed format can be seen from the failure alone.
  if (!link) throw new Error(`no reset link in ${newest}:\n${raw}`);
  return link;
}

describe('registration and questionnaire', () => {
  it('registers with field checks and the terms modal, answers the questionnaire and opens the dashboard', async () => {
    const { page } = app;
    const creates = recordApi(page, 'POST', '/api/accounts');
    // The account's number isn't known until it has been created, so the pattern takes any.
    const patches = recordApi(page, 'PATCH', /^\/api\/accounts\/\d+$/);
    await app.openApp('/register');
    await page.getByRole('heading', { name: 'Create an Account' }).waitFor();
    await app.shot('register-empty');
    await expectNoSeriousAxeViolations(page);

    // Messages show only once a field has been left.
    expect(await page.getByText('What is your given name?').count()).toBe(0);
    // Moving the focus on leaves each field in turn: both names stay empty, the address lacks a
    // full domain and the password has no digit. The last move, back to First Name, is what makes
    // the Password message appear.
    await field(page, 'First Name').focus();
    await field(page, 'Last Name').focus();
    await field(page, 'Email').fill('kim@uni');
    await field(page, 'Password').fill('abcdefgh');
    await field(page, 'First Name').focus();
    expect(await describedText(page, 'First Name')).toBe('What is your given name?');
    expect(await describedText(page, 'Last Name')).toBe('What is your family name?');
    expect(await describedText(page, 'Email')).toBe('Please enter a valid email address.');
    expect(await describedText(page, 'Password')).toBe(
      'Password must be 8 characters and contain at least one letter and one number.',
    );
    const next = page.getByRole('button', { name: 'Next' });
    expect(await next.evaluate((button) => getComputedStyle(button).opacity)).toBe('0.6');
    await app.shot('register-invalid');
    // Playwright clicks only enabled buttons, so the dimmed button does take this click, and the
    // form itself has to hold the request back.
    await next.click();
    expect(creates).toHaveLength(0);

    await field(page, 'First Name').fill('Kim');
    await field(page, 'Last Name').fill('Lee');
    // The time in the address keeps it from clashing with an account made earlier on the same
    // server.
    const email = `kim.${Date.now()}@uni.test`;
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('abcdefg1');
    // The button is found by its name, which changes with the press. After the click this locator
    // finds nothing, so the check that follows looks for "Hide password".
    const eye = page.getByRole('button', { name: 'Show password' });
    expect(await eye.getAttribute('aria-pressed')).toBe('false');
    await eye.click();
    expect(await field(page, 'Password').getAttribute('type')).toBe('text');
    expect(await page.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await describedText(page, 'Password')).toBe('');

    // The terms link sits in the check box's label: the tap opens the terms and ticks the box.
    const terms = page.getByRole('checkbox', { name: 'I agree to the terms and conditions' });
    expect(await terms.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'terms and conditions' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '1. AGREEMENT' }).waitFor();
    for (const heading of ['2. PRIVACY POLICY', '6. DISCLAIMERS', '7. GENERAL']) {
      await dialog.getByRole('heading', { name: heading }).waitFor();
    }
    await app.shot('register-terms');
    await expectNoSeriousAxeViolations(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The form is read only once the dialog is gone, to show that opening the terms neither
    // cleared the fields nor lost the tick.
    await dialog.waitFor({ state: 'detached' });
    expect(await terms.isChecked()).toBe(true);
    expect(await field(page, 'First Name').inputValue()).toBe('Kim');
    expect(await field(page, 'Password').inputValue()).toBe('abcdefg1');
    // A missing key compares as an empty object. The match is exact, so no other modal may be
    // marked as viewed at this point.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('tallix.viewedModals'))) ?? '{}'),
    ).toEqual({
      'views/modals/terms': true,
    });
    expect(await next.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    await app.shot('register-filled');

    await next.click();
    await waitForHash(page, /^#!\/questionnaire$/);
    // Counted from the opening of the screen, so the earlier click on the invalid form still must
    // not have sent anything.
    expect(creates).toHaveLength(1);
    // Compares the whole body, so a field added to the request has to be added here too.
    expect(creates[0]?.postDataJSON()).toEqual({
      timezone: PHONE_ZONE,
      ttl: 31449600,
      firstName: 'Kim',
      lastName: 'Lee',
      email,
      password: 'abcdefg1',
      termsAccepted: true,
    });

    await page.getByText('To help with our research, we have a few questions to get us started.').waitFor();
    expect(await page.getByLabel('Timezone').inputValue()).toBe('4');
    await app.shot('questionnaire');
    await expectNoSeriousAxeViolations(page);
    await page.getByLabel('Gender').selectOption('Female');
    await page.getByLabel('Date of Birth').fill('2000-07-15');
    // The second of the two "Pacific/Apia" entries.
    await page.getByLabel('Timezone').selectOption('70');
    await page.getByRole('button', { name: 'Create an Account' }).click();
    await waitForHash(page, /^#!\/dashboard\?newUser=true$/);
    // Only the video part is skipped for an unbuilt dashboard; the checks of the saved answers
    // below run in both cases.
    if (!(await isPlaceholder(page))) {
      // A new user is offered the introduction video, not yet playing.
      await page.getByRole('button', { name: 'Play video' }).waitFor();
      await app.shot('dashboard-new-user');
      expect(await page.locator('#overlay-video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(
        true,
      );
    }

    expect(patches).toHaveLength(1);
    // The list's value 70 goes out as a zone name. The birth date goes out as a moment: 14:00 UTC
    // on 14 July is midnight of 15 July ten hours ahead of UTC, so the date looks a day early.
    expect(patches[0]?.postDataJSON()).toEqual({
      gender: 'Female',
      timezone: 'Pacific/Apia',
      dob: '2000-07-14T14:00:00.000Z',
    });
    // The copy on the phone has to take in the new answers and still keep the data from
    // registration.
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('tallix.activeUser'))) ?? '{}');
    expect(cached).toMatchObject({ email, gender: 'Female', timezone: 'Pacific/Apia' });
  });
});

describe('login', () => {
  it('shows "Invalid login details" for a wrong password, and a double tap sends one request', async () => {
    allowFailedRequests();
    // Creates the account on the server only, so the page starts signed out, unlike after
    // app.signIn.
    const user = await registerUser(app.server.baseUrl);
    const { page } = app;
    const logins = recordApi(page, 'POST', '/api/accounts/login');
    await app.openApp('/login');
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await expectNoSeriousAxeViolations(page);
    await app.shot('login');

    // Focus enters and leaves the empty Password field, which brings up its message. The wording
    // differs from the one at registration.
    await field(page, 'Password').focus();
    await field(page, 'Email').focus();
    expect(await describedText(page, 'Password')).toBe('Your password should be 8+ characters long.');
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill('wrong-password-1');
    await login.click();
    await page.locator('.alert-banner').getByText('Invalid login details').waitFor();
    // A refused login stays on the screen and keeps the typed password, so the user can correct
    // it.
    expect(await page.evaluate(() => window.location.hash)).toBe('#!/login');
    expect(await field(page, 'Password').inputValue()).toBe('wrong-password-1');
    await app.shot('login-failed');
    expect(logins).toHaveLength(1);

    await field(page, 'Password').fill(user.password);
    // Two quick clicks may add only one request: with the refused one before, the total is 2,
    // where a second send would make 3.
    await login.dblclick();
    await waitForHash(page, /^#!\/dashboard$/);
    expect(logins).toHaveLength(2);
    // recordApi ignores the query, so the request for the user's data along with the login is
    // checked here.
    expect(logins[1]?.url()).toMatch(/[?&]include=user/);
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('tallix.activeUser'))) ?? '{}');
    expect(cached).toMatchObject({ id: user.userId, email: user.email });
  });
});

describe('password reset', () => {
  it('e-mails a link whose page sets a new password that then logs in', async () => {
    const user = await registerUser(app.server.baseUrl);
    const { page } = app;
    const resets = recordApi(page, 'POST', '/api/accounts/reset');
    await app.openApp('/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await waitForHash(page, /^#!\/forgot-password$/);
    await page.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    await page.getByText('We’ll email you a link to reset your password.').waitFor();
    await expectNoSeriousAxeViolations(page);

    // The cross goes back to login without sending anything.
    await page.getByRole('button', { name: 'Close' }).click();
    await waitForHash(page, /^#!\/login$/);
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await waitForHash(page, /^#!\/forgot-password$/);

    await field(page, 'Email').fill('not-an-address');
    // Leaving the field is what triggers its check, as on the registration form.
    await field(page, 'Email').blur();
    expect(await describedText(page, 'Email')).toBe('Please enter a valid email address.');
    await app.shot('forgot-invalid');
    await field(page, 'Email').fill(user.email);
    await page.getByRole('button', { name: 'Send' }).click();
    await waitForHash(page, /^#!\/login$/);
    const banner = page.getByRole('status').getByText('Reset passsword email sent');
    await banner.waitFor();
    await app.shot('login-reset-sent');
    // The banner goes away by itself; nothing is clicked to close it.
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    // The visit closed with the cross is counted too, so a single request shows that it sent none.
    expect(resets).toHaveLength(1);

    const link = await resetLinkFromOutbox(app.server.dataDir);
    // The next step opens this link, so it must lead to the server under test.
    expect(new URL(link).origin).toBe(app.server.baseUrl);
    // The reset page is a plain path with a token, not one of the app's hash addresses, so the app
    // is opened again afterwards for the login.
    await page.goto(link);
    await page.getByLabel('New password', { exact: true }).fill('fresh-start-42');
    await page.getByLabel('Repeat the new password').fill('fresh-start-42');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await app.openApp('/login');
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill('fresh-start-42');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await waitForHash(page, /^#!\/dashboard$/);
  });
});

describe('a token revoked on the server', () => {
  it('turns the next call into a forced logout through the splash screen', async () => {
    allowFailedRequests();
    const user = await app.signIn();
    const { page } = app;
    await app.openApp('/questionnaire');
    const submit = page.getByRole('button', { name: 'Create an Account' });
    await submit.waitFor();
    // Shows that the key is there to begin with; otherwise its absence at the end would prove
    // nothing.
    expect(await localKeys(page)).toEqual(expect.arrayContaining(['tallix.activeUser']));

    // The open page isn't told of this. It finds out when the questionnaire's submit is refused,
    // which is why that screen serves for the test.
    await app.server.admin(['revoke-tokens', user.email]);
    await submit.click();
    await waitForHash(page, /^#!\/splash\?forceLogout=true$/);
    // The key may be removed or left empty; both count as signed out.
    expect(await page.evaluate(() => localStorage.getItem('tallix.auth.accessTokenId'))).toBeFalsy();
    // isPlaceholder doesn't wait, so the splash screen must be drawn before the question is put.
    await page.locator('main').waitFor();
    // The splash screen clears the active user and moves on to the instructions.
    if (await isPlaceholder(page)) return;
    // The splash screen moves on by itself, so it gets a longer limit. The keys are read only
    // after that, once the clearing is done.
    await waitForHash(page, /^#!\/instructions$/, 15_000);
    const keys = await localKeys(page);
    expect(keys).not.toContain('tallix.activeUser');
    expect(keys).not.toContain('tallix.userData');
  });
});

describe('terms screen', () => {
  it('shows the terms in a content block under "Terms & Conditions"; the cross returns to More', async () => {
    await app.signIn();
    const { page } = app;
    await app.openApp('/more/terms');
    await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
    await page.getByRole('heading', { name: '7. GENERAL' }).waitFor();
    // Counted and not waited for, since a wait would fail if the phrase stood in more than one
    // place. The heading above has already shown that the text is loaded.
    expect(await page.getByText('“Feedback & Help” screen').count()).toBeGreaterThan(0);
    await app.shot('terms');
    await expectNoSeriousAxeViolations(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await waitForHash(page, /^#!\/more$/);
  });
});
