import { markRaw, reactive } from 'vue';
import type { Clock, PlatformName, TimerId } from '../platform/types';

export interface VideoOpenSettings {
  desc?: string | null;
  posterFilename?: string;
  videoFilename?: string;
  /** Start playing at once. */
  play?: boolean;
}

export interface VideoView {
  desc: string | null;
  show: boolean;
  playing: boolean;
  play: () => void;
  stop: (delay?: number) => void;
}

const DEFAULT_POSTER = 'sample.jpg';

export function videoPathPrefix(platform: PlatformName): string {
  if (platform === 'android') return 'file:///android_asset/www/media/video/';
  if (platform === 'ios') return 'media/video/';
  return '/media/video/';
}

/** The full-screen overlay that plays one of the built-in videos. */
export class VideoService {
  private readonly view: VideoView = reactive({
    desc: null,
    show: false,
    playing: false,
    play: () => this.play(),
    stop: (delay?: number) => this.stop(delay),
  });
  private posterFilename = DEFAULT_POSTER;
  private videoFilename: string | null = null;
  private element: HTMLVideoElement | null = null;
  private stopTimer: TimerId | null = null;
  private readonly prefix: string;
  private readonly stopNow = (): void => this.stop(0);

  constructor(
    platform: PlatformName,
    private readonly clock: Clock,
    private readonly findElement: () => HTMLVideoElement | null = () =>
      document.getElementById('overlay-video') as HTMLVideoElement | null,
  ) {
    this.prefix = videoPathPrefix(platform);
  }

  getSettings(): Readonly<VideoView> {
    return this.view;
  }

  open(item: VideoOpenSettings): void {
    this.view.desc = item.desc ?? null;
    this.posterFilename = item.posterFilename ?? DEFAULT_POSTER;
    this.videoFilename = item.videoFilename ?? null;
    const element = this.findElement();
    if (!element || !this.videoFilename) return;
    // A stop still pending from the previous video would otherwise hide this one.
    this.cancelStop();
    element.src = this.prefix + this.videoFilename;
    element.poster = this.prefix + this.posterFilename;
    this.view.show = true;
    this.element = markRaw(element);
    if (item.play) this.play();
  }

  play(): void {
    const element = this.element;
    if (!element) return;
    element.addEventListener('ended', this.stopNow);
    element.addEventListener('webkitendfullscreen', this.stopNow);
    // Refused autoplay leaves the platform controls to start it.
    element.play()?.catch(() => undefined);
    this.view.playing = true;
  }

  stop(delay = 100): void {
    if (this.stopTimer !== null) return;
    this.stopTimer = this.clock.setTimeout(() => {
      this.stopTimer = null;
      this.element?.pause();
      this.view.show = false;
      this.view.playing = false;
      this.videoFilename = null;
      this.posterFilename = DEFAULT_POSTER;
    }, delay);
  }

  private cancelStop(): void {
    if (this.stopTimer !== null) {
      this.clock.clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
  }
}
