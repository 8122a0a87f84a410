/*
 * Checks that the app tells the truth about what it sent: feedback past the daily limit, feedback
 * written offline, and a rating tapped twice. Each test compares the screen with the server's
 * side, reading feedback straight from the SQLite file and ratings through the API. The limit of
 * one text a day is set when the server starts and counts per account, so each feedback test signs
 * in its own user and uses up that one text first.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToHash, waitForHash, type RegisteredUser } from './harness/browser';
import { accountApi } from './harness/entries';
import { useApp } from './harness/fixture';

// One feedback text a day per account, so the second is past the limit.
const app = useApp({ env: { RATE_LIMIT_FEEDBACK: '1' } });

const REFUSED =
  "Couldn't send your feedback: you've sent as much feedback as one day allows; try again tomorrow";
const field = (page: Page) => page.getByLabel('Your Feedback…');
const send = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/**
 * Opens the server's own database file for one query and closes it again, read-only so that a test
 * cannot alter what it checks. An account with no feedback gives an empty array.
 */
function storedFeedback(user: RegisteredUser): string[] {
  const db = new Database(join(app.server.dataDir, 'tallix.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT content FROM feedback WHERE account_id = ? ORDER BY id').all(user.userId);
    return (rows as { content: string }[]).map((row) => row.content);
  } finally {
    db.close();
  }
}

/** From the More menu. */
async function sendFeedback(page: Page, text: string): Promise<void> {
  // The page must already be on the More screen. The function returns after the click without
  // waiting for an answer, so the caller has to wait for the outcome.
  await page.getByRole('link', { name: 'Feedback & Help' }).click();
  await field(page).fill(text);
  await send(page).click();
}

describe('feedback past the daily limit', () => {
  it('stays in the form with the reason; "Success" only for the text the server took', async () => {
    const user = await app.signIn();
    const page = app.page;
    await app.openApp('/more');
    await sendFeedback(page, 'The graphs are great.');
    await waitForHash(page, /^#!\/more$/);
    await page
      .getByRole('status')
      .filter({ hasText: /^Success$/ })
      .waitFor();

    // The link is there again because the first send led back to the More screen.
    await sendFeedback(page, 'And one more idea.');
    // first() is needed because a locator matching several elements makes waitFor fail.
    await page.getByRole('alert').filter({ hasText: REFUSED }).first().waitFor();
    expect(await currentPath(page)).toBe('#!/more/feedback');
    expect(await field(page).inputValue()).toBe('And one more idea.');
    // count() does not wait, so this check stands after the refusal has appeared. A "Success" left
    // over from the first text would fail it too.
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /^Success$/ })
        .count(),
    ).toBe(0);
    await app.shot('feedback-refused', { fullPage: true });
    expect(storedFeedback(user)).toEqual(['The graphs are great.']);
  });

  it('sent with no network: the notice says it waits, and a later refusal brings the text back', async () => {
    const user = await app.signIn();
    // Uses up the day's one text outside the page, so the text written offline is bound to be
    // refused when it arrives.
    await accountApi(app.server.baseUrl, user, 'POST', '/feedback', { content: 'Sent from the laptop.' });
    const page = app.page;
    // Both screens are loaded while online.
    await app.openApp('/more');
    await page.getByRole('link', { name: 'Feedback & Help' }).click();
    // The form has to be on screen before the network goes, since its code may still be loading
    // when the link is clicked.
    await field(page).waitFor();
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    await field(page).fill('Written on the train.');
    await send(page).click();
    // Offline the app leaves the form just as it does after a success; the notice tells the two
    // apart.
    await waitForHash(page, /^#!\/more$/);
    await page
      .getByRole('status')
      .filter({ hasText: 'your feedback is sent once the network is back' })
      .waitFor();

    await page.context().setOffline(false);
    // The test does nothing but restore the network: the app has to send the waiting text by
    // itself, hence the longer timeout.
    await page.getByText(REFUSED).first().waitFor({ timeout: 20_000 });
    await goToHash(page, '/more/feedback');
    await expect.poll(() => field(page).inputValue()).toBe('Written on the train.');
    await page.locator('form').getByText(REFUSED).waitFor();
    expect(storedFeedback(user)).toEqual(['Sent from the laptop.']);
  });
});

describe('two quick taps on the stars', () => {
  it('send only the first rating', async () => {
    const path = join(app.server.dataDir, 'article.json');
    await writeFile(
      path,
      JSON.stringify({
        title: 'Sleep before the exam',
        category: 'Be Well',
        publishDate: new Date(Date.now() - 86_400_000).toISOString(),
        body: [{ order: 1, type: 'wysiwyg', content: '<p>Eight hours.</p>' }],
      }),
    );
    // The id is taken from the import's output: "added 12:" gives 12. Without a match the result
    // is NaN, and the article's heading would not be found later.
    const id = Number(/added (\d+):/.exec((await app.server.admin(['import', path])).stdout)?.[1]);
    const user = await app.signIn();
    const page = app.page;
    // Filled when the page issues a request, before the route below lets it through, so a held
    // request is counted already.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/operations'))
        sent.push(request.postData() ?? '');
    });
    // The first rating's answer is held back, as on a slow network.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver from here on. The
    // empty function only gives the variable a value before that.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/accounts/*/operations', async (route) => {
      await held;
      await route.continue();
    });
    await app.openApp(`/articles/${id}`);
    await page.getByRole('heading', { level: 1, name: 'Sleep before the exam' }).waitFor();
    await page.getByRole('button', { name: 'Close video' }).click();
    await page.locator('.video-overlay').waitFor({ state: 'hidden' });
    // Stars count from 1 and nth() from 0, so star(4) is the element at index 3.
    const star = (value: number) => page.locator('.rating__star').nth(value - 1);
    await star(4).click();
    // Makes sure the first rating is under way and held before the second tap; otherwise the
    // second tap might not meet a pending request.
    await expect.poll(() => sent.length).toBe(1);
    await star(2).click();
    release();
    await page.waitForFunction(
      () => document.querySelector('.rating__stars')?.getAttribute('aria-busy') === 'false',
    );
    // One request can carry several operations, so all bodies are flattened before the ratings are
    // picked out. Counting requests alone could hide a second rating.
    const ratings = sent.flatMap(
      (body) => (JSON.parse(body) as { operations: { type: string; rating?: number }[] }).operations,
    );
    expect(ratings.filter((operation) => operation.type === 'rating.set')).toMatchObject([{ rating: 4 }]);
    const onServer = (await accountApi(app.server.baseUrl, user, 'GET', '/articleRatings')) as unknown[];
    expect(onServer).toMatchObject([{ articleId: id, rating: 4 }]);
    // A rating of 4 presses the first four stars; had the second tap won, two would be pressed.
    expect(await page.locator('.rating__star[aria-pressed="true"]').count()).toBe(4);
  });
});

function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash);
}
