import { reactive } from 'vue';
import type { AppUpdates } from '../platform/types';

/** Offers a waiting new version of the app; it takes over only when the user asks for it. */
export class UpdateNotice {
  readonly state = reactive({ waiting: false });

  constructor(private readonly updates: AppUpdates | null) {
    updates?.onUpdateReady(() => {
      this.state.waiting = true;
    });
  }

  reload(): void {
    this.updates?.applyUpdate();
  }

  /** Hides the offer; the waiting version then takes over once every window of the app has closed. */
  dismiss(): void {
    this.state.waiting = false;
  }
}
