import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerUser, runAxe, seedSession, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();
const SHOTS = process.env.E2E_SHOTS_DIR;

const ALARMS_KEY = 'tallix.alarms';
const SCHEDULE_KEY = 'tallix.scheduledNotifications';
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEK_MS = 7 * 86_400_000;

interface ScheduledEntry {
  id: number;
  title: string;
  body: string;
  group: string;
  sound: string;
  at: string;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openReminders(): Promise<void> {
  const user = await registerUser(app.server.baseUrl);
  await seedSession(app.page, user);
  await app.openApp('/more/reminders');
  await app.page.getByRole('heading', { name: 'Set Time' }).waitFor();
}

function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key);
}

const timeField = (page: Page, name: 'First' | 'Second') =>
  page.getByRole('button', { name: new RegExp(`^${name} reminder, `) });
const daySwitch = (page: Page, day: string) => page.getByRole('switch', { name: day, exact: true });
const pickerDialog = (page: Page) => page.getByRole('dialog');

async function press(page: Page, wheel: string, key: string, times: number): Promise<void> {
  await page.getByRole('spinbutton', { name: wheel }).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Weekday and clock time of an instant in the phone's zone: "Monday 19:05". */
function sydneyTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone: 'Australia/Sydney',
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('hour')}:${part('minute')}`;
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await runAxe(page)).toEqual([]);
}

describe('the reminders screen', () => {
  it('starts with the default times and every day off, and its cross goes back to More', async () => {
    await openReminders();
    const page = app.page;
    await expect.poll(() => timeField(page, 'First').innerText()).toBe('10:30 AM');
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');
    for (const day of DAY_NAMES)
      expect(await daySwitch(page, day).getAttribute('aria-checked')).toBe('false');
    expect(
      await page.getByText('Set reminders to help make Tallix part of your daily routine.').count(),
    ).toBe(1);
    expect(
      await page.getByText('Remember to allow notifications for this app in your phone settings.').count(),
    ).toBe(1);
    expect(await storedJson(page, ALARMS_KEY)).toBeNull();
    await expectNoSeriousViolations(page);
    await shot(page, 'reminders-default');

    await page.getByRole('button', { name: 'Close' }).click();
    await waitForHash(page, /^#!\/more$/);
  });

  it('keeps a chosen time and days across a reload, with their notifications scheduled', async () => {
    await openReminders();
    const page = app.page;

    // 10:30 AM → 7:05 PM with the keyboard alone.
    await timeField(page, 'First').click();
    await pickerDialog(page).waitFor();
    expect(await pickerDialog(page).getAttribute('aria-label')).toBe('First reminder time');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Hour');
    await expectNoSeriousViolations(page);
    await shot(page, 'reminders-picker');
    await press(page, 'Hour', 'ArrowDown', 3);
    await press(page, 'Minute', 'PageDown', 2);
    await press(page, 'Minute', 'ArrowDown', 5);
    await press(page, 'AM or PM', 'ArrowUp', 1);
    await expect
      .poll(() => page.getByRole('spinbutton', { name: 'Hour' }).getAttribute('aria-valuetext'))
      .toBe("7 o'clock");
    expect(await page.getByRole('spinbutton', { name: 'Minute' }).getAttribute('aria-valuenow')).toBe('5');
    expect(await page.getByRole('spinbutton', { name: 'AM or PM' }).getAttribute('aria-valuetext')).toBe(
      'PM',
    );
    await page.getByRole('button', { name: 'Done' }).click();
    await pickerDialog(page).waitFor({ state: 'detached' });
    expect(await timeField(page, 'First').innerText()).toBe('7:05 PM');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('First reminder, 7:05 PM');

    // Escape leaves the second time as it was.
    await timeField(page, 'Second').click();
    await pickerDialog(page).waitFor();
    await press(page, 'Hour', 'ArrowUp', 2);
    await page.keyboard.press('Escape');
    await pickerDialog(page).waitFor({ state: 'detached' });
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');

    await daySwitch(page, 'Monday').click();
    await daySwitch(page, 'Wednesday').click();
    await daySwitch(page, 'Friday').click();
    await daySwitch(page, 'Friday').click();
    expect(await daySwitch(page, 'Monday').getAttribute('aria-checked')).toBe('true');
    expect(await daySwitch(page, 'Friday').getAttribute('aria-checked')).toBe('false');
    await expectNoSeriousViolations(page);
    await shot(page, 'reminders-set');

    const expectedSettings = {
      times: { first: '7:05 PM', second: '2:30 PM' },
      days: DAY_NAMES.map((day, index) => ({
        day,
        label: day[0],
        enabled: index === 1 || index === 3,
      })),
    };
    const expectSchedule = async (): Promise<void> => {
      const list = (await storedJson(page, SCHEDULE_KEY)) as ScheduledEntry[];
      const now = Date.now();
      expect(list.map((n) => n.id).sort((a, b) => a - b)).toEqual([1, 3, 8, 10]);
      for (const n of list) {
        expect(n).toMatchObject({ title: 'Tallix', group: 'tallix', sound: 'file://media/audio/notify.mp3' });
        expect(["It's time to plan your day", "It's time to reflect on your day"]).toContain(n.body);
        const at = Date.parse(n.at);
        expect(at).toBeGreaterThan(now - 60_000);
        expect(at - now).toBeLessThan(WEEK_MS);
        expect(sydneyTime(n.at)).toBe(`${DAY_NAMES[n.id % 7]} ${n.id < 7 ? '19:05' : '14:30'}`);
      }
    };
    expect(await storedJson(page, ALARMS_KEY)).toEqual(expectedSettings);
    await expectSchedule();

    await page.reload();
    await page.getByRole('heading', { name: 'Set Time' }).waitFor();
    await expect.poll(() => timeField(page, 'First').innerText()).toBe('7:05 PM');
    expect(await timeField(page, 'Second').innerText()).toBe('2:30 PM');
    const checked = await Promise.all(
      DAY_NAMES.map((day) => daySwitch(page, day).getAttribute('aria-checked')),
    );
    expect(checked).toEqual(['false', 'true', 'false', 'true', 'false', 'false', 'false']);
    expect(await storedJson(page, ALARMS_KEY)).toEqual(expectedSettings);
    await expectSchedule();

    // The picker opens on the stored time.
    await timeField(page, 'First').click();
    await pickerDialog(page).waitFor();
    expect(await page.getByRole('spinbutton', { name: 'Hour' }).getAttribute('aria-valuenow')).toBe('7');
    expect(await page.getByRole('spinbutton', { name: 'AM or PM' }).getAttribute('aria-valuenow')).toBe('1');
  });

  it('turning the last day off empties the schedule', async () => {
    await openReminders();
    const page = app.page;
    await daySwitch(page, 'Saturday').click();
    await expect
      .poll(async () => ((await storedJson(page, SCHEDULE_KEY)) as unknown[] | null)?.length)
      .toBe(2);
    await daySwitch(page, 'Saturday').click();
    await expect.poll(() => storedJson(page, SCHEDULE_KEY)).toBeNull();
    expect(await storedJson(page, ALARMS_KEY)).toMatchObject({
      days: DAY_NAMES.map((day) => ({ day, enabled: false })),
    });
  });
});
