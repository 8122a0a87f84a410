/*
 * Runs an article screen in a real browser against a live server, from the list through the video
 * offer, star ratings and links to the rendered body. Articles enter through the admin import once
 * before the tests, and the ids it reports are kept in shared state that the tests read for
 * hashes, links and rating checks. Each test signs in and opens the list through the same helper,
 * so anything that must act on page load has to be set up before that call. Expected values are
 * built from the same constants and ids that went into the imported bodies.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectAnalytics, runAxe, waitForHash, type RegisteredUser } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

/**
 * These addresses go into the imported bodies and come back in the expectations, so they must
 * reach the page character for character.
 */
const EXTERNAL = 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet';
const LINK_CARD = 'https://en.wikipedia.org/wiki/Overnight_oats';
const UNTRUSTED_VIDEO = 'https://videos.example.test/embed/42';
/**
 * openList answers requests to this host itself. If the host changes here, the route pattern there
 * has to change with it, or the frame goes to the network.
 */
const TRUSTED_AUDIO = 'https://w.soundcloud.com/player/?url=https%3A//api.soundcloud.com/tracks/293';

/**
 * An ISO timestamp counted back from now in steps of 86,400,000 ms, so recent(1) is 24 hours ago.
 * Dates move with the run and the articles never age.
 */
const recent = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();

interface Library {
  main: number;
  linked: number;
  hostile: number;
}

/**
 * Filled by beforeAll, so it may be read only inside test bodies and the helpers they call, not
 * while the file is being loaded.
 */
let library: Library;

/** Imports articles through the admin tool; answers their ids. */
async function importArticles(name: string, articles: unknown[]): Promise<number[]> {
  // The name becomes a file in the server's data directory. Give each import its own name, since
  // writing the same one again replaces the earlier file.
  const path = join(app.server.dataDir, name);
  await writeFile(path, JSON.stringify(articles));
  const { stdout } = await app.server.admin(['import', path]);
  // The tool's printed output is where the ids come from: "added 12:" yields 12, in printed order.
  // Output without such a line yields an empty array, so a caller that destructures the first id
  // gets undefined instead of an exception.
  return [...stdout.matchAll(/added (\d+):/g)].map((match) => Number(match[1]));
}

/** Imports the articles most of these tests share. */
async function importLibrary(): Promise<Library> {
  // Goes first because its id is written into the links of the two bodies below.
  const [linked] = await importArticles('linked.json', [
    {
      title: 'Packing a lunch that lasts',
      category: 'Eat Well',
      publishDate: recent(20),
      body: [{ order: 1, type: 'wysiwyg', content: '<p>Cook once, eat twice.</p>' }],
    },
  ]);
  // The blocks are listed out of sequence on purpose of the check on rendering: their order values
  // run 3, 1, 2, 4, 4, 5, with a tie between the image and the link card.
  const [main] = await importArticles('main.json', [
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
            '<ul><li>Rolled oats</li><li>Milk</li></ul>',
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
  // Each script here would set window.__xss to a different value, so a failing check shows which
  // one ran. The last link starts its address with a space and hides an encoded tab inside the
  // scheme; URL parsing drops both, so comparing the raw prefix would not recognise it.
  const [hostile] = await importArticles('hostile.json', [
    {
      title: 'Body with hostile markup',
      category: 'Party Well',
      publishDate: recent(40),
      body: [
        {
          order: 1,
          type: 'wysiwyg',
          content:
            `<p>Kept: <a href="#!/articles/${linked}">app link</a>, <a href="${EXTERNAL}">web link</a>,` +
            ' <a href="mailto:help@tallix.test">mail</a>, <a href="tel:+61299990000">phone</a>.</p>' +
            '<script>window.__xss = "script"</script><style>body { display: none }</style>' +
            '<img src="img/backgrounds/default_article.png" onerror="window.__xss = \'onerror\'" onload="window.__xss = \'onload\'" alt="">' +
            '<p style="color: red" onclick="window.__xss = \'click\'">Styled' +
            ' <a href="javascript:window.__xss=1">script link</a> <a href="data:text/html,hi">data link</a>' +
            ' <a href=" java&#x09;script:window.__xss=2">spaced script link</a></p>' +
            '<iframe src="https://www.youtube.com/embed/x"></iframe><form action="https://evil.test"><input name="q"></form>',
        },
        { order: 2, type: 'video', content: UNTRUSTED_VIDEO },
      ],
    },
  ]);
  // Stops the whole run at the import instead of letting tests time out later on a hash such as
  // "#!/articles/undefined".
  if (main === undefined || linked === undefined || hostile === undefined) {
    throw new Error('the import added no articles');
  }
  return { main, linked, hostile };
}

beforeAll(async () => {
  library = await importLibrary();
});

/**
 * Signs in, then sets up the route, then opens the app: the route has to exist before a page can
 * ask for the player. The returned user carries the id and token that ratingsOnServer needs.
 */
async function openList(page: Page): Promise<RegisteredUser> {
  const user = await app.signIn();
  // The trusted player stays off the network: an empty answer leaves its frame blank.
  await page.route('https://w.soundcloud.com/**', (route) => route.fulfill({ status: 204 }));

  await app.openApp('/articles?clearCache');
  return user;
}

async function openMainArticle(page: Page): Promise<void> {
  await page.getByRole('link', { name: /Recipe: Overnight oats for exam week/ }).click();
  // The id must be followed by a query or the end of the hash; otherwise article 1 would also
  // match article 12.
  await waitForHash(page, new RegExp(`^#!/articles/${library.main}(\\?|$)`));
  // The hash alone does not show that the article has rendered. The "Recipe: " prefix is not part
  // of the imported title; the article marked isRecipe gets it, while the linked one shows its
  // bare title.
  await page.getByRole('heading', { level: 1, name: 'Recipe: Overnight oats for exam week' }).waitFor();
}

/**
 * Needs the offer to be on screen, or the click times out. Waiting until the overlay is hidden
 * keeps it from covering whatever the test clicks next.
 */
async function closeVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close video' }).click();
  await page.locator('.video-overlay').waitFor({ state: 'hidden' });
}

async function ratingsOnServer(user: RegisteredUser): Promise<Array<{ articleId: number; rating: number }>> {
  // Asks the API from the test process, past the page, so the answer shows what was stored and not
  // what the screen displays.
  const response = await fetch(`${app.server.baseUrl}/api/accounts/${user.userId}/articleRatings`, {
    headers: { authorization: user.token },
  });
  return (await response.json()) as Array<{ articleId: number; rating: number }>;
}

const star = (page: Page, value: number) =>
  page.getByRole('button', { name: value === 1 ? 'Rate 1 star' : `Rate ${value} stars` });

/**
 * A star without aria-pressed gives an empty string, which keeps a missing attribute distinct from
 * "false".
 */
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
    // Reads the state of the media element itself. Together with the visibility check below, this
    // shows that the offer neither plays nor shows the video before the user asks for it.
    expect(await page.locator('#overlay-video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(
      true,
    );
    await expect(page.locator('#overlay-video').isVisible()).resolves.toBe(false);
    // Checked here with the overlay open and again near the end with the article uncovered, as the
    // two states expose different elements.
    expect(await runAxe(page)).toEqual([]);
    await app.shot('article-video-offer');
    await closeVideo(page);

    await expect(page.locator('.article__category').textContent()).resolves.toBe('Eat Well');
    // The direct children follow the order values, not the imported sequence: recipe 1, video 2,
    // text 3, image and link card both 4, audio 5. The tied pair keeps the sequence it was
    // imported in.
    expect(
      await page.locator('.article__body > *').evaluateAll((nodes) => nodes.map((n) => n.className)),
    ).toEqual(['recipe', 'frame frame--video', 'wysiwyg', 'image', 'link-card', 'frame frame--audio']);
    await expect(page.locator('.recipe').textContent()).resolves.toMatch(/Serves 2\s*10min/);
    await expect(page.locator('header, footer, nav').count()).resolves.toBe(0);

    expect(await pressedStars(page)).toEqual(['false', 'false', 'false', 'false', 'false']);
    await star(page, 4).click();
    // A rating of n presses the first n stars, so the count of pressed stars equals the rating: 4
    // here, 2 after the next tap.
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 4,
    );
    // A tap while the first rating is on its way is taken as the second of two quick ones.
    await page.waitForFunction(
      () => document.querySelector('.rating__stars')?.getAttribute('aria-busy') === 'false',
    );
    await star(page, 2).click();
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 2,
    );
    await page.waitForFunction(
      () => document.querySelector('.rating__stars')?.getAttribute('aria-busy') === 'false',
    );
    // The array must hold exactly one entry, so the second rating has to replace the 4 and not be
    // added beside it.
    expect(await ratingsOnServer(user)).toEqual([
      expect.objectContaining({ articleId: library.main, rating: 2 }),
    ]);

    expect(await runAxe(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await app.shot('article-top');
    await app.shot('article-full', { fullPage: true });

    // Back to the list and in again: the topic's video was offered once, and the stars come from the server.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, /^#!\/articles(\?|$)/);
    await openMainArticle(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 2,
    );
    // isVisible answers at once without waiting, so it comes after the wait for the stars, when
    // the article has had time to load.
    await expect(overlay.isVisible()).resolves.toBe(false);
  });

  it('a rating refused because the article went away un-fills the stars, and the next screen says so', async () => {
    const { page } = app;
    // This test disables its article, so it imports one of its own and leaves the shared ones
    // intact. The import precedes openList so that the list can show it.
    const [gone] = await importArticles('gone.json', [
      {
        title: 'Here for a while',
        category: 'Eat Well',
        publishDate: recent(2),
        body: [{ order: 1, type: 'wysiwyg', content: '<p>Soon withdrawn.</p>' }],
      },
    ]);
    await openList(page);
    await page.getByRole('link', { name: /Here for a while/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Here for a while' }).waitFor();
    await closeVideo(page);

    // Must come before going offline, because the failed requests start logging this error from
    // then on.
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    await star(page, 3).click();
    // The order matters: the rating has to be waiting on the phone before the article is disabled,
    // and the article disabled before the network returns. Only then does the server refuse a
    // rating that the page had already accepted.
    await page.getByRole('status').filter({ hasText: 'will be sent when the network is back' }).waitFor();
    await app.server.admin(['disable', String(gone)]);
    await page.context().setOffline(false);
    await page.waitForFunction(
      () => document.querySelectorAll('.rating__star[aria-pressed="true"]').length === 0,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, /^#!\/articles(\?|$)/);
    await page
      .locator('.alert-banner')
      .getByText("Couldn't rate the article: it is no longer available")
      .waitFor();
    await app.shot('article-rating-refused');
  });

  it('follows app links in the app, back retraces them, and web links open the system browser', async () => {
    const { page } = app;
    // Init scripts run on navigation ahead of the page's own scripts, so the replacement has to be
    // registered before openList. It records each address and opens nothing.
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
    const audio = page.locator('iframe[title="Audio: Overnight oats for exam week"]');
    expect(await audio.getAttribute('src')).toBe(TRUSTED_AUDIO);
    expect(await audio.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    // The audio frame above received its address; this one exists under its title but has no src
    // at all.
    expect(
      await page.locator('iframe[title="Video: Overnight oats for exam week"]').getAttribute('src'),
    ).toBeNull();

    // The first click lands on the strong element inside the link, so the handler has to find the
    // enclosing link from a nested target. The link card's description is clicked for the same
    // reason.
    await page.getByRole('link', { name: 'healthy diet fact sheet' }).locator('strong').click();
    await page.getByRole('link', { name: 'healthy diet fact sheet' }).click();
    await page
      .getByRole('link', { name: /Overnight oats/ })
      .locator('.link-card__desc')
      .click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // Three clicks give three entries, with the repeated address kept twice. The analytics events
    // below must match them one for one and in the same order.
    expect(await opened()).toEqual([EXTERNAL, EXTERNAL, LINK_CARD]);
    const external = (await analytics()).filter(
      (call) => call.kind === 'event' && call.params?.content_type === 'external_link',
    );
    expect(external.map((call) => [call.name, call.params?.item_id])).toEqual([
      ['select_content', EXTERNAL],
      ['select_content', EXTERNAL],
      ['select_content', LINK_CARD],
    ]);
    // Opening a web link must leave the app on the same article.
    await waitForHash(page, new RegExp(`^#!/articles/${library.main}`));

    await page.getByRole('link', { name: 'a packed lunch' }).click();
    await waitForHash(page, new RegExp(`^#!/articles/${library.linked}$`));
    await page.getByRole('heading', { level: 1, name: 'Packing a lunch that lasts' }).waitFor();
    // Same topic: its video was already offered with the first article.
    await expect(page.locator('.video-overlay').isVisible()).resolves.toBe(false);
    // The history holds ids as strings in the order visited. With main 2 and linked 1 it would
    // read ["2","1"].
    expect(await page.evaluate(() => localStorage.getItem('tallix.articleHistory'))).toBe(
      JSON.stringify([String(library.main), String(library.linked)]),
    );

    // The first Back returns to the previous article, and only the second reaches the list.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, new RegExp(`^#!/articles/${library.main}$`));
    await page.getByRole('heading', { level: 1, name: 'Recipe: Overnight oats for exam week' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, /^#!\/articles$/);
    await page.getByRole('heading', { name: 'Resources' }).waitFor();
  });

  it('renders the body sanitised and leaves a frame off the trusted list empty', async () => {
    const { page } = app;
    // Chromium reports each inline handler it parses, even in the sanitiser's inert document.
    app.allowErrors(/Executing inline event handler violates|policy refused inline \(script-src-attr\)/);
    await openList(page);
    await page.getByRole('button', { name: 'Eat Well' }).click();
    await page.getByRole('link', { name: /Body with hostile markup/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Body with hostile markup' }).waitFor();
    await closeVideo(page);

    // Collected in one call inside the page. The sets keep first-seen document order, which is why
    // the expected arrays below are order-sensitive. An unset __xss becomes null so that it can be
    // compared after the trip back.
    const found = await page.locator('.article__body').evaluate((root) => ({
      elements: [
        ...new Set([...root.querySelectorAll('.wysiwyg *')].map((node) => node.tagName.toLowerCase())),
      ],
      attributes: [
        ...new Set(
          [...root.querySelectorAll('.wysiwyg *')].flatMap((node) => [...node.attributes].map((a) => a.name)),
        ),
      ],
      hrefs: [...root.querySelectorAll('.wysiwyg a')].map((link) => link.getAttribute('href')),
      xss: (window as unknown as { __xss?: unknown }).__xss ?? null,
    }));
    // Refused links stay as elements but lose their href, hence three nulls after the four kept
    // addresses. Nothing here clicks the paragraph or those links, so the absence of onclick and
    // href is what covers them; the null xss value covers the code that could run by itself.
    expect(found).toEqual({
      elements: ['p', 'a', 'img'],
      attributes: ['href', 'src', 'alt'],
      hrefs: [
        `#!/articles/${library.linked}`,
        EXTERNAL,
        'mailto:help@tallix.test',
        'tel:+61299990000',
        null,
        null,
        null,
      ],
      xss: null,
    });

    const video = page.locator('iframe[title="Video: Body with hostile markup"]');
    await video.waitFor({ state: 'attached' });
    expect(await video.getAttribute('src')).toBeNull();
    // A boolean attribute counts by being present, whatever its value, so the check is only that
    // it exists.
    expect(await video.getAttribute('allowfullscreen')).not.toBeNull();
    await app.shot('article-hostile', { fullPage: true });
  });
});
