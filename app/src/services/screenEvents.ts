import type { Unsubscribe } from '../platform/types';

export type ScreenEventName = 'toggleMenu';

/** Events a screen sends to the bars it includes (the dashboard's empty-day button opens the menu). */
export class ScreenEvents {
  private readonly listeners = new Map<ScreenEventName, Set<() => void>>();

  on(name: ScreenEventName, fn: () => void): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  emit(name: ScreenEventName): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn();
  }
}
