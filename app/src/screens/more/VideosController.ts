import type { AppState } from '../../services/appState';
import type { ScreenState } from '../../services/screenState';
import type { VideoService } from '../../services/video';
import type { VideoItem } from '../../services/videoCatalog';

export interface VideosDeps {
  app: Pick<AppState, 'videos'>;
  screen: Pick<ScreenState, 'setBars'>;
  video: Pick<VideoService, 'open'>;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The video library: the built-in videos in catalogue order, each played at a tap. */
export class VideosController {
  constructor(private readonly deps: VideosDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
  }

  get videos(): readonly VideoItem[] {
    return this.deps.app.videos;
  }

  /** Plays at once; not recorded as viewed, so the topic's first article still offers it. */
  playVideo(item: VideoItem): void {
    // A copy: other openers pass the same catalogue item without autoplay.
    this.deps.video.open({ ...item, play: true });
  }
}
