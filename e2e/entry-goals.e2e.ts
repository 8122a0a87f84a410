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

const app = useApp();
const SHOTS = process.env.E2E_SHOTS_DIR;

/** Today in the phone's zone (the harness runs the browser in Sydney). */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Sydney',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

async function loggedIn(): Promise<RegisteredUser> {
  const user = await registerUser(app.server.baseUrl);
  await seedSession(app.page, user);
  return user;
}

async function api(user: RegisteredUser, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${app.server.baseUrl}/api/accounts/${user.userId}${path}`, {
    method,
    headers: { authorization: user.token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

type StoredEntry = Record<string, unknown> & { id: number; date: string };

async function entriesOf(user: RegisteredUser, date: string): Promise<StoredEntry[]> {
  const filter = encodeURIComponent(JSON.stringify({ where: { date }, order: 'id' }));
  return (await api(user, 'GET', `/entries?filter=${filter}`)) as StoredEntry[];
}

/** POSTs and PUTs of day entries sent by the page from now on. */
function recordEntryWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/accounts\/\d+\/entries/.test(request.url()) && request.method() !== 'GET') {
      writes.push(`${request.method()} ${request.url()}`);
    }
  });
  return writes;
}

/** Turns a wheel by key presses: ArrowUp one row on, ArrowDown one row back. */
async function turn(page: Page, wheel: 'Hours' | 'Minutes', steps: number): Promise<void> {
  const spin = page.getByRole('spinbutton', { name: wheel });
  await spin.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowUp' : 'ArrowDown');
}

async function wheelValue(page: Page, wheel: 'Hours' | 'Minutes'): Promise<string | null> {
  return page.getByRole('spinbutton', { name: wheel }).getAttribute('aria-valuenow');
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
const leaveButton = (page: Page) => page.locator('.app-footer__add');

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(1300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await runAxe(page)).toEqual([]);
}

describe('the entry editor', () => {
  it('keeps the confirm of the mood disabled until a face is chosen, then saves the mood', async () => {
    const user = await loggedIn();
    await app.openApp('/entry/mood/false');
    const save = saveButton(app.page);
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled: the tap reaches the button and is ignored.
    await save.click({ force: true });
    await app.page.waitForTimeout(300);
    expect(await app.page.evaluate(() => location.hash)).toBe('#!/entry/mood/false');
    await expectNoSeriousViolations(app.page);

    const happy = app.page.getByRole('button', { name: 'Happy', exact: true });
    await happy.click();
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('true');
    expect(await app.page.getByRole('button', { name: 'Very happy' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await save.getAttribute('aria-disabled')).toBe('false');
    await shot(app.page, 'entry-mood');
    await expectNoSeriousViolations(app.page);

    await save.click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    expect(await entriesOf(user, today())).toMatchObject([{ mood: 4, play: 0, work: 0, study: 0, sleep: 0 }]);
  });

  it('leaves by the floating button, drawn as a cross, without saving', async () => {
    const user = await loggedIn();
    const writes = recordEntryWrites(app.page);
    await app.openApp('/entry/study/false');
    await expect.poll(() => leaveButton(app.page).getAttribute('class')).toContain('app-footer__add--turned');
    await turn(app.page, 'Hours', 3);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('3');
    await shot(app.page, 'entry-time');
    await expectNoSeriousViolations(app.page);
    await leaveButton(app.page).click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    await app.page.waitForTimeout(300);
    expect(writes).toEqual([]);
    expect(await entriesOf(user, today())).toEqual([]);
  });
});

describe('the goal editor', () => {
  it('shows the warning and disables the confirm when the targets would pass 24 hours', async () => {
    await loggedIn();
    await app.openApp('/goal/play');
    const save = saveButton(app.page);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('4');
    await turn(app.page, 'Minutes', 1);
    await app.page.getByRole('alert').filter({ hasText: 'You are over 24 hours for the day.' }).waitFor();
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await turn(app.page, 'Minutes', -1);
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('false');
  });
});

describe('the goals', () => {
  const balance = (page: Page) => page.locator('[data-balance]');

  it('lowering sleep from 8 h to 7 h shows 23 hrs in all, also after a restart', async () => {
    await loggedIn();
    await app.openApp('/goals');
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^24 hrs 00 min\s*\/ 24 hrs 00 min$/i);
    await shot(app.page, 'goal-list');
    await expectNoSeriousViolations(app.page);

    await app.page.getByRole('button', { name: /^Sleep/ }).click();
    await waitForHash(app.page, /^#!\/goal\/sleep$/);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('8');
    await turn(app.page, 'Hours', -1);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('7');
    await shot(app.page, 'goal-editor');
    await expectNoSeriousViolations(app.page);
    await saveButton(app.page).click();
    await waitForHash(app.page, /^#!\/goals$/);
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^23 hrs 00 min/i);

    // A restart: the app opens without a path, the splash leads a cached user to the dashboard.
    await app.page.goto('/');
    await waitForHash(app.page, /^#!\/dashboard/, 15_000);
    await app.page.getByRole('link', { name: 'Goals' }).click();
    await waitForHash(app.page, /^#!\/goals$/);
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^23 hrs 00 min/i);
    expect(await app.page.getByRole('button', { name: /^Sleep/ }).innerText()).toMatch(/7 hrs 00 min/i);
  });

  it('leaves the goal editor by the floating button with the goal unchanged', async () => {
    await loggedIn();
    await app.openApp('/goal/work');
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('6');
    await turn(app.page, 'Hours', -2);
    await leaveButton(app.page).click();
    await waitForHash(app.page, /^#!\/goals$/);
    expect(await app.page.getByRole('button', { name: /^Work/ }).innerText()).toMatch(/6 hrs 00 min/i);
  });
});
