/*
 * Tests the video library from list to playback and back in a real browser. One test carries the
 * whole path, so each step relies on the state left by the one before: the list, a playing video,
 * the closed player, then the screen behind it. The player is judged by the media element's own
 * properties, read inside the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAxe, waitForHash } from './harness/browser';
import { useApp } from './harness/fixture';

const app = useApp();

interface Playback {
  src: string;
  poster: string;
  paused: boolean;
  currentTime: number;
}

/**
 * Copies plain values out, because a DOM element cannot be returned from evaluate. Each call is a
 * snapshot, so callers poll it to see a change.
 */
function playback(page: Page): Promise<Playback> {
  return page.locator('#overlay-video').evaluate((video: HTMLVideoElement) => ({
    src: video.currentSrc || video.src,
    poster: video.poster,
    paused: video.paused,
    currentTime: video.currentTime,
  }));
}

describe('videos screen', () => {
  it('lists the six videos and plays "Party Well" at once; the crosses close the player and the screen', async () => {
    await app.signIn();
    const { page } = app;
    await app.openApp('/more/videos');
    await page.getByRole('heading', { name: 'Videos' }).waitFor();
    const entries = page.getByRole('main').getByRole('button');
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(['Introduction', 'Study Well', 'Move Well', 'Eat Well', 'Be Well', 'Party Well']);
    expect(await page.getByRole('navigation').count()).toBe(0);
    await app.shot('videos-list');
    expect(await runAxe(page)).toEqual([]);

    await page.getByRole('button', { name: 'Party Well' }).click();
    await expect.poll(async () => (await playback(page)).paused).toBe(false);
    const started = await playback(page);
    expect(started.src).toMatch(/\/media\/video\/party-well\.mp4$/);
    expect(started.poster).toMatch(/\/media\/video\/poster\.jpg$/);
    // An unpaused video may still be stalled; only a position later than the first snapshot proves
    // that it plays.
    await expect.poll(async () => (await playback(page)).currentTime).toBeGreaterThan(started.currentTime);
    await app.shot('videos-playing');
    expect(await runAxe(page)).toEqual([]);
    // Playing from the library does not count as having seen it.
    expect(await page.evaluate(() => localStorage.getItem('tallix.userData'))).toBeNull();

    await page.getByRole('button', { name: 'Close video' }).click();
    await page.locator('.video-overlay').waitFor({ state: 'hidden' });
    // Reads the element after the overlay is gone from view, so closing must hide it, not remove
    // it, and must also pause playback.
    expect((await playback(page)).paused).toBe(true);

    // Without exact, "Close" matches by substring and would also fit "Close video".
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await waitForHash(page, /^#!\/more$/);
  });
});
