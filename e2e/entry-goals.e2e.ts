/*
 * Tests the editors for day entries and goals from the screen through to the stored data. Entry
 * tests seed a day through the API where needed, turn the wheels with the keyboard, press Save and
 * compare the server's entries with the expected minutes. Tests about refusing or leaving also
 * record the page's own writes, which shows that nothing was sent. Goal tests follow the targets
 * across the list, the editor and a restart. Changes of the location hash mark the end of a step,
 * so each helper leaves the page on a known screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToHash, PHONE_ZONE, runAxe, waitForHash, type RegisteredUser } from './harness/browser';
import { accountApi, dayIn } from './harness/entries';
import { useApp } from './harness/fixture';

const app = useApp();
/**
 * The day is taken in the phone's zone, because the machine running the tests may already be on
 * another date.
 */
const today = () => dayIn(PHONE_ZONE);

function api(user: RegisteredUser, method: string, path: string, body?: unknown): Promise<unknown> {
  return accountApi(app.server.baseUrl, user, method, path, body);
}

/**
 * Only the id and the date have known types; the other fields stay unknown and are compared by
 * matching.
 */
type StoredEntry = Record<string, unknown> & { id: number; date: string };

/**
 * Returns the whole list for the date, sorted by id. Matching it against a one-element array
 * therefore also proves that no second entry was made for the day.
 */
async function entriesOf(user: RegisteredUser, date: string): Promise<StoredEntry[]> {
  const filter = encodeURIComponent(JSON.stringify({ where: { date }, order: 'id' }));
  return (await api(user, 'GET', `/entries?filter=${filter}`)) as StoredEntry[];
}

/** Writes of day entries (the old routes, or the outbox of changes) sent by the page from now on. */
function recordEntryWrites(page: Page): string[] {
  // The returned array keeps growing as requests go out, so a test attaches it before opening the
  // app and reads it later.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/accounts\/\d+\/(entries|operations)/.test(request.url()) && request.method() !== 'GET') {
      writes.push(`${request.method()} ${request.url()}`);
    }
  });
  return writes;
}

/** Turns a wheel by key presses: ArrowUp one row on, ArrowDown one row back. */
async function turn(page: Page, wheel: 'Hours' | 'Minutes', steps: number): Promise<void> {
  const spin = page.getByRole('spinbutton', { name: wheel });
  // Key presses go to the focused element, so without this they would miss the wheel.
  await spin.focus();
  // One press moves one row: an hour on the hours wheel, a quarter on the minutes wheel. Two steps
  // on Minutes give 30, and -1 goes one row back.
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowUp' : 'ArrowDown');
}

async function wheelValue(page: Page, wheel: 'Hours' | 'Minutes'): Promise<string | null> {
  return page.getByRole('spinbutton', { name: wheel }).getAttribute('aria-valuenow');
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
/**
 * The same footer button opens the entry menu on the dashboard and leaves an open editor.
 */
const leaveButton = (page: Page) => page.locator('.app-footer__add');

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await runAxe(page)).toEqual([]);
}

describe('the entry editor', () => {
  /** The dashboard of today, once its entry has arrived. */
  async function dashboardLoaded(page: Page, empty: boolean): Promise<void> {
    // The dashboard of today may or may not carry its date in the hash, so both forms are
    // accepted.
    await waitForHash(page, new RegExp(`^#!/dashboard(/${today()})?$`));
    // The caller must know whether the day has an entry: an empty day shows the button, a filled
    // one the bar, and waiting for the wrong one times out.
    if (empty) await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
    else await page.getByRole('img', { name: /^The day:/ }).waitFor();
  }

  async function openMenuLink(page: Page, name: string): Promise<void> {
    await leaveButton(page).click();
    await page.getByRole('link', { name, exact: true }).click();
  }

  const workChip = (page: Page) => page.locator('.dashboard__metrics button[data-category="work"]');

  it('logs 1 h 30 min of work from the dashboard and shows it there', async () => {
    const user = await app.signIn();
    await app.openApp('/dashboard');
    await dashboardLoaded(app.page, true);
    await openMenuLink(app.page, 'Work');
    await waitForHash(app.page, /^#!\/entry\/work\/true\?day=\d{4}-\d{2}-\d{2}$/);
    await turn(app.page, 'Hours', 1);
    await turn(app.page, 'Minutes', 2);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('1');
    await expect.poll(() => wheelValue(app.page, 'Minutes')).toBe('30');
    await saveButton(app.page).click();

    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    const bar = app.page.locator('[data-segment="work"]');
    // 90 of 1440 minutes is 6.25% of the column.
    await expect.poll(() => bar.getAttribute('style')).toContain('height: 6.25%');
    await app.page.getByRole('button', { name: 'Switch view' }).click();
    // innerText follows CSS letter case, so the pattern ignores case.
    await expect
      .poll(() => workChip(app.page).locator('[data-value]').innerText())
      .toMatch(/^1 hrs 30 min$/i);
    expect(await entriesOf(user, today())).toMatchObject([{ work: 90, play: 0, study: 0, sleep: 0 }]);
  });

  it('allows 2 h more on a day with 22 h, and warns and disables the confirm at 2 h 15', async () => {
    const user = await app.signIn();
    // 1320 minutes are 22 hours, which leaves exactly 120 for the rest of the day. The entry's id
    // is kept to prove later that the same entry was updated.
    const [created] = [(await api(user, 'POST', '/entries', { date: today(), sleep: 1320 })) as StoredEntry];
    const writes = recordEntryWrites(app.page);
    await app.openApp('/dashboard');
    await dashboardLoaded(app.page, false);
    await openMenuLink(app.page, 'Work');
    await waitForHash(app.page, /^#!\/entry\/work\/true\?day=\d{4}-\d{2}-\d{2}$/);
    const save = saveButton(app.page);
    const warning = app.page.locator('.entry-screen__warning');

    // 22 h and 2 h make exactly 24 h, which is still allowed; the limit itself is not an excess.
    await turn(app.page, 'Hours', 2);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('2');
    expect(await save.getAttribute('aria-disabled')).toBe('false');
    // One more quarter makes 1455 minutes, past the 1440 of a day.
    await turn(app.page, 'Minutes', 1);
    await warning.waitFor();
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await app.shot('entry-over-limit');
    await expectNoSeriousViolations(app.page);
    // The button is marked with aria-disabled, so a forced click checks that the app itself
    // ignores it.
    await save.click({ force: true });
    await app.page.waitForTimeout(300);
    expect(writes).toEqual([]);

    await turn(app.page, 'Minutes', -1);
    await warning.waitFor({ state: 'detached' });
    await save.click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    // The id is unchanged and sleep keeps its 1320 minutes, so the work was added to the existing
    // entry.
    await expect
      .poll(() => entriesOf(user, today()))
      .toMatchObject([{ id: created?.id, work: 120, sleep: 1320 }]);
    // Exact equality shows a single write in the whole test: the refused click sent nothing and
    // the accepted one sent one request.
    expect(writes).toEqual([`POST ${app.server.baseUrl}/api/accounts/${user.userId}/operations`]);
  });

  it('edits from a chip: starts on the stored value and replaces it', async () => {
    const user = await app.signIn();
    await api(user, 'POST', '/entries', { date: today(), work: 150, sleep: 480 });
    await app.openApp('/dashboard');
    await dashboardLoaded(app.page, false);
    await app.page.getByRole('button', { name: 'Switch view' }).click();
    await workChip(app.page).click();
    await waitForHash(app.page, /^#!\/entry\/work\/true\/edit\?day=\d{4}-\d{2}-\d{2}$/);
    // The stored 150 minutes appear as 2 on the hours wheel and 30 on the minutes wheel.
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('2');
    expect(await wheelValue(app.page, 'Minutes')).toBe('30');
    await turn(app.page, 'Hours', 1);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('3');
    await saveButton(app.page).click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    // 3 h 30 min is 210. Had the edit been added to the old value, the result would be 360.
    expect(await entriesOf(user, today())).toMatchObject([{ work: 210, sleep: 480 }]);
    await expect
      .poll(() => workChip(app.page).locator('[data-value]').innerText())
      .toMatch(/^3 hrs 30 min$/i);
  });

  it('keeps a stored value off the quarters unless a wheel is turned', async () => {
    const user = await app.signIn();
    // 37 does not fall on a quarter, so the wheel has no row for it.
    await api(user, 'POST', '/entries', { date: today(), work: 37 });
    await app.openApp('/dashboard');
    await dashboardLoaded(app.page, false);
    await goToHash(app.page, '/entry/work/true/edit');
    // The wheel rests on 30 while the entry holds 37, so saving the wheel's position would lose 7
    // minutes.
    await expect.poll(() => wheelValue(app.page, 'Minutes')).toBe('30');
    await saveButton(app.page).click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    expect(await entriesOf(user, today())).toMatchObject([{ work: 37 }]);
  });

  it('keeps the confirm of the mood disabled until a face is chosen, then saves the mood', async () => {
    const user = await app.signIn();
    await app.openApp('/entry/mood/false');
    const save = saveButton(app.page);
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled: the tap reaches the button and is ignored.
    await save.click({ force: true });
    await app.page.waitForTimeout(300);
    // An accepted save would have led to the dashboard, so the unchanged hash shows that the tap
    // had no effect.
    expect(await app.page.evaluate(() => location.hash)).toBe('#!/entry/mood/false');
    await expectNoSeriousViolations(app.page);

    // Names match by substring unless exact is set, and then Happy would also find Very happy.
    const happy = app.page.getByRole('button', { name: 'Happy', exact: true });
    await happy.click();
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('true');
    expect(await app.page.getByRole('button', { name: 'Very happy' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await save.getAttribute('aria-disabled')).toBe('false');
    await app.shot('entry-mood');
    await expectNoSeriousViolations(app.page);

    await save.click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    // Happy is stored as 4. The entry is created with it, and its four time fields are zero.
    expect(await entriesOf(user, today())).toMatchObject([{ mood: 4, play: 0, work: 0, study: 0, sleep: 0 }]);
  });

  it('leaves by the floating button, drawn as a cross, without saving', async () => {
    const user = await app.signIn();
    const writes = recordEntryWrites(app.page);
    await app.openApp('/entry/study/false');
    await expect.poll(() => leaveButton(app.page).getAttribute('class')).toContain('app-footer__add--turned');
    // The wheel is moved first, so there is an unsaved change that leaving must discard.
    await turn(app.page, 'Hours', 3);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('3');
    await app.shot('entry-time');
    await expectNoSeriousViolations(app.page);
    await leaveButton(app.page).click();
    await waitForHash(app.page, new RegExp(`^#!/dashboard/${today()}$`));
    // Leaves time for a late write before the list is declared empty.
    await app.page.waitForTimeout(300);
    expect(writes).toEqual([]);
    expect(await entriesOf(user, today())).toEqual([]);
  });
});

describe('the goal editor', () => {
  it('shows the warning and disables the confirm when the targets would pass 24 hours', async () => {
    await app.signIn();
    await app.openApp('/goal/play');
    const save = saveButton(app.page);
    // The default targets already fill 24 hours, with play at 4, so a single quarter more goes
    // over.
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('4');
    await turn(app.page, 'Minutes', 1);
    await app.page.locator('.entry-screen__warning').waitFor();
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // Going back to exactly 24 hours enables the confirm again.
    await turn(app.page, 'Minutes', -1);
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('false');
  });
});

describe('the goals', () => {
  // This element shows the sum of the targets followed by the 24 hours they may fill.
  const balance = (page: Page) => page.locator('[data-balance]');

  it('lowering sleep from 8 h to 7 h shows 23 hrs in all, also after a restart', async () => {
    await app.signIn();
    await app.openApp('/goals');
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^24 hrs 00 min\s*\/ 24 hrs 00 min$/i);
    await app.shot('goal-list');
    await expectNoSeriousViolations(app.page);

    await app.page.getByRole('button', { name: /^Sleep/ }).click();
    await waitForHash(app.page, /^#!\/goal\/sleep$/);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('8');
    await turn(app.page, 'Hours', -1);
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('7');
    await app.shot('goal-editor');
    await expectNoSeriousViolations(app.page);
    await saveButton(app.page).click();
    await waitForHash(app.page, /^#!\/goals$/);
    // Sleep dropped from 8 to 7 hours, so the sum falls from 24 to 23. The pattern checks only the
    // start of the text, where the sum stands.
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^23 hrs 00 min/i);

    // A restart: the app opens without a path, the splash leads a cached user to the dashboard.
    await app.page.goto('/');
    // Starting from the bare address passes through the splash first, hence the longer limit.
    await waitForHash(app.page, /^#!\/dashboard/, 15_000);
    await app.page.getByRole('link', { name: 'Goals' }).click();
    await waitForHash(app.page, /^#!\/goals$/);
    // The page was loaded anew since the save, so the lower sum does not come from the memory of
    // the earlier page.
    await expect.poll(() => balance(app.page).innerText()).toMatch(/^23 hrs 00 min/i);
    expect(await app.page.getByRole('button', { name: /^Sleep/ }).innerText()).toMatch(/7 hrs 00 min/i);
  });

  it('leaves the goal editor by the floating button with the goal unchanged', async () => {
    await app.signIn();
    await app.openApp('/goal/work');
    await expect.poll(() => wheelValue(app.page, 'Hours')).toBe('6');
    await turn(app.page, 'Hours', -2);
    // The wheel has been turned two rows down but not saved, so the list must still show the 6
    // hours from before.
    await leaveButton(app.page).click();
    await waitForHash(app.page, /^#!\/goals$/);
    expect(await app.page.getByRole('button', { name: /^Work/ }).innerText()).toMatch(/6 hrs 00 min/i);
  });
});
