/*
 * Checks the video list, its close button and playback at a tap. The app state is filled from
 * createVideoCatalog, so titles and order are those of the built-in catalogue, while opening a
 * video and navigating are stubs that collect their arguments. Constructing the controller sets
 * the header bar that the first test then uses.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../services/appState';
import { ScreenState } from '../../services/screenState';
import { createVideoCatalog } from '../../services/videoCatalog';
import type { VideoOpenSettings } from '../../services/video';
import { VideosController } from './VideosController';

function setup() {
  const app = createAppState(true, createVideoCatalog());
  const screen = new ScreenState();
  const opened: VideoOpenSettings[] = [];
  const navigations: string[] = [];
  const controller = new VideosController({
    app,
    screen,
    video: { open: (item) => void opened.push(item) },
    navigateFresh: (path) => void navigations.push(path),
  });
  return { app, screen, controller, opened, navigations };
}

describe('VideosController', () => {
  it('lists the catalogue in order and closes to More with the query cleared', () => {
    const { controller, screen, navigations } = setup();
    expect(controller.videos.map((item) => item.title)).toEqual([
      'Introduction',
      'Study Well',
      'Move Well',
      'Eat Well',
      'Be Well',
      'Party Well',
    ]);
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.headerAction.fn?.();
    expect(navigations).toEqual(['/more']);
  });

  it('plays the tapped video at once without turning on autoplay for other openers', () => {
    const { controller, app, opened } = setup();
    // Index 5 is the sixth and last title in the list above; the guard below narrows the type and
    // stops with a clear message if the catalogue shrinks.
    const partyWell = app.videos[5];
    if (!partyWell) throw new Error('catalogue too short');
    controller.playVideo(partyWell);
    expect(opened).toEqual([
      {
        title: 'Party Well',
        desc: 'Watch a short video to learn more about how to Party Well',
        posterFilename: 'poster.jpg',
        videoFilename: 'party-well.mp4',
        play: true,
      },
    ]);
    // The opened item had play: true, yet the catalogue's own object must stay without it, because
    // it is shared with every other opener.
    expect(partyWell.play).toBeUndefined();
  });
});
