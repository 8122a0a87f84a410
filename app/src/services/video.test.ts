/*
 * Exercises VideoService against a fake video element and a fake clock, so that no browser or real
 * waiting is involved. Each test gets its own service from setup and watches the view object,
 * which the service changes in place. Events are fired by hand on the fake element, and time moves
 * only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { VideoService } from './video';

class FakeVideoElement {
  src = '';
  poster = '';
  /**
   * A Set per event name keeps one entry when the same function is added twice, as a real element
   * does.
   */
  readonly listeners = new Map<string, Set<() => void>>();
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  addEventListener(name: string, fn: () => void): void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(fn);
    this.listeners.set(name, set);
  }
  fire(name: string): void {
    for (const fn of this.listeners.get(name) ?? []) fn();
  }
}

const item = { desc: 'Watch a short video', posterFilename: 'poster.jpg', videoFilename: 'intro.mp4' };

/**
 * Passing false makes the lookup return null, as on a page without the overlay. The view is
 * fetched once, before any open, and still shows later changes because it is the live object.
 */
function setup(withElement = true) {
  const { clock } = createFakePlatform();
  const element = new FakeVideoElement();
  const find = () => (withElement ? (element as unknown as HTMLVideoElement) : null);
  const video = new VideoService(clock, find);
  return { clock, element, video, view: video.getSettings() };
}

describe('VideoService', () => {
  // The element resolves its addresses against the page, as a real one does: each shell serves the
  // web folder from its own local origin.
  it.each([
    ['the Android shell', 'https://localhost/', 'https://localhost/media/video/'],
    ['the iOS shell', 'capacitor://localhost/', 'capacitor://localhost/media/video/'],
    [
      'a browser on a deep link',
      'https://tallix.example.edu/#!/more/videos',
      'https://tallix.example.edu/media/video/',
    ],
  ])('in %s loads the files from the web folder', (_where, page, folder) => {
    const { element, video, view } = setup();
    video.open(item);
    expect(new URL(element.src, page).href).toBe(`${folder}intro.mp4`);
    expect(new URL(element.poster, page).href).toBe(`${folder}poster.jpg`);
    expect(view).toMatchObject({ show: true, playing: false, desc: 'Watch a short video' });
    // The item carries no play flag, so opening only prepares and shows the element.
    expect(element.play).not.toHaveBeenCalled();
  });

  it('shows nothing without the element or without a file name', () => {
    const missing = setup(false);
    missing.video.open({ ...item, play: true });
    missing.video.play();
    expect(missing.view.show).toBe(false);
    expect(missing.view.playing).toBe(false);

    const nameless = setup();
    nameless.video.open({ desc: 'x' });
    expect(nameless.view.show).toBe(false);
    expect(nameless.element.src).toBe('');
  });

  it('falls back to the sample poster', () => {
    const { element, video } = setup();
    video.open({ videoFilename: 'be-well.mp4' });
    expect(element.poster).toBe('/media/video/sample.jpg');
  });

  it('autoplays when asked and hides at once when playback ends', () => {
    const { clock, element, video, view } = setup();
    video.open({ ...item, play: true });
    expect(element.play).toHaveBeenCalledOnce();
    expect(view.playing).toBe(true);
    element.fire('ended');
    // Even a stop with no delay goes through a timer, so the clock has to run once before the
    // overlay hides.
    clock.advance(0);
    expect(view).toMatchObject({ show: false, playing: false });
    expect(element.pause).toHaveBeenCalledOnce();
  });

  it('hides after the stop delay, with one pending stop at a time', () => {
    const { clock, element, video, view } = setup();
    video.open(item);
    view.play();
    view.stop();
    // The first stop has already set a 100 ms timer, so this call and the fullscreen event below
    // are ignored rather than shortening the wait. The overlay is therefore still shown at 99 ms
    // and gone at 100.
    view.stop(0);
    element.fire('webkitendfullscreen');
    expect(clock.pendingTimers).toBe(1);
    clock.advance(99);
    expect(view.show).toBe(true);
    clock.advance(1);
    expect(view).toMatchObject({ show: false, playing: false });
    expect(element.pause).toHaveBeenCalledOnce();
  });

  it('does not let a pending stop hide a video opened after it', () => {
    const { clock, video, view } = setup();
    video.open(item);
    video.stop();
    video.open({ ...item, videoFilename: 'eat-well.mp4' });
    // Well past the 100 ms of the earlier stop, so a timer that had survived the second open would
    // have fired by now.
    clock.advance(500);
    expect(view.show).toBe(true);
  });
});
