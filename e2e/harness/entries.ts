import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForHash, type RegisteredUser } from './browser';

/** The local calendar day of an instant in a zone, "YYYY-MM-DD". */
export function dayIn(zone: string, at: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** Calls the account's REST API directly, as another device would. */
export async function accountApi(
  baseUrl: string,
  user: RegisteredUser,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${baseUrl}/api/accounts/${user.userId}${path}`, {
    method,
    headers: { authorization: user.token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export type StoredEntry = Record<string, unknown> & { id: number; date: string };

export async function storedEntries(
  baseUrl: string,
  user: RegisteredUser,
  date: string,
): Promise<StoredEntry[]> {
  const filter = encodeURIComponent(JSON.stringify({ where: { date }, order: 'id' }));
  return (await accountApi(baseUrl, user, 'GET', `/entries?filter=${filter}`)) as StoredEntry[];
}

/** Turns a wheel by key presses: ArrowUp one row on, ArrowDown one row back. */
export async function turnWheel(page: Page, wheel: string, steps: number): Promise<void> {
  const spin = page.getByRole('spinbutton', { name: wheel });
  await spin.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowUp' : 'ArrowDown');
}

export function wheelValue(page: Page, wheel: string): Promise<string | null> {
  return page.getByRole('spinbutton', { name: wheel }).getAttribute('aria-valuenow');
}

/** Waits until a wheel has stopped turning, its centre row at rest. */
export async function wheelAtRest(page: Page, wheel: string, rowHeight = 73): Promise<void> {
  const spin = page.getByRole('spinbutton', { name: wheel });
  let last = -1;
  await expect
    .poll(async () => {
      const top = await spin.evaluate((el) => el.scrollTop);
      const resting = top === last && Math.abs(top / rowHeight - Math.round(top / rowHeight)) < 0.01;
      last = top;
      return resting;
    })
    .toBe(true);
}

export const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
export const floatingButton = (page: Page) => page.locator('.app-footer__add');

/** Opens the footer's entry menu and follows one of its links. */
export async function openMenuLink(page: Page, name: string): Promise<void> {
  await floatingButton(page).click();
  await page.getByRole('link', { name, exact: true }).click();
}

/** The dashboard of a day, once its entry has arrived. */
export async function dashboardShows(page: Page, day: string, empty: boolean): Promise<void> {
  await waitForHash(page, new RegExp(`^#!/dashboard(/${day})?$`));
  if (empty) await page.getByRole('button', { name: 'Add time for this day' }).waitFor();
  else await page.getByRole('img', { name: /^The day:/ }).waitFor();
}

/** Drags a wheel with one finger by `rows` rows (up turns it on) and lifts the finger. */
export async function dragWheel(page: Page, wheel: string, rows: number, rowHeight = 73): Promise<void> {
  // A sheet still sliding in would move the wheel under the finger.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const box = await page.getByRole('spinbutton', { name: wheel }).boundingBox();
  if (!box) throw new Error(`the ${wheel} wheel is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  const finger = (dy: number) => [{ x, y: y + dy }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(0) });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const dy = (-rows * rowHeight * step) / steps;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(dy) });
  }
  // The finger rests before it lifts, so the wheel does not fling on.
  await page.waitForTimeout(150);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(-rows * rowHeight) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
