/*
 * Holds the state of one modal panel in a reactive object, along with a stored memory of the
 * contents that were opened. Opening and closing overwrite the fields of that same object, so a
 * holder of the getSettings result sees later changes. The memory is written on opening and
 * unmarking, and a stored one counts only after startup has run.
 */
import { reactive } from 'vue';
import { readJson, writeJson } from '../lib/storedJson';
import type { Clock, KeyValueStore, TimerId } from '../platform/types';

export const VIEWED_MODALS_KEY = 'tallix.viewedModals';

export interface ModalFields {
  /** Name of the content shown inside, e.g. "views/modals/terms"; null while closed. */
  content: string | null;
  fullscreen: boolean;
  hideCloseBtn: boolean;
  open: boolean;
  /** Survives the next route change start. */
  pin: boolean;
}

export interface ModalSettings {
  content: string;
  fullscreen?: boolean;
  hideCloseBtn?: boolean;
  open?: boolean;
  pin?: boolean;
  /** Milliseconds until the modal closes by itself; absent or 0 keeps it open. */
  autohide?: number;
}

type ViewedModals = Record<string, boolean>;

const closed = (): ModalFields => ({
  content: null,
  fullscreen: false,
  hideCloseBtn: false,
  open: false,
  pin: false,
});

/**
 * Checks the outer shape only. The values inside may be anything, which hasBeenViewed covers by
 * accepting nothing but true.
 */
function isViewedModals(value: unknown): value is ViewedModals {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A panel showing another view, with a memory of which ones the user has seen. */
export class ModalService {
  private readonly settings: ModalFields = reactive(closed());
  private viewed: ViewedModals = {};
  private closeTimer: TimerId | null = null;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  getSettings(): Readonly<ModalFields> {
    return this.settings;
  }

  open(settings: ModalSettings): void {
    // A timer left from an earlier opening would close the new content: with autohide 1000 on the
    // first and a second opened at 600, the second would vanish after 400.
    this.cancelTimer();
    Object.assign(this.settings, {
      content: settings.content,
      fullscreen: settings.fullscreen ?? true,
      hideCloseBtn: settings.hideCloseBtn ?? false,
      open: settings.open ?? true,
      pin: settings.pin ?? false,
    });
    this.viewed[settings.content] = true;
    this.save();
    if (settings.autohide !== undefined && settings.autohide > 0) {
      this.closeTimer = this.clock.setTimeout(() => {
        // The timer has already fired, so dropping its id leaves close with nothing to cancel.
        this.closeTimer = null;
        this.close();
      }, settings.autohide);
    }
  }

  close(): void {
    this.cancelTimer();
    Object.assign(this.settings, closed());
  }

  hasBeenViewed(name: string): boolean {
    return this.viewed[name] === true;
  }

  unmarkViewed(name: string): void {
    this.viewed[name] = false;
    this.save();
  }

  clearModals(): void {
    this.viewed = {};
    try {
      this.storage.remove(VIEWED_MODALS_KEY);
    } catch (error) {
      console.error('Could not remove the viewed modals', error);
    }
  }

  startup(): void {
    const stored = readJson<unknown>(this.storage, VIEWED_MODALS_KEY);
    // Replaces the memory instead of merging, so marks made before startup are lost when a stored
    // object exists.
    if (isViewedModals(stored)) this.viewed = { ...stored };
  }

  routeChangeStart(): void {
    // Clearing the pin does not touch a pending autohide, which can still close the modal.
    if (this.settings.pin) this.settings.pin = false;
    else this.close();
  }

  private save(): void {
    try {
      writeJson(this.storage, VIEWED_MODALS_KEY, this.viewed);
    } catch (error) {
      // The memory still holds the change for this run.
      console.error('Could not save the viewed modals', error);
    }
  }

  private cancelTimer(): void {
    if (this.closeTimer !== null) {
      this.clock.clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
  }
}
