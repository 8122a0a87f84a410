/*
 * Drives the video overlay through one reactive view object, which callers read and whose play and
 * stop functions lead back into the service. Opening finds the element, loads the addresses and
 * shows the overlay; stopping works through a single timer that pauses and hides it.
 */
import { markRaw, reactive } from 'vue';
import type { Clock, TimerId } from '../platform/types';
import { DEFAULT_POSTER, videoAddress } from './videoAddress';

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
  /**
   * One function kept for the service's lifetime, so adding it again on every play does not pile
   * up listeners. It also keeps the event object from arriving as the delay.
   */
  private readonly stopNow = (): void => this.stop(0);

  constructor(
    private readonly clock: Clock,
    private readonly findElement: () => HTMLVideoElement | null = () =>
      document.getElementById('overlay-video') as HTMLVideoElement | null,
  ) {}

  getSettings(): Readonly<VideoView> {
    return this.view;
  }

  open(item: VideoOpenSettings): void {
    this.view.desc = item.desc ?? null;
    this.posterFilename = item.posterFilename ?? DEFAULT_POSTER;
    this.videoFilename = item.videoFilename ?? null;
    const element = this.findElement();
    // Leaving here changes neither the overlay's visibility nor a pending stop.
    if (!element || !this.videoFilename) return;
    // A stop still pending from the previous video would otherwise hide this one.
    this.cancelStop();
    element.src = videoAddress(this.videoFilename);
    element.poster = videoAddress(this.posterFilename);
    this.view.show = true;
    // Marked so that Vue never wraps the DOM element in a proxy.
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
    // The first stop wins: stop() followed by stop(0) still hides after 100 ms.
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
