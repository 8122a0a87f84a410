import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collectAnalytics,
  registerUser,
  runAxe,
  seedSession,
  waitForHash,
  type RegisteredUser,
} from './harness/browser';
import { useApp } from './harness/fixture';
import { REPO_DIR } from './harness/server';

const app = useApp();

const EXTERNAL = 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet';
const LINK_CARD = 'https://en.wikipedia.org/wiki/Overnight_oats';
const UNTRUSTED_VIDEO = 'https://videos.example.test/embed/42';
const TRUSTED_AUDIO = 'https://w.soundcloud.com/player/?url=https%3A//api.soundcloud.com/tracks/293';
const SCREENSHOTS = join(REPO_DIR, 'test-results', 'article');

const recent = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();

interface Library {
  main: number;
  linked: number;
}

let library: Library;

/** Imports the two articles of these tests through the admin tool; answers their ids. */
async function importLibrary(): Promise<Library> {
  const file = async (name: string, articles: unknown[]): Promise<number[]> => {
    const path = join(app.server.dataDir, name);
    await writeFile(path, JSON.stringify(articles));
    const { stdout } = await app.server.admin(['import', path]);
    return [...stdout.matchAll(/added (\d+):/g)].map((match) => Number(match[1]));
  };
  const [linked] = await file('linked.json', [
    {
      title: 'Packing a lunch that lasts',
      category: 'Eat Well',
      publishDate: recent(20),
      body: [{ order: 1, type: 'wysiwyg', content: '<p>Cook once, eat twice.</p>' }],
    },
  ]);
  const [main] = await file('main.json', [
    {
      title: 'Overnight oats for exam week',
      isRecipe: true,
      category: 'Eat Well',
      featuredImage: '',
      publishDate: recent(1),
      body: [
        {
          order: 3,
          type: 'wysiwyg',
          content:
            `<p>Oats keep you going until lunch. Pair them with <a href="#!/articles/${linked}">a packed lunch</a>` +
            ` and read the <a href="${EXTERNAL}">healthy diet <strong>fact sheet</strong></a>.</p>` +
            '<ul><li>Rolled oats</li><li>Milk</li></ul>' +
            '<script>window.__xss = "script"</script>' +
            '<img src="missing.png" onerror="window.__xss = \'onerror\'" alt="">' +
            '<p style="color: red" onclick="window.__xss = \'click\'">Styled <a href="javascript:window.__xss=1">bad link</a></p>',
        },
        { order: 1, type: 'recipeDetails', content: { serves: 2, time: 10 } },
        { order: 2, type: 'video', content: UNTRUSTED_VIDEO },
        {
          order: 4,
          type: 'image',
          content: { src: 'img/backgrounds/default_article.png', caption: 'Ready by morning.' },
        },
        {
          order: 4,
          type: 'link',
          content: { src: LINK_CARD, name: 'Overnight oats', desc: 'Where the idea comes from.' },
        },
        { order: 5, type: 'audio', content: TRUSTED_AUDIO },
      ],
    },
  ]);
  if (main === undefined || linked === undefined) throw new Error('the import added no articles');
  return { main, linked };
}

beforeAll(async () => {
  library = await importLibrary();
  await mkdir(SCREENSHOTS, { recursive: true });
});

async function openList(page: Page): Promise<RegisteredUser> {
  const user = await registerUser(app.server.baseUrl);
  await seedSession(page, user);
  // The trusted player stays on this machine: the test answers for it.
  await page.route('https://w.soundcloud.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Player</title><p>Player</p>' }),
  );
  await app.openApp('/articles?clearCache');
  return user;
}

async function openMainArticle(page: Page): Promise<void> {
  await page.getByRole('link', { name: /Recipe: Overnight oats for exam week/ }).click();
  await waitForHash(page, new RegExp(`^#!/articles/${library.main}(\\?|$)`));
  await page.getByRole('heading', { level: 1, name: 'Recipe: Overnight oats for exam week' }).waitFor();
}

async function closeVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close video' }).click();
  await page.locator('.video-overlay').waitFor({ state: 'hidden' });
}

async function ratingsOnServer(user: RegisteredUser): Promise<Array<{ articleId: number; rating: number }>> {
  const response = await fetch(`${app.server.baseUrl}/api/accounts/${user.userId}/articleRatings`, {
    headers: { authorization: user.token },
  });
  return (await response.json()) as Array<{ articleId: number; rating: number }>;
}

const star = (page: Page, value: number) =>
  page.getByRole('button', { name: value === 1 ? 'Rate 1 star' : `Rate ${value} stars` });

async function pressedStars(page: Page): Promise<string[]> {
  return page
    .locator('.rating__star')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-pressed') ?? ''));
}

describe('article page', () => {
  it('opens from the list, offers the topic video paused once, and keeps one rating per user', async () => {
    const { page } = app;
    const user = await openList(page);
    await openMainArticle(page);

    const overlay = page.locator('.video-overlay');
    await overlay.waitFor();
    await expect(overlay.textContent()).resolves.toContain(
      'Watch a short video to learn more about how to Eat Well',
    );
    expect(await page.locator('#bwVideo').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await expect(page.locator('#bwVideo').isVisible()).resolves.toBe(false);
    expect(await runAxe(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'video-offer.png') });
    await closeVideo(page);

    await expect(page.locator('.article__category').textContent()).resolves.toBe('Eat Well');
    expect(
      await page.locator('.article__body > *').evaluateAll((nodes) => nodes.map((n) => n.className)),
    ).toEqual(['recipe', 'frame frame--video', 'wysiwyg', 'image', 'link-card', 'frame frame--audio']);
    await expect(page.locator('.recipe').textContent()).resolves.toMatch(/Serves 2\s*10min/);
    await expect(page.locator('header, footer, nav').count()).resolves.toBe(0);

    expect(await pressedStars(page)).toEqual(['false', 'false', 'false', 'false', 'false']);
    await star(page, 4).click();
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 4,
    );
    await star(page, 2).click();
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 2,
    );
    await page.waitForFunction(
      () => document.querySelector('.rating__stars')?.getAttribute('aria-busy') === 'false',
    );
    expect(await ratingsOnServer(user)).toEqual([
      expect.objectContaining({ articleId: library.main, rating: 2 }),
    ]);

    expect(await runAxe(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'article-top.png') });
    await page.screenshot({ path: join(SCREENSHOTS, 'article-full.png'), fullPage: true });

    // Back to the list and in again: the topic's video was offered once, and the stars come from the server.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, /^#!\/articles(\?|$)/);
    await openMainArticle(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 2,
    );
    await expect(overlay.isVisible()).resolves.toBe(false);
  });

  it('follows app links in the app, back retraces them, and web links open the system browser', async () => {
    const { page } = app;
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const analytics = await collectAnalytics(page);
    await openList(page);
    await openMainArticle(page);
    await closeVideo(page);

    await page.getByRole('link', { name: 'healthy diet fact sheet' }).locator('strong').click();
    await page.getByRole('link', { name: 'healthy diet fact sheet' }).click();
    await page
      .getByRole('link', { name: /Overnight oats/ })
      .locator('.link-card__desc')
      .click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(await opened()).toEqual([EXTERNAL, EXTERNAL, LINK_CARD]);
    const external = (await analytics()).filter(
      (call) => call.kind === 'event' && call.params?.content_type === 'external_link',
    );
    expect(external.map((call) => [call.name, call.params?.item_id])).toEqual([
      ['select_content', EXTERNAL],
      ['select_content', EXTERNAL],
      ['select_content', LINK_CARD],
    ]);
    await waitForHash(page, new RegExp(`^#!/articles/${library.main}`));

    await page.getByRole('link', { name: 'a packed lunch' }).click();
    await waitForHash(page, new RegExp(`^#!/articles/${library.linked}$`));
    await page.getByRole('heading', { level: 1, name: 'Packing a lunch that lasts' }).waitFor();
    // Same topic: its video was already offered with the first article.
    await expect(page.locator('.video-overlay').isVisible()).resolves.toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('tallix.articleHistory'))).toBe(
      JSON.stringify([String(library.main), String(library.linked)]),
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, new RegExp(`^#!/articles/${library.main}$`));
    await page.getByRole('heading', { level: 1, name: 'Recipe: Overnight oats for exam week' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, /^#!\/articles$/);
    await page.getByRole('heading', { name: 'Resources' }).waitFor();
  });

  it('renders the body sanitised and leaves a frame off the trusted list empty', async () => {
    const { page } = app;
    app.allowErrors(/missing\.png/);
    await openList(page);
    await openMainArticle(page);
    await closeVideo(page);

    const body = page.locator('.article__body');
    const found = await body.evaluate((root) => ({
      scripts: root.querySelectorAll('script, style').length,
      handlers: [...root.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes]
          .map((attr) => attr.name)
          .filter((name) => name.startsWith('on') || name === 'style'),
      ),
      hrefs: [...root.querySelectorAll('.wysiwyg a')].map((link) => link.getAttribute('href')),
      xss: (window as unknown as { __xss?: unknown }).__xss ?? null,
    }));
    expect(found).toEqual({
      scripts: 0,
      handlers: [],
      hrefs: [`#!/articles/${library.linked}`, EXTERNAL, null],
      xss: null,
    });

    const video = page.locator('iframe[title="Video: Overnight oats for exam week"]');
    expect(await video.getAttribute('src')).toBeNull();
    expect(await video.getAttribute('allowfullscreen')).not.toBeNull();
    const audio = page.locator('iframe[title="Audio: Overnight oats for exam week"]');
    expect(await audio.getAttribute('src')).toBe(TRUSTED_AUDIO);
    expect(await audio.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    await expect(page.locator('.image img').getAttribute('alt')).resolves.toBe(
      'Overnight oats for exam week',
    );
  });
});
